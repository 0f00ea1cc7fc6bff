// One paged customer list: the member's list query and the shared paging. Rows are made
// observable as they arrive, so the record that a row holds is the one object the record page
// and its tabs share and edit.
import { observable } from 'mobx';

import type { Api, ListQuery } from '../api/endpoints';
import { type CustomerRecord, customerRecord, pageText } from '../api/records';
import type { Navigator } from '../app/navigation';
import type { OfflineKeep } from '../app/offlineKeep';
import type { Reminders } from '../app/reminders';
import type { UserStore } from '../app/UserStore';
import type { Log } from '../platform';
import { PAGE_SIZE, type PageKeep, PagedListModel } from '../widgets/PagedListModel';
import type { ListMember } from './members';

export const SORT_EXPRESSION = 'FilingDate DESC';

export interface CustomerListDeps {
  api: Pick<Api, 'SearchMyCustomer' | 'CustomerSearch' | 'Find' | 'SearchDue'>;
  navigator: Navigator;
  userStore: UserStore;
  /** Short English diagnostics of failures the user is not told about. */
  log: Pick<Log, 'warn'>;
  /** Keeps the first page for reading offline (search results are not kept). */
  offline?: OfflineKeep;
  /** Hears of every row that arrives, for the reminders of the own customers. */
  reminders?: Pick<Reminders, 'seen'>;
}

const pageDecoder = pageText(customerRecord);

export class CustomerListModel {
  readonly paging: PagedListModel<CustomerRecord, ListQuery>;
  private started = false;

  constructor(
    readonly member: ListMember,
    private readonly deps: CustomerListDeps,
  ) {
    this.paging = new PagedListModel<CustomerRecord, ListQuery>(
      {
        fetch: (body) => deps.api[member.endpoint](body),
        page: pageDecoder,
        name: member.route,
        log: deps.log,
        row: (record) => {
          const row = toObservableRow(record);
          deps.reminders?.seen(row);
          return row;
        },
        keep: deps.offline && member.endpoint !== 'Find' ? pageKeep(deps.offline, `list.${member.route}`) : undefined,
      },
      {
        PageIndex: 1,
        PageSize: PAGE_SIZE,
        SortExpression: SORT_EXPRESSION,
        ...member.filter,
        userId: '',
        dbName: '',
      },
    );
    this.start = this.start.bind(this);
    this.refresh = this.refresh.bind(this);
    this.onEndReached = this.onEndReached.bind(this);
    this.reconnected = this.reconnected.bind(this);
    this.open = this.open.bind(this);
  }

  /** The list query held for the list's whole life; the first page and load-more send it. */
  get query(): ListQuery {
    return this.paging.query;
  }
  get rows(): CustomerRecord[] {
    return this.paging.rows;
  }
  get pageCount(): number {
    return this.paging.pageCount;
  }
  get loading(): boolean {
    return this.paging.loading;
  }

  /** First display: adds the user fields to the list query and asks for page 1, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const user = this.deps.userStore.user;
    this.paging.load({
      ...this.paging.query,
      userId: user.UserId ?? '',
      customerSeaIds: user.CustomerSeaIds ?? '',
      dbName: user.DbName ?? '',
    });
  }

  /** Pull-to-refresh: a fresh page-1 request with the member's spelling of the pool-id key. */
  refresh(): void {
    const { customerSeaIds, ...rest } = this.paging.query;
    const body: ListQuery =
      this.member.refreshKey === 'CustomerSeaIds'
        ? { ...rest, PageIndex: 1, CustomerSeaIds: customerSeaIds }
        : { ...this.paging.query, PageIndex: 1 };
    this.paging.refresh(body);
  }

  /** The network is back: a list showing kept rows asks for its first page again. */
  reconnected(): void {
    if (this.started && this.paging.offline) this.refresh();
  }

  /** The list's end came near. */
  onEndReached(): void {
    this.paging.onEndReached();
  }

  /** Opens the record page with the row's own record (not a copy). */
  open(record: CustomerRecord): void {
    this.deps.navigator.navigate(this.member.opens, { item: record, userinfo: this.deps.userStore.user });
  }
}

const pageKeep = (offline: OfflineKeep, name: string): PageKeep => ({
  online: () => offline.isOnline(),
  read: () => offline.list(name),
  write: (page) => offline.keepList(name, page),
  stamp: (rows, stamp) => offline.stamp(rows, stamp),
  now: () => offline.now(),
});

/** A row's record, observable so an edit anywhere redraws every view of it. */
const toObservableRow = (record: CustomerRecord): CustomerRecord => observable(record, {}, { deep: false });
