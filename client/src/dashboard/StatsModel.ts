// The month's statistics shared by the home dashboard and the report: the month line, the
// month picker and the `GetHomeIndexData` request; each screen draws one of the four lists.
import { action, makeObservable, observable } from 'mobx';

import type { Api, ChartSlice, UserInfo } from '../api';
import type { Clock, Log, Toasts } from '../platform';
import { chosenMonth, monthOf, pickerLabels } from './months';

export const LOAD_FAILED_TEXT = '获取首页数据失败，请稍候再试';
export const PICKER_TITLE = '时间选择';

export type StatsLists = [ChartSlice[], ChartSlice[], ChartSlice[], ChartSlice[]];

export interface StatsDeps {
  api: Api;
  toasts: Toasts;
  clock: Clock;
  log: Pick<Log, 'warn'>;
  userinfo: UserInfo;
}

export class StatsModel {
  /** The month shown on the month line, YYYY-MM. */
  currentDate: string;
  /** `NetWorkDetailViewModel1` .. `NetWorkDetailViewModel4`, in that order. */
  lists: StatsLists = [[], [], [], []];
  pickerVisible = false;
  /** The picker's data is built afresh from the clock's year at every opening. */
  pickerYear: number;

  /** Only the newest request's answer is applied, so the chart always matches the month line. */
  private requestSeq = 0;

  constructor(protected readonly deps: StatsDeps) {
    this.currentDate = monthOf(deps.clock.now());
    this.pickerYear = new Date(deps.clock.now()).getFullYear();
    makeObservable<StatsModel, 'apply'>(this, {
      currentDate: observable,
      lists: observable.ref,
      pickerVisible: observable,
      pickerYear: observable,
      openPicker: action,
      cancelPicker: action,
      confirmMonth: action,
      apply: action,
    });
  }

  /** The picker's initial selection: the month line's year and month. */
  get pickerSelection(): [string, string] {
    return pickerLabels(this.currentDate);
  }

  /** First show: the server's default period, while the month line shows the current month. */
  start(): Promise<void> {
    return this.load('', '');
  }

  openPicker(): void {
    this.pickerYear = new Date(this.deps.clock.now()).getFullYear();
    this.pickerVisible = true;
  }

  cancelPicker(): void {
    this.pickerVisible = false;
  }

  /** "确定": asks for the chosen month and shows it on the month line at once. */
  confirmMonth(labels: readonly string[]): Promise<void> {
    this.pickerVisible = false;
    const chosen = chosenMonth(labels);
    if (chosen === null) return Promise.resolve();
    const loading = this.load(chosen.StartDate, chosen.EndDate);
    this.currentDate = chosen.month;
    return loading;
  }

  private async load(StartDate: string, EndDate: string): Promise<void> {
    const { api, userinfo, toasts } = this.deps;
    this.requestSeq += 1;
    const seq = this.requestSeq;
    const r = await api.GetHomeIndexData({
      UserId: userinfo.UserId ?? '',
      DbName: typeof userinfo.DbName === 'string' ? userinfo.DbName : '',
      StartDate,
      EndDate,
    });
    if (!r.ok) {
      if (r.error.kind === 'payload') this.deps.log.warn(`home statistics: ${r.error.reason}`);
      return;
    }
    if (!r.success) {
      toasts.show(LOAD_FAILED_TEXT, { kind: 'fail' });
      return;
    }
    if (seq !== this.requestSeq) return;
    const d = r.data;
    this.apply([d.NetWorkDetailViewModel1, d.NetWorkDetailViewModel2, d.NetWorkDetailViewModel3, d.NetWorkDetailViewModel4]);
  }

  private apply(lists: StatsLists): void {
    this.lists = lists;
  }
}

