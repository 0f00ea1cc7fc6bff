// "记录本次通话？": after a call to one of the user's customers placed from the phone sheet, the
// app coming back to the foreground within two hours offers to log it as a follow-up of that
// customer, with the way ("电话") and the call's start and length already written. The length is
// the time the app spent away (no call log is read). One call is held at a time, in memory; a
// sign-out or another user drops it.
import { makeAutoObservable, observable, reaction } from 'mobx';

import type { CustomerRecord } from '../api/records';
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
  platform: Pick<PlatformServices, 'clock' | 'appForeground'>;
  userStore: UserStore;
}

const idOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

export class CallBarModel {
  private call: HeldCall | null = null;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: CallBarDeps) {
    makeAutoObservable<this, 'deps' | 'stops' | 'call'>(
      this,
      { deps: false, stops: false, call: observable.ref },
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
        reaction(
          () => idOf(this.deps.userStore.user.UserId),
          (userId) => {
            if (this.call !== null && this.call.userId !== userId) this.dismiss();
          },
        ),
      );
    }
    return this.stop;
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  /**
   * A call to the customer is about to be placed (before the dialler opens, which may take the
   * foreground at once). It replaces any call held before; a customer the user does not follow
   * (a follow-up is theirs to write) holds none.
   */
  dialling(customer: CustomerRecord): void {
    const userId = idOf(this.deps.userStore.user.UserId);
    const own = userId !== '' && idOf(customer.BusinessUserId) === userId;
    this.call = own ? { customer, userId } : null;
  }

  /** The dialler did not open: the call is not held. */
  notPlaced(customer: CustomerRecord): void {
    if (this.call?.customer === customer && this.call.backAt === undefined) this.call = null;
  }

  /** "忽略": the bar goes. */
  dismiss(): void {
    this.call = null;
  }

  /** "记录": the new follow-up of the customer opens with the way and the call's start and length. */
  record(navigator: Pick<Navigator, 'navigate'>): void {
    const call = this.call;
    if (call?.leftAt === undefined || call.backAt === undefined) return;
    this.call = null;
    const { customer } = call;
    navigator.navigate('AddFollow', {
      records: typeof customer.FollowContent === 'string' ? customer.FollowContent : '',
      item: customer,
      prefill: { Follow1: CALL_WAY, Content: callContentText(call.leftAt, call.backAt - call.leftAt) },
    });
  }

  private left(): void {
    if (this.call !== null && this.call.leftAt === undefined) this.call = { ...this.call, leftAt: this.deps.platform.clock.now() };
  }

  private back(): void {
    const call = this.call;
    if (call?.leftAt === undefined || call.backAt !== undefined) return;
    const now = this.deps.platform.clock.now();
    this.call = now - call.leftAt <= CALL_BAR_WINDOW_MS ? { ...call, backAt: now } : null;
  }
}
