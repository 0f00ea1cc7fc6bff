// The reminder times of the signed-in salesperson's customers, and a local notification for each
// own customer's coming reminder. A server that does not know `PlanUpdateTime` sends records
// without it: the time chosen on this device is kept (per user and customer, in the key-value
// store) and stands for a record that comes back with the same date. Notifications follow the
// records the app sees (list rows, accepted follow-ups, the change announcements): one per own
// customer in follow-up ("跟进中") with a time still to come, at most the next REMINDER_LIMIT of
// them (Android keeps a bounded number of scheduled alarms per app). A customer released, dealt
// (已成交) or dead (死单) keeps none; signing out ends them all.
import { makeAutoObservable, observable, reaction } from 'mobx';

import type { CustomerRecord, Id, UserInfo } from '../api/records';
import type { PlatformServices } from '../platform';
import { shownDate } from '../widgets/rowLines';
import { isTimeText, momentOf } from '../widgets/times';
import type { CustomerChanges } from './customerChanges';

/** Notifications scheduled at most: the next ones by time. */
export const REMINDER_LIMIT = 50;
export const FOLLOWING = '跟进中';

interface Kept {
  date: string;
  time: string;
}

interface Due {
  record: CustomerRecord;
  at: number;
  title: string;
  body: string;
}

export interface RemindersDeps {
  platform: Pick<PlatformServices, 'reminders' | 'keyValueStore' | 'clock' | 'log'>;
  userStore: { readonly user: UserInfo };
  changes: Pick<CustomerChanges, 'subscribe'>;
}

const storeKey = (userId: string) => `reminderTimes:${userId}`;
const userIdOf = (user: UserInfo): string => (user.UserId === undefined || user.UserId === null ? '' : String(user.UserId));
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The notification's title and text for a customer's reminder. */
export const reminderTitle = (record: CustomerRecord): string => `跟进提醒：${record.Name ?? ''}`;
export const reminderBody = (date: string, time: string): string => `${date} ${time}`;

export class Reminders {
  /** Times chosen on this device, by customer id, of the signed-in user. */
  readonly kept = observable.map<string, Kept>();
  /** Own customers with a reminder still to come. */
  private readonly due = new Map<string, Due>();
  /** Customers with a scheduled notification, with what it says ("" when scheduled before this start). */
  private readonly scheduled = new Map<string, string>();
  /** Customers seen since sign-in: only their notifications are changed (others stay as scheduled). */
  private readonly seenIds = new Set<string>();
  private userId = '';
  private work: Promise<void> = Promise.resolve();
  private readonly ends: (() => void)[] = [];

  constructor(private readonly deps: RemindersDeps) {
    makeAutoObservable<this, 'deps' | 'due' | 'scheduled' | 'seenIds' | 'work' | 'ends'>(
      this,
      { deps: false, due: false, scheduled: false, seenIds: false, work: false, ends: false, kept: false },
      { autoBind: true },
    );
    this.ends.push(deps.changes.subscribe((record) => this.seen(record)));
    this.ends.push(reaction(() => userIdOf(deps.userStore.user), (id) => this.userChanged(id), { fireImmediately: true }));
  }

  /** The record's reminder time, HH:mm, or "": the server's when it sends one, else the device's for that date. */
  timeOf(record: Partial<CustomerRecord>): string {
    const date = shownDate(record.PlanUpdateDate);
    if (!DAY.test(date)) return '';
    if (record.PlanUpdateTime !== undefined) return record.PlanUpdateTime ?? '';
    const kept = this.kept.get(String(record.CustomerId));
    return kept && kept.date === date ? kept.time : '';
  }

  /** The moment of the record's reminder (its time on its date), or null without a time. */
  momentOf(record: Partial<CustomerRecord>): number | null {
    const time = this.timeOf(record);
    const at = time ? momentOf(shownDate(record.PlanUpdateDate), time) : Number.NaN;
    return Number.isNaN(at) ? null : at;
  }

  /** An accepted (or queued) follow-up set the record's reminder: its time is kept, its notification follows. */
  followed(record: CustomerRecord): void {
    const id = String(record.CustomerId);
    const date = shownDate(record.PlanUpdateDate);
    const time = record.PlanUpdateTime;
    if (isTimeText(time) && DAY.test(date)) this.kept.set(id, { date, time });
    else this.kept.delete(id);
    this.storeKept();
    this.seen(record);
  }

