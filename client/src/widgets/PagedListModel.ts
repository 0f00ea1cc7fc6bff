// The paging of a list that loads ten rows at a time: the held query, the rows page after page,
// the page count and the loading flag of a further page. Loads that replace the rows (first
// page, refresh, a new query) and further pages carry tickets, so an answer that a newer load
// has overtaken is dropped; a further page that fails frees the flag and takes back its page.
// A list with a keep stores each first page it receives; offline (no network, or a first page
// that got no answer) it shows the kept page instead and asks for no further page.
import { makeAutoObservable, observable } from 'mobx';

import { unanswered } from '../api/client';
import type { Decoder } from '../api/decode';
import type { ApiResult } from '../api/endpoints';
import type { Page } from '../api/records';

export const PAGE_SIZE = 10;

/** Pages counted from a total: the integer part of total ÷ 10, plus one. */
export const pageCountOf = (total: number): number => Math.floor(total / PAGE_SIZE) + 1;

/** What a paged query holds at least. */
export interface PagedQuery {
  PageIndex: number;
}

export interface PagedListSource<Row, Q extends PagedQuery> {
  /** Sends one request for a page. */
  fetch(body: Q): Promise<ApiResult<Page<Row>>>;
  /** Reads the `Data` of a refused answer: these lists take any answer that holds a page. */
  page: Decoder<Page<Row>>;
  /** Names the list in diagnostics. */
  name: string;
  log: { warn(text: string): void };
  /** Turns each received row into the row the list holds (default: as it came). */
  row?: (row: Row) => Row;
  /** Keeps the first page for reading offline (lists without one are not kept). */
  keep?: PageKeep;
}

type PageResult<Row> = ApiResult<Page<Row>>;

/** Where a list keeps its first page for reading offline. */
export interface PageKeep {
  /** Whether to ask the server at all. */
  online(): boolean;
  /** The kept page (as it was stored) and when it was received; null when none is kept. */
  read(): Promise<{ at: number; value: unknown } | null>;
  write(page: Page<unknown>): void;
  /** Tells where the rows shown came from (fresh at a time, or kept). */
  stamp(rows: readonly object[], stamp: { at: number; kept: boolean }): void;
  now(): number;
}

/** What a further page remembers of the list when it is sent. */
interface MoreTicket {
  token: number;
  replaceSent: number;
  rowsVersion: number;
  pageIndex: number;
}

export class PagedListModel<Row, Q extends PagedQuery> {
  /** The query held for the list's whole life; first pages and further pages send it. */
  query: Q;
  rows: Row[] = [];
  /** 2 until the first answer has arrived. */
  pageCount = 2;
  /** True while a further page is outstanding (the refresh indicator shows it too). */
  loading = false;

  /** Whether a first page has been applied (further pages follow only loaded rows). */
  loaded = false;
  /** True while the list could not reach the server: the rows are the kept ones, if any. */
  offline = false;
  /** When the rows shown offline were received; null when none were kept. */
  keptAt: number | null = null;
  /** When the rows shown were received from the server. */
  private freshAt: number | null = null;
  /** Counts the loads that replace the rows, as they are sent. */
  private replaceSent = 0;
  /** Counts the times the rows were replaced by an answer. */
  private rowsVersion = 0;
  private moreSeq = 0;
  /** The further page that owns the loading flag, if any. */
  private moreOwner: number | null = null;

  constructor(
    private readonly source: PagedListSource<Row, Q>,
    initialQuery: Q,
  ) {
    this.query = initialQuery;
    makeAutoObservable<this, 'source'>(
      this,
      { source: false, rows: observable.ref, query: observable.ref },
      { autoBind: true },
    );
  }

  /** Holds `query` (asking for page 1) and sends it; its answer replaces the rows. */
  load(query: Q): void {
    this.query = { ...query, PageIndex: 1 };
    void this.replaceWith({ ...this.query });
  }

  /**
   * Holds a new `query` and drops the rows at once (they answered another query): page 1 of it
   * replaces them; answers to the old query, first pages and further ones, are dropped.
   */
  restart(query: Q): void {
    this.rows = [];
    this.rowsVersion += 1;
    this.loaded = false;
    this.pageCount = 2;
    this.freshAt = null;
    this.offline = false;
    this.keptAt = null;
    this.loading = false;
    this.moreOwner = null;
    this.load(query);
  }

  /**
   * Sends `body` (a page-1 request built afresh) without changing the held query; its answer
   * replaces the rows, and only then does the held query go back to page 1.
   */
  refresh(body: Q): void {
    void this.replaceWith(body);
  }

