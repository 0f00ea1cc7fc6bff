// The "跟进" tab: the customer's follow-ups as the record carries them, the reminder date shown
// on every entry, and "添加跟进" for the customer's own salesperson.
import { makeAutoObservable, observable } from 'mobx';

import { type CustomerRecord, type FollowEntry, parseFollowContent } from '../api/records';
import type { Navigator } from '../app/navigation';
import type { UserStore } from '../app/UserStore';
import type { Log } from '../platform';

export interface FollowInfoDeps {
  navigator: Navigator;
  userStore: UserStore;
  log: Pick<Log, 'warn'>;
}

const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && String(a) === String(b);

export class FollowInfoModel {
  entries: FollowEntry[] = [];
  reminder: string | null | undefined;

  constructor(
    readonly item: CustomerRecord,
    private readonly deps: FollowInfoDeps,
  ) {
    this.read(item);
    makeAutoObservable<this, 'deps'>(
      this,
      { item: false, deps: false, entries: observable.ref },
      { autoBind: true },
    );
  }

  /**
   * "添加跟进" is for the customer's own salesperson, as the shared record says now: a claim or a
   * release on the status tab shows here at once.
   */
  get canAdd(): boolean {
    return sameId(this.item.BusinessUserId, this.deps.userStore.user.UserId);
  }

  /** Opens the new follow-up with the entries as JSON text, the shared record and `refresh`. */
  addFollow(): void {
    this.deps.navigator.navigate('AddFollow', {
      records: JSON.stringify(this.entries),
      item: this.item,
      refresh: this.refresh,
    });
  }

  /** After a stored follow-up: reads `FollowContent` and `PlanUpdateDate` again. */
  refresh(record?: CustomerRecord): void {
    this.read(record ?? this.item);
  }

  private read(record: CustomerRecord): void {
    const parsed = parseFollowContent(record.FollowContent);
    if (parsed.ok) {
      this.entries = parsed.value;
    } else {
      this.deps.log.warn(`follow-up history not shown: ${parsed.error}`);
      this.entries = [];
    }
    this.reminder = record.PlanUpdateDate;
  }
}
