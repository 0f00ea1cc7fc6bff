// "记录本次通话？": after a call to one of the user's customers placed from the phone sheet, the
// app coming back to the foreground within two hours offers to log it as a follow-up of that
// customer, with the way ("电话") and the call's start and length already written. The length is
// the time the app spent away (no call log is read). One call is held at a time, in memory and in
// the key-value store under the user's key, so an app that restarts (a reload on the web, Android
// ending the process during a long call) still offers it; a sign-out or another user drops it.
import { makeAutoObservable, observable, reaction, runInAction } from 'mobx';

import { decode } from '../api/decode';
import { type CustomerRecord, customerRecord } from '../api/records';
import type { PlatformServices } from '../platform';
import type { Navigator } from './navigation';
import type { UserStore } from './UserStore';

const two = (n: number): string => String(n).padStart(2, '0');

export const CALL_BAR_TEXT = '记录本次通话？';
export const CALL_WAY = '电话';
/** How long after leaving for the call the return still offers the bar. */
export const CALL_BAR_WINDOW_MS = 2 * 60 * 60 * 1000;

/** A call's length in words: "45 秒", "3 分 20 秒", "1 小时 5 分". */
export function callLengthText(ms: number): string {
  const seconds = Math.max(0, Math.round(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  if (h > 0) return m > 0 ? `${h} 小时 ${m} 分` : `${h} 小时`;
  if (m > 0) return s > 0 ? `${m} 分 ${s} 秒` : `${m} 分`;
  return `${s} 秒`;
}

/** What "沟通内容" starts with: "12-26 10:05 通话约 3 分 20 秒" (local time of the start). */
export function callContentText(startMs: number, lengthMs: number): string {
  const d = new Date(startMs);
  return `${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())} 通话约 ${callLengthText(lengthMs)}`;
}

interface HeldCall {
  customer: CustomerRecord;
  userId: string;
  /** When the app left the foreground for the call; unset until it did. */
  leftAt?: number;
  /** When it came back; the bar shows from then on. */
  backAt?: number;
}

export interface CallBarDeps {
  platform: Pick<PlatformServices, 'clock' | 'appForeground' | 'keyValueStore' | 'log'>;
  userStore: UserStore;
}

const idOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
const moment = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);
/** The store key of a user's held call. */
export const callKey = (dbName: unknown, userId: string) => `callBar.${idOf(dbName)}.${userId}`;

type KeptCall = { customer?: unknown; leftAt?: unknown; backAt?: unknown } | null;
function parsed(text: string): KeptCall {
  try {
    return JSON.parse(text) as KeptCall;
  } catch {
    return null;
  }
}

export class CallBarModel {
  private call: HeldCall | null = null;
  private readonly stops: (() => void)[] = [];
  /** The store key of the signed-in user ("" while nobody is). */
  private key = '';

  constructor(private readonly deps: CallBarDeps) {
    makeAutoObservable<this, 'deps' | 'stops' | 'call' | 'key'>(
      this,
      { deps: false, stops: false, call: observable.ref, key: false },
      { autoBind: true },
    );
  }

  /** The customer whose call the bar offers to log; null while no bar is shown. */
  get shownFor(): CustomerRecord | null {
    return this.call?.backAt !== undefined ? this.call.customer : null;
  }

  /** Follows the foreground and the signed-in user (the root view calls it while it lives). */
  start(): () => void {
    if (this.stops.length === 0) {
      const { appForeground } = this.deps.platform;
      this.stops.push(
        appForeground.onBackground(this.left),
        appForeground.onForeground(this.back),
        reaction(() => idOf(this.deps.userStore.user.UserId), this.userChanged, { fireImmediately: true }),
      );
    }
    return this.stop;
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /** Signed out: the call and its stored copy go. Signed in: a call kept from before comes back. */
  private userChanged(userId: string): void {
    if (this.call !== null && this.call.userId !== userId) this.set(null);
    if (this.key !== '' && userId === '') void this.write(this.key, null);
    this.key = userId === '' ? '' : callKey(this.deps.userStore.user.DbName, userId);
    if (this.key !== '' && this.call === null) void this.restore(this.key, userId);
  }

  private async restore(key: string, userId: string): Promise<void> {
    let text: string | null;
    try {
      text = await this.deps.platform.keyValueStore.getItem(key);
    } catch (e) {
      this.deps.platform.log.warn(`held call not read (${e instanceof Error ? e.message : String(e)})`);
      return;
    }
    if (text === null || this.key !== key || this.call !== null) return;
    const kept = parsed(text);
    const customer = decode(customerRecord, kept?.customer);
    const leftAt = moment(kept?.leftAt);
    const now = this.deps.platform.clock.now();
    // A call the app restarted during counts as back now; one left too long ago is let go.
    if (!customer.ok || leftAt === undefined || now - leftAt > CALL_BAR_WINDOW_MS || now < leftAt) {
      void this.write(key, null);
      return;
    }
    runInAction(() => this.set({ customer: observable(customer.value, {}, { deep: false }), userId, leftAt, backAt: moment(kept?.backAt) ?? now }));
  }

  /** The held call changes, in memory and in the store. */
  private set(call: HeldCall | null): void {
    this.call = call;
    if (this.key !== '') void this.write(this.key, call && { customer: call.customer, leftAt: call.leftAt, backAt: call.backAt });
  }

  private async write(key: string, value: object | null): Promise<void> {
    const { keyValueStore, log } = this.deps.platform;
    try {
      if (value === null) await keyValueStore.removeItem(key);
      else await keyValueStore.setItem(key, JSON.stringify(value));
    } catch (e) {
      log.warn(`held call not stored (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  /**
   * A call to the customer is about to be placed (before the dialler opens, which may take the
   * foreground at once). It replaces any call held before; a customer the user does not follow
   * (a follow-up is theirs to write) holds none.
   */
  dialling(customer: CustomerRecord): void {
    const userId = idOf(this.deps.userStore.user.UserId);
    const own = userId !== '' && idOf(customer.BusinessUserId) === userId;
    this.set(own ? { customer, userId } : null);
  }

  /** The dialler did not open: the call is not held. */
  notPlaced(customer: CustomerRecord): void {
    if (this.call?.customer === customer && this.call.backAt === undefined) this.set(null);
  }

  /** "忽略": the bar goes. */
  dismiss(): void {
    this.set(null);
  }

  /** "记录": the new follow-up of the customer opens with the way and the call's start and length. */
  record(navigator: Pick<Navigator, 'navigate'>): void {
    const call = this.call;
    if (call?.leftAt === undefined || call.backAt === undefined) return;
    this.set(null);
    const { customer } = call;
    navigator.navigate('AddFollow', {
      records: typeof customer.FollowContent === 'string' ? customer.FollowContent : '',
      item: customer,
      prefill: { Follow1: CALL_WAY, Content: callContentText(call.leftAt, call.backAt - call.leftAt) },
    });
  }

  private left(): void {
    if (this.call !== null && this.call.leftAt === undefined) this.set({ ...this.call, leftAt: this.deps.platform.clock.now() });
  }

  private back(): void {
    const call = this.call;
    if (call?.leftAt === undefined || call.backAt !== undefined) return;
    const now = this.deps.platform.clock.now();
    this.set(now - call.leftAt <= CALL_BAR_WINDOW_MS ? { ...call, backAt: now } : null);
  }
}