  /** A record as the app now knows it (a whole row, or the changed fields of one). */
  seen(record: Partial<CustomerRecord>): void {
    if (this.userId === '' || record.CustomerId === undefined || record.CustomerId === null) return;
    const id = String(record.CustomerId);
    const full = { ...this.due.get(id)?.record, ...record } as CustomerRecord;
    this.seenIds.add(id);
    const own = String(full.BusinessUserId ?? '') === this.userId && full.FollowUpStatus === FOLLOWING;
    const at = own ? this.momentOf(full) : null;
    if (at !== null && at > this.deps.platform.clock.now()) {
      const date = shownDate(full.PlanUpdateDate);
      this.due.set(id, { record: full, at, title: reminderTitle(full), body: reminderBody(date, this.timeOf(full)) });
    } else this.due.delete(id);
    this.sync();
  }

  /**
   * A time was chosen: asks for the notification permission where the platform reminds at all;
   * false when it reminds and the permission is refused.
   */
  async permit(): Promise<boolean> {
    const { reminders, log } = this.deps.platform;
    if (!reminders.available) return true;
    try {
      return await reminders.requestPermission();
    } catch (e) {
      log.warn(`notification permission not asked (${e instanceof Error ? e.message : String(e)})`);
      return false;
    }
  }

  /** Many rows at once (a list page). */
  seenAll(records: readonly Partial<CustomerRecord>[]): void {
    for (const r of records) this.seen(r);
  }

  /** The record of an own customer's coming reminder (what a tapped notification opens), if known. */
  recordOf(customerId: Id): CustomerRecord | null {
    return this.due.get(String(customerId))?.record ?? null;
  }

  /** Resolves once every schedule and cancel asked for so far has been made. */
  settled(): Promise<void> {
    return this.work;
  }

  dispose(): void {
    for (const end of this.ends.splice(0)) end();
  }

  private userChanged(id: string): void {
    const before = this.userId;
    this.userId = id;
    this.due.clear();
    this.seenIds.clear();
    this.kept.clear();
    const { reminders, keyValueStore, log } = this.deps.platform;
    if (before !== '') {
      // Signed out (or another user): no reminder of the last user stays.
      this.queue(async () => {
        const ids = new Set([...this.scheduled.keys(), ...(await reminders.scheduledCustomers())]);
        this.scheduled.clear();
        for (const customerId of ids) await reminders.cancel(customerId);
      });
    }
    if (id === '') return;
    this.queue(async () => {
      for (const customerId of await reminders.scheduledCustomers()) if (!this.scheduled.has(customerId)) this.scheduled.set(customerId, '');
    });
    keyValueStore
      .getItem(storeKey(id))
      .then((text) => this.takeKept(id, text))
      .catch(() => log.warn('reminder times not read'));
  }

  private takeKept(id: string, text: string | null): void {
    if (id !== this.userId || text === null) return;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) return;
      for (const [customerId, v] of Object.entries(parsed as Record<string, Partial<Kept>>)) {
        // A time chosen meanwhile stays.
        if (!this.kept.has(customerId) && typeof v?.date === 'string' && DAY.test(v.date) && isTimeText(v.time)) {
          this.kept.set(customerId, { date: v.date, time: v.time });
        }
      }
    } catch {
      this.deps.platform.log.warn('reminder times not read: not JSON');
    }
  }

  private storeKept(): void {
    if (this.userId === '') return;
    const { keyValueStore, log } = this.deps.platform;
    keyValueStore
      .setItem(storeKey(this.userId), JSON.stringify(Object.fromEntries(this.kept)))
      .catch(() => log.warn('reminder times not stored'));
  }

  /** Brings the scheduled notifications in line with the due reminders. */
  private sync(): void {
    this.queue(async () => {
      const { reminders, clock } = this.deps.platform;
      const now = clock.now();
      const next = [...this.due.entries()]
        .filter(([, d]) => d.at > now)
        .sort((a, b) => a[1].at - b[1].at)
        .slice(0, REMINDER_LIMIT);
      const wanted = new Map(next);
      for (const id of [...this.scheduled.keys()]) {
        if (wanted.has(id) || !this.seenIds.has(id)) continue;
        this.scheduled.delete(id);
        await reminders.cancel(id);
      }
      for (const [id, d] of next) {
        const says = `${d.at}|${d.title}|${d.body}`;
        if (this.scheduled.get(id) === says) continue;
        this.scheduled.set(id, says);
        await reminders.schedule(id, d.title, d.body, d.at);
      }
    });
  }

  private queue(step: () => Promise<void>): void {
    this.work = this.work.then(step).catch((e: unknown) => {
      this.deps.platform.log.warn(`reminders not scheduled (${e instanceof Error ? e.message : String(e)})`);
    });
  }
}