  /** The list's end came near: asks for the next page unless all are loaded or one is loading. */
  onEndReached(): void {
    if (!this.loaded || this.offline || this.loading || this.query.PageIndex >= this.pageCount) return;
    this.loading = true;
    const pageIndex = this.query.PageIndex + 1;
    this.query = { ...this.query, PageIndex: pageIndex };
    const token = ++this.moreSeq;
    this.moreOwner = token;
    void this.loadMore(
      { ...this.query },
      { token, replaceSent: this.replaceSent, rowsVersion: this.rowsVersion, pageIndex },
    );
  }

  private pageOf(r: PageResult<Row>): { page: Page<Row> } | { reason: string } {
    if (!r.ok) return { reason: r.error.reason };
    if (r.success) return { page: r.data };
    const decoded = this.source.page(r.envelope.Data, 'Data');
    return decoded.ok ? { page: decoded.value } : { reason: `Status ${String(r.envelope.Status)}, no page` };
  }

  private received(rows: Row[]): Row[] {
    const wrap = this.source.row;
    return wrap ? rows.map(wrap) : rows;
  }

  private async replaceWith(body: Q): Promise<void> {
    const mine = ++this.replaceSent;
    const keep = this.source.keep;
    if (keep !== undefined && !keep.online()) return this.showKept(keep, mine);
    const result = await this.source.fetch(body);
    if (keep !== undefined && unanswered(result)) return this.showKept(keep, mine);
    this.applyReplace(result, mine);
  }

  /** Offline: rows received from the server stay (with their time); otherwise the kept page shows. */
  private async showKept(keep: PageKeep, mine: number): Promise<void> {
    if (this.loaded && !this.offline && this.freshAt !== null) {
      if (mine === this.replaceSent) this.setOffline(this.freshAt);
      return;
    }
    this.applyKept(keep, await keep.read(), mine);
  }

  private applyKept(keep: PageKeep, kept: { at: number; value: unknown } | null, mine: number): void {
    if (mine !== this.replaceSent) return;
    const decoded = kept === null ? null : this.source.page(JSON.stringify(kept.value), 'kept');
    if (kept === null || decoded === null || !decoded.ok) {
      if (decoded !== null && !decoded.ok) this.source.log.warn(`${this.source.name}: kept page unreadable`);
      this.setOffline(null);
      return;
    }
    this.rows = this.received(decoded.value.rows);
    keep.stamp(this.rows as object[], { at: kept.at, kept: true });
    this.rowsVersion += 1;
    this.loaded = true;
    this.pageCount = pageCountOf(decoded.value.total);
    this.setOffline(kept.at);
  }

  private setOffline(at: number | null): void {
    this.offline = true;
    this.keptAt = at;
    this.loading = false;
    this.moreOwner = null;
    if (this.query.PageIndex !== 1) this.query = { ...this.query, PageIndex: 1 };
  }

  private applyReplace(result: PageResult<Row>, mine: number): void {
    if (mine !== this.replaceSent) return; // a newer first page is on its way
    const answer = this.pageOf(result);
    if ('reason' in answer) {
      this.source.log.warn(`${this.source.name}: page 1 not loaded (${answer.reason})`);
      return;
    }
    this.rows = this.received(answer.page.rows);
    this.rowsVersion += 1;
    this.loaded = true;
    this.offline = false;
    this.keptAt = null;
    const keep = this.source.keep;
    if (keep !== undefined) {
      this.freshAt = keep.now();
      keep.write(answer.page);
      keep.stamp(this.rows as object[], { at: this.freshAt, kept: false });
    }
    this.pageCount = pageCountOf(answer.page.total);
    this.loading = false;
    this.moreOwner = null;
    if (this.query.PageIndex !== 1) this.query = { ...this.query, PageIndex: 1 };
  }

  private async loadMore(body: Q, sent: MoreTicket): Promise<void> {
    const result = await this.source.fetch(body);
    this.applyMore(result, sent);
  }

  private applyMore(result: PageResult<Row>, sent: MoreTicket): void {
    const owner = this.moreOwner === sent.token;
    // Rows replaced, or about to be, since this page was asked for: it no longer follows them.
    const stale = sent.rowsVersion !== this.rowsVersion || sent.replaceSent !== this.replaceSent;
    const answer = this.pageOf(result);
    if (stale || 'reason' in answer) {
      if (!stale && 'reason' in answer) {
        this.source.log.warn(`${this.source.name}: page ${sent.pageIndex} not loaded (${answer.reason})`);
      }
      if (owner) {
        this.loading = false;
        this.moreOwner = null;
        // Take back the page index (unless a newer load has set it) so the list stays usable.
        if (this.query.PageIndex === sent.pageIndex) this.query = { ...this.query, PageIndex: sent.pageIndex - 1 };
      }
      return;
    }
    const more = this.received(answer.page.rows);
    if (this.freshAt !== null) this.source.keep?.stamp(more as object[], { at: this.freshAt, kept: false });
    this.rows = [...this.rows, ...more];
    this.pageCount = pageCountOf(answer.page.total);
    if (owner) {
      this.loading = false;
      this.moreOwner = null;
    }
  }
}
