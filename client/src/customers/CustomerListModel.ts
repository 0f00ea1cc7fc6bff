// One paged customer list: the held list query, the rows page after page, the page count and
// the loading flag of a load-more. Rows are made observable as they arrive, so the record that
// a row holds is the one object the record page and its tabs share and edit.
import { makeAutoObservable, observable } from 'mobx';

import type { Api, ApiResult, ListQuery } from '../api/endpoints';
import { type CustomerRecord, customerRecord, type Page, pageText } from '../api/records';
import type { Navigator } from '../app/navigation';
import type { UserStore } from '../app/UserStore';
import type { Log } from '../platform';
import type { ListMember } from './members';

export const PAGE_SIZE = 10;
export const SORT_EXPRESSION = 'FilingDate DESC';

/** Pages counted from a total: the integer part of total ÷ 10, plus one. */
export const pageCountOf = (total: number): number => Math.floor(total / PAGE_SIZE) + 1;

export interface CustomerListDeps {
  api: Pick<Api, 'SearchMyCustomer' | 'CustomerSearch'>;
  navigator: Navigator;
  userStore: UserStore;
  /** Short English diagnostics of failures the user is not told about. */
  log: Pick<Log, 'warn'>;
}

type PageResult = ApiResult<Page<CustomerRecord>>;

/** What a load-more remembers of the list when it is sent. */
interface LoadMoreTicket {
  token: number;
  replaceSent: number;
  rowsVersion: number;
}

const pageDecoder = pageText(customerRecord);

/**
 * The page an answer carries. A list does not look at `Status`: a refused answer whose `Data`
 * is still a page is read as one. `reason` tells why there is no page.
 */
function pageOf(r: PageResult): { page: Page<CustomerRecord> } | { reason: string } {
  if (!r.ok) return { reason: r.error.reason };
  if (r.success) return { page: r.data };
  const decoded = pageDecoder(r.envelope.Data, 'Data');
  return decoded.ok ? { page: decoded.value } : { reason: `Status ${String(r.envelope.Status)}, no page` };
}

export class CustomerListModel {
  /** The list query held for the list's whole life; the first page and load-more send it. */
  query: ListQuery;
  rows: CustomerRecord[] = [];
  /** 2 until the first answer has arrived. */
  pageCount = 2;
  /** True while a load-more is outstanding (the refresh indicator shows it too). */
  loading = false;

  private started = false;
  /** Whether a first page (first load or refresh) has been applied. */
  private loaded = false;
  /** Counts the requests that replace the rows (first load, refreshes) as they are sent. */
  private replaceSent = 0;
  /** Counts the times the rows were replaced by an answer. */
  private rowsVersion = 0;
  private loadSeq = 0;
  /** The load-more that owns the loading flag, if any. */
  private loadOwner: number | null = null;
  constructor(
    readonly member: ListMember,
    private readonly deps: CustomerListDeps,
  ) {
    this.query = {
      PageIndex: 1,
      PageSize: PAGE_SIZE,
      SortExpression: SORT_EXPRESSION,
      ...member.filter,
      userId: '',
      dbName: '',
    };
    makeAutoObservable<this, 'deps'>(
      this,
      { member: false, deps: false, rows: observable.ref, query: observable.ref },
      { autoBind: true },
    );
  }

  /** First display: adds the user fields to the list query and asks for page 1, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const user = this.deps.userStore.user;
    this.query = {
      ...this.query,
      userId: user.UserId ?? '',
      customerSeaIds: user.CustomerSeaIds ?? '',
      dbName: user.DbName ?? '',
    };
    void this.replaceWith({ ...this.query }, false);
  }

  /** Pull-to-refresh: a fresh page-1 request; PageIndex goes back to 1 only with its answer. */
  refresh(): void {
    const { customerSeaIds, ...rest } = this.query;
    const body: ListQuery =
      this.member.refreshKey === 'CustomerSeaIds'
        ? { ...rest, PageIndex: 1, CustomerSeaIds: customerSeaIds }
        : { ...this.query, PageIndex: 1 };
    void this.replaceWith(body, true);
  }

  /** The list's end came near: asks for the next page unless all are loaded or one is loading. */
  onEndReached(): void {
    if (!this.loaded || this.loading || this.query.PageIndex >= this.pageCount) return;
    this.loading = true;
    this.query.PageIndex += 1;
    const token = ++this.loadSeq;
    this.loadOwner = token;
    void this.loadMore({ ...this.query }, { token, replaceSent: this.replaceSent, rowsVersion: this.rowsVersion });
  }

  /** Opens the record page with the row's own record (not a copy). */
  open(record: CustomerRecord): void {
    this.deps.navigator.navigate(this.member.opens, { item: record, userinfo: this.deps.userStore.user });
  }

  private send(body: ListQuery): Promise<PageResult> {
    return this.deps.api[this.member.endpoint](body);
  }

  private async replaceWith(body: ListQuery, isRefresh: boolean): Promise<void> {
    const mine = ++this.replaceSent;
    const result = await this.send(body);
    this.applyReplace(result, mine, isRefresh);
  }

  private applyReplace(result: PageResult, mine: number, isRefresh: boolean): void {
    if (mine !== this.replaceSent) return; // a newer first page is on its way
    const answer = pageOf(result);
    if ('reason' in answer) {
      this.deps.log.warn(`${this.member.route}: page 1 not loaded (${answer.reason})`);
      return;
    }
    this.rows = answer.page.rows.map(toObservableRow);
    this.rowsVersion += 1;
    this.loaded = true;
    this.pageCount = pageCountOf(answer.page.total);
    this.loading = false;
    this.loadOwner = null;
    if (isRefresh) this.query.PageIndex = 1;
  }

  private async loadMore(body: ListQuery, sent: LoadMoreTicket): Promise<void> {
    const result = await this.send(body);
    this.applyMore(result, body.PageIndex, sent);
  }

  private applyMore(result: PageResult, pageIndex: number, sent: LoadMoreTicket): void {
    const owner = this.loadOwner === sent.token;
    // Rows replaced, or about to be, since this page was asked for: it no longer follows them.
    const stale = sent.rowsVersion !== this.rowsVersion || sent.replaceSent !== this.replaceSent;
    const answer = pageOf(result);
    if (stale || 'reason' in answer) {
      if (!stale && 'reason' in answer) {
        this.deps.log.warn(`${this.member.route}: page ${pageIndex} not loaded (${answer.reason})`);
      }
      if (owner) {
        // Take back the page index so the list stays usable.
        this.loading = false;
        this.loadOwner = null;
        this.query.PageIndex -= 1;
      }
      return;
    }
    this.rows = [...this.rows, ...answer.page.rows.map(toObservableRow)];
    this.pageCount = pageCountOf(answer.page.total);
    if (owner) {
      this.loading = false;
      this.loadOwner = null;
    }
  }
}

/** A row's record, observable so an edit anywhere redraws every view of it. */
const toObservableRow = (record: CustomerRecord): CustomerRecord => observable(record, {}, { deep: false });
