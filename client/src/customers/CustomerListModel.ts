// One paged customer list: the member's list query and the shared paging. Rows are made
// observable as they arrive, so the record that a row holds is the one object the record page
// and its tabs share and edit.
import { makeObservable, observable, runInAction } from 'mobx';

import type { Api, ListQuery } from '../api/endpoints';
import { type CustomerRecord, customerRecord, pageText } from '../api/records';
import type { Navigator } from '../app/navigation';
import type { OfflineKeep } from '../app/offlineKeep';
import type { Reminders } from '../app/reminders';
import type { UserStore } from '../app/UserStore';
import type { Clock, Log, SaveFile, Toasts } from '../platform';
import { PAGE_SIZE, type PageKeep, PagedListModel } from '../widgets/PagedListModel';
import type { ListMember } from './members';

export const SORT_EXPRESSION = 'FilingDate DESC';

/** The filter fields a list query may carry; only those set are sent. */
export const FILTER_FIELDS = ['FilterGrade', 'FilterProduct', 'FilterSource', 'FilterCity', 'FilterOwner', 'FilterIdle'] as const;
export type FilterField = (typeof FILTER_FIELDS)[number];
/** A list's filter as the user set it: filter fields and the sort, unset fields absent. */
export type ListFilter = Partial<Record<FilterField | 'SortExpression', string>>;

export const FILTERED_EMPTY_TEXT = '没有符合条件的客户';
export const EXPORTING_TEXT = '正在导出…';
export const EXPORT_FAILED = '导出失败';
export const EXPORT_DONE = '导出完成';
export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const pad = (n: number) => String(n).padStart(2, '0');
/** customers-YYYYMMDD.xlsx, the device's day. */
export const exportFileName = (at: number): string => {
  const d = new Date(at);
  return `customers-${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}.xlsx`;
};

/** The filter without blank fields and without the default sort. */
const cleaned = (f: ListFilter): ListFilter =>
  Object.fromEntries(
    Object.entries(f).filter(([k, v]) => typeof v === 'string' && v !== '' && !(k === 'SortExpression' && v === SORT_EXPRESSION)),
  );

export interface CustomerListDeps {
  api: Pick<Api, 'SearchMyCustomer' | 'CustomerSearch' | 'Find' | 'SearchDue' | 'Export'>;
  navigator: Navigator;
  userStore: UserStore;
  /** Short English diagnostics of failures the user is not told about. */
  log: Pick<Log, 'warn'>;
  /** Keeps the first page for reading offline (search results are not kept), and the lists' filters. */
  offline?: OfflineKeep;
  /** Hears of every row that arrives, for the reminders of the own customers. */
  reminders?: Pick<Reminders, 'seen'>;
  /** What the export needs: the file hand-over, the messages, the day of the file name. */
  exporting?: { saveFile: SaveFile; toasts: Pick<Toasts, 'show'>; clock: Pick<Clock, 'now'> };
}

const pageDecoder = pageText(customerRecord);

