// The follow-ups of one day across the user's pools, as a paged list: the detail list
// (`FollowSearch`, one row per follow-up) and the summary list (`FollowSearch1`, one row per
// salesperson and customer). Both start on the current day and open the review of a tapped row.
import type { Decoder } from '../api/decode';
import type { Api, ApiResult, FollowQuery } from '../api/endpoints';
import {
  type FollowDetailRow,
  followDetailRow,
  type FollowSummaryRow,
  followSummaryRow,
  type Id,
  type Page,
  pageText,
  type UserInfo,
} from '../api/records';
import type { Navigator } from '../app/navigation';
import type { Clock } from '../platform/clock';
import { DayPickerModel } from '../widgets/DayPickerModel';
import { PAGE_SIZE, PagedListModel } from '../widgets/PagedListModel';

export const DAY_SORT_EXPRESSION = 'CreateDate DESC';

export interface DayListKind<Row> {
  route: 'FollowList' | 'FollowSum';
  endpoint: 'FollowSearch' | 'FollowSearch1';
  page: Decoder<Page<Row>>;
}

export const FOLLOW_DETAIL_LIST: DayListKind<FollowDetailRow> = {
  route: 'FollowList',
  endpoint: 'FollowSearch',
  page: pageText(followDetailRow),
};

export const FOLLOW_SUMMARY_LIST: DayListKind<FollowSummaryRow> = {
  route: 'FollowSum',
  endpoint: 'FollowSearch1',
  page: pageText(followSummaryRow),
};

export interface DayListDeps {
  api: Pick<Api, 'FollowSearch' | 'FollowSearch1'>;
  navigator: Navigator;
  clock: Pick<Clock, 'now'>;
  userinfo: UserInfo;
  log: { warn(text: string): void };
}

export class FollowDayListModel<Row extends { CustomerId: Id }> {
  readonly day: DayPickerModel;
  readonly paging: PagedListModel<Row, FollowQuery>;
  private started = false;

  constructor(
    readonly kind: DayListKind<Row>,
    private readonly deps: DayListDeps,
  ) {
    this.day = new DayPickerModel(deps.clock);
    const fetch = deps.api[kind.endpoint] as (q: FollowQuery) => Promise<ApiResult<Page<Row>>>;
    this.paging = new PagedListModel<Row, FollowQuery>(
      { fetch, page: kind.page, name: kind.route, log: deps.log },
      { PageIndex: 1, PageSize: PAGE_SIZE, SortExpression: DAY_SORT_EXPRESSION, UserId: deps.userinfo.UserId ?? '' },
    );
    this.start = this.start.bind(this);
    this.refresh = this.refresh.bind(this);
    this.confirmDay = this.confirmDay.bind(this);
    this.open = this.open.bind(this);
  }

  /** First show: adds the pools, the company and the current day, and asks for page 1, once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { userinfo } = this.deps;
    this.paging.load({
      ...this.paging.query,
      CustomerSeaIds: userinfo.CustomerSeaIds ?? '',
      DbName: userinfo.DbName ?? '',
      CreateDate: this.day.currentDate,
    });
  }

  /** Pull-to-refresh: page 1 of the same day, in a body of its own that spells `dbName`. */
  refresh(): void {
    const q = this.paging.query;
    this.paging.refresh({
      PageIndex: 1,
      PageSize: PAGE_SIZE,
      SortExpression: DAY_SORT_EXPRESSION,
      CustomerSeaIds: q.CustomerSeaIds,
      dbName: q.DbName,
      UserId: q.UserId,
      CreateDate: q.CreateDate,
    });
  }

  /** "确定" on the day picker: shows the day at once and loads its page 1 in place of the rows. */
  confirmDay(labels: readonly string[]): void {
    const day = this.day.confirm(labels);
    if (day === null) return;
    this.paging.load({ ...this.paging.query, CreateDate: day });
  }

  /** Opens the review of the row's customer, singling out the list's day; a comment made there reloads the list. */
  open(row: Row): void {
    this.deps.navigator.navigate('FollowInfoRd', {
      CustomerId: row.CustomerId,
      userinfo: this.deps.userinfo,
      createDate: this.day.currentDate,
      reviewed: this.refresh,
    });
  }
}
