// The home tab's "今日待跟进" card: how many of the user's customers are due for a follow-up
// today or earlier, read again whenever the tab comes back into view; a tap opens their list.
import { makeAutoObservable } from 'mobx';

import type { Api, UserInfo } from '../api';
import type { Navigator } from '../app/navigation';
import type { Log } from '../platform';

export interface DueCardDeps {
  api: Pick<Api, 'SearchDue'>;
  navigator: Navigator;
  log: Pick<Log, 'warn'>;
  userinfo: UserInfo;
  /** Told each new count (the daily reminder follows it). */
  onCount?: (count: number) => void;
}

export class DueCardModel {
  /** Null until the first count has arrived. */
  count: number | null = null;
  private seq = 0;

  constructor(private readonly deps: DueCardDeps) {
    makeAutoObservable<this, 'deps' | 'seq'>(this, { deps: false, seq: false }, { autoBind: true });
  }

  /** Asks for the count; only the newest answer is applied, a failed one keeps the last count. */
  async load(): Promise<void> {
    const mine = ++this.seq;
    const { userinfo } = this.deps;
    const r = await this.deps.api.SearchDue({
      PageIndex: 1,
      PageSize: 1,
      SortExpression: 'PlanUpdateDate',
      userId: userinfo.UserId ?? '',
      dbName: userinfo.DbName ?? '',
    });
    if (mine !== this.seq) return;
    if (r.ok && r.success) {
      this.setCount(r.data.total);
      this.deps.onCount?.(r.data.total);
    }
    else this.deps.log.warn(`due count not loaded (${r.ok ? `Status ${String(r.envelope.Status)}` : r.error.reason})`);
  }

  open(): void {
    this.deps.navigator.navigate('DueCustomers');
  }

  private setCount(count: number): void {
    this.count = count;
  }
}
