// The home tab's "今日待跟进" card: how many of the user's customers are due for a follow-up
// today or earlier, read again whenever the tab comes back into view; a tap opens their list.
// The last count is kept on the device and shown offline.
import { makeAutoObservable } from 'mobx';

import type { Api, UserInfo } from '../api';
import type { Navigator } from '../app/navigation';
import { unanswered } from '../api/client';
import type { OfflineKeep } from '../app/offlineKeep';
import type { Log } from '../platform';

export interface DueCardDeps {
  api: Pick<Api, 'SearchDue'>;
  navigator: Navigator;
  log: Pick<Log, 'warn'>;
  userinfo: UserInfo;
  /** Told each new count (the daily reminder follows it). */
  onCount?: (count: number) => void;
  offline?: OfflineKeep;
}

/** The name the count is kept under. */
export const KEPT_DUE_COUNT = 'dueCount';

export class DueCardModel {
  /** Null until the first count has arrived. */
  count: number | null = null;
  /** True while the count shown is the kept one (or none could be had). */
  offline = false;
  /** When the kept count shown was received. */
  keptAt: number | null = null;
  private seq = 0;

  constructor(private readonly deps: DueCardDeps) {
    makeAutoObservable<this, 'deps' | 'seq'>(this, { deps: false, seq: false }, { autoBind: true });
  }

  /** Asks for the count; only the newest answer is applied, a failed one keeps the last count. */
  async load(): Promise<void> {
    const mine = ++this.seq;
    const { userinfo, offline } = this.deps;
    if (offline !== undefined && !offline.isOnline()) return this.showKept(offline, mine);
    const r = await this.deps.api.SearchDue({
      PageIndex: 1,
      PageSize: 1,
      SortExpression: 'PlanUpdateDate',
      userId: userinfo.UserId ?? '',
      dbName: userinfo.DbName ?? '',
    });
    if (mine !== this.seq) return;
    if (offline !== undefined && unanswered(r)) return this.showKept(offline, mine);
    if (r.ok && r.success) {
      offline?.keepList(KEPT_DUE_COUNT, r.data.total);
      this.setCount(r.data.total);
      this.deps.onCount?.(r.data.total);
    }
    else this.deps.log.warn(`due count not loaded (${r.ok ? `Status ${String(r.envelope.Status)}` : r.error.reason})`);
  }

  open(): void {
    this.deps.navigator.navigate('DueCustomers');
  }

  private async showKept(offline: OfflineKeep, mine: number): Promise<void> {
    const kept = await offline.list(KEPT_DUE_COUNT);
    if (mine !== this.seq) return;
    if (typeof kept?.value === 'number') this.setCount(kept.value, kept.at);
    else this.setCount(this.count, null);
  }

  /** A count from the server (`keptAt` undefined) or from the device. */
  private setCount(count: number | null, keptAt?: number | null): void {
    this.count = count;
    this.offline = keptAt !== undefined;
    this.keptAt = keptAt ?? null;
  }
}
