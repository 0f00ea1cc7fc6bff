// The month's statistics shared by the home dashboard and the report: the month line, the
// month picker and the `GetHomeIndexData` request; each screen draws one of the four lists. The
// figures of the server's default period are kept on the device and shown offline.
import { action, makeObservable, observable } from 'mobx';

import type { Api, ChartSlice, UserInfo } from '../api';
import { decode } from '../api/decode';
import { homeIndexData } from '../api/records';
import { unanswered } from '../api/client';
import type { Kept, OfflineKeep } from '../app/offlineKeep';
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
  /** Keeps the default period's figures for reading offline. */
  offline?: OfflineKeep;
}

/** The name the home figures are kept under. */
export const KEPT_FIGURES = 'home';

export class StatsModel {
  /** The month shown on the month line, YYYY-MM. */
  currentDate: string;
  /** `NetWorkDetailViewModel1` .. `NetWorkDetailViewModel4`, in that order. */
  lists: StatsLists = [[], [], [], []];
  pickerVisible = false;
  /** The picker's data is built afresh from the clock's year at every opening. */
  pickerYear: number;
  /** True while the figures shown are the kept ones (or none could be had). */
  offline = false;
  /** When the kept figures shown were received; null when none were kept. */
  keptAt: number | null = null;

  /** Only the newest request's answer is applied, so the chart always matches the month line. */
  private requestSeq = 0;

  constructor(protected readonly deps: StatsDeps) {
    this.currentDate = monthOf(deps.clock.now());
    this.pickerYear = new Date(deps.clock.now()).getFullYear();
    makeObservable<StatsModel, 'apply' | 'showKept'>(this, {
      currentDate: observable,
      lists: observable.ref,
      pickerVisible: observable,
      pickerYear: observable,
      offline: observable,
      keptAt: observable,
      openPicker: action,
      cancelPicker: action,
      confirmMonth: action,
      apply: action,
      showKept: action,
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
    const keep = StartDate === '' && EndDate === '' ? this.deps.offline : undefined;
    if (keep !== undefined && !keep.isOnline()) {
      const kept = await keep.list(KEPT_FIGURES);
      return this.showKept(kept, seq);
    }
    const r = await api.GetHomeIndexData({
      UserId: userinfo.UserId ?? '',
      DbName: typeof userinfo.DbName === 'string' ? userinfo.DbName : '',
      StartDate,
      EndDate,
    });
    if (keep !== undefined && unanswered(r)) {
      const kept = await keep.list(KEPT_FIGURES);
      return this.showKept(kept, seq);
    }
    if (!r.ok) {
      if (r.error.kind === 'payload') this.deps.log.warn(`home statistics: ${r.error.reason}`);
      return;
    }
    if (!r.success) {
      toasts.show(LOAD_FAILED_TEXT, { kind: 'fail' });
      return;
    }
    if (seq !== this.requestSeq) return;
    keep?.keepList(KEPT_FIGURES, r.data);
    this.apply(r.data);
  }

  /** Back online: figures shown from the device are asked for again. */
  reconnected(): Promise<void> {
    return this.offline ? this.start() : Promise.resolve();
  }

  private apply(d: { [K in `NetWorkDetailViewModel${1 | 2 | 3 | 4}`]: ChartSlice[] }, keptAt?: number): void {
    this.lists = [d.NetWorkDetailViewModel1, d.NetWorkDetailViewModel2, d.NetWorkDetailViewModel3, d.NetWorkDetailViewModel4];
    this.offline = keptAt !== undefined;
    this.keptAt = keptAt ?? null;
  }

  private showKept(kept: Kept | null, seq: number): void {
    if (seq !== this.requestSeq) return;
    const decoded = kept === null ? null : decode(homeIndexData, kept.value);
    if (kept !== null && decoded?.ok) {
      this.apply(decoded.value, kept.at);
      return;
    }
    // Nothing kept: the figures shown (if any) stay, under the offline line.
    this.offline = true;
    this.keptAt = null;
  }
}