export class CustomerListModel {
  readonly paging: PagedListModel<CustomerRecord, ListQuery>;
  private started = false;
  /** The list's filter and sort as the user set them. */
  filter: ListFilter = {};
  /** True while an export is under way. */
  exporting = false;
  /** The user changed the filter in this run (a stored one read late no longer applies). */
  private touched = false;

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
        keep: deps.offline && member.endpoint !== 'Find' ? pageKeep(deps.offline, () => this.keptName) : undefined,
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
    this.writeFollow = this.writeFollow.bind(this);
    this.setFilter = this.setFilter.bind(this);
    this.clearFilter = this.clearFilter.bind(this);
    this.exportCustomers = this.exportCustomers.bind(this);
    makeObservable<this, 'touched'>(this, { filter: observable.ref, exporting: observable, touched: false });
  }

  /** Whether any filter field is set (the sort alone filters nothing). */
  get filtered(): boolean {
    return FILTER_FIELDS.some((k) => this.filter[k]);
  }

  /** Kept pages belong to one filter: a filtered list never shows the unfiltered kept page. */
  private get keptName(): string {
    const name = `list.${this.member.route}`;
    return Object.keys(this.filter).length ? `${name}?${JSON.stringify(this.filter)}` : name;
  }

  /** The held query with the filter's fields in place of the old ones. */
  private withFilter(query: ListQuery, filter: ListFilter): ListQuery {
    const base: ListQuery = { ...query, SortExpression: filter.SortExpression ?? SORT_EXPRESSION };
    for (const k of FILTER_FIELDS) delete base[k];
    for (const k of FILTER_FIELDS) if (filter[k]) base[k] = filter[k];
    return base;
  }

  private applyFilter(filter: ListFilter, keep: boolean): void {
    this.filter = cleaned(filter);
    if (keep) this.deps.offline?.keepFilter(this.member.route, this.filter as Record<string, string>);
    if (this.started) this.paging.restart(this.withFilter(this.paging.query, this.filter));
  }

  /** One field of the filter (blank clears it); page 1 of the new filter replaces the rows. */
  setFilter(field: FilterField | 'SortExpression', value: string): void {
    this.touched = true;
    this.applyFilter({ ...this.filter, [field]: value }, true);
  }

  /** "清除": no filter, the default sort. */
  clearFilter(): void {
    this.touched = true;
    this.applyFilter({}, true);
  }

  /** "导出客户": the list's customers under its filter as a spreadsheet, handed to the user. */
  async exportCustomers(): Promise<void> {
    const ex = this.deps.exporting;
    if (!ex || this.exporting) return;
    this.exporting = true;
    const { PageIndex: _page, PageSize: _size, ...body } = this.paging.query;
    let message = EXPORT_DONE;
    try {
      const r = await this.deps.api.Export(body);
      if (!r.ok) message = EXPORT_FAILED;
      else if (r.file === null) message = r.envelope.Message || EXPORT_FAILED;
      else await ex.saveFile.save(r.file, exportFileName(ex.clock.now()), XLSX_TYPE);
    } catch (e) {
      this.deps.log.warn(`export not saved (${e instanceof Error ? e.message : 'failed'})`);
      message = EXPORT_FAILED;
    }
    runInAction(() => (this.exporting = false));
    ex.toasts.show(message, { kind: message === EXPORT_DONE ? 'success' : 'fail' });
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
    const offline = this.deps.offline;
    const remembered = offline?.filterOf(this.member.route);
    if (remembered) this.filter = cleaned(remembered);
    const user = this.deps.userStore.user;
    this.paging.load(this.withFilter({
      ...this.paging.query,
      userId: user.UserId ?? '',
      customerSeaIds: user.CustomerSeaIds ?? '',
      dbName: user.DbName ?? '',
    }, this.filter));
    // After a restart the filter is only in the store: it applies once read, unless changed meanwhile.
    if (offline && remembered === undefined) {
      void offline.storedFilter(this.member.route).then((stored) => {
        if (stored && Object.keys(cleaned(stored)).length && !this.touched) runInAction(() => this.applyFilter(stored, false));
      });
    }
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

  /** "写跟进": the new follow-up of the row's customer, with the row's own record and its history. */
  writeFollow(record: CustomerRecord): void {
    this.deps.navigator.navigate('AddFollow', {
      records: typeof record.FollowContent === 'string' ? record.FollowContent : '',
      item: record,
    });
  }
}

const pageKeep = (offline: OfflineKeep, name: () => string): PageKeep => ({
  online: () => offline.isOnline(),
  read: () => offline.list(name()),
  write: (page) => offline.keepList(name(), page),
  stamp: (rows, stamp) => offline.stamp(rows, stamp),
  now: () => offline.now(),
});

/** A row's record, observable so an edit anywhere redraws every view of it. */
const toObservableRow = (record: CustomerRecord): CustomerRecord => observable(record, {}, { deep: false });
