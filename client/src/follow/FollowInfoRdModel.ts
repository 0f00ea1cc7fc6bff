// The review of one customer's follow-ups (`FollowInfoRd`): the record is loaded afresh, the
// entry a person wrote on the chosen day is singled out, every entry a person wrote shows its
// latest review and has its own "添加点评", and a comment with a review option is sent from the
// comment pop-up. An accepted comment shows on its entry at once (the record is read again), and
// the list that opened the review is told.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';

import type { Api } from '../api/endpoints';
import {
  type CustomerRecord,
  type FollowEntry,
  type Id,
  isSystemEntry,
  parseFollowContent,
  parseLastReadingDetail,
  parseReadingDetail,
  type Review,
  type ReviewOption,
  type UserInfo,
} from '../api/records';
import { shownValue } from '../widgets/rowLines';
import type { OverlayHandle, PlatformServices } from '../platform';

export const REVIEW_FAILED_TEXT = '获取首页数据失败，请稍候再试';
/** Shown after "审阅时间：" on a singled-out entry that has no review yet. */
export const NOT_REVIEWED_TEXT = '未审阅';

export interface ReviewParams {
  CustomerId: Id;
  userinfo: UserInfo;
  createDate: string;
  /** Called after an accepted comment (the day list counts it). */
  reviewed?: () => void;
}

export interface FollowInfoRdDeps {
  api: Pick<Api, 'GetCustormerById' | 'CreateReadingDetail'>;
  platform: Pick<PlatformServices, 'toasts' | 'overlays'>;
  log: { warn(text: string): void };
  /** Draws the comment pop-up for the model (the view passes it). */
  commentContent?: (model: FollowInfoRdModel) => ReactNode;
}

export interface EntryBlock {
  entry: FollowEntry;
  /** The entry a person wrote on the chosen day. */
  singledOut: boolean;
  /** The latest review's date; on a singled-out entry without one, "未审阅"; else "". */
  reviewDate: string;
  /** The latest review's option and comment ("" while none). */
  comment: string;
  /** An entry a person wrote: it may be reviewed. */
  reviewable: boolean;
}

export class FollowInfoRdModel {
  record: CustomerRecord | null = null;
  entries: FollowEntry[] = [];
  options: ReviewOption[] = [];
  /** The options the open pop-up lists: those held when it was opened. */
  popupOptions: ReviewOption[] = [];
  /** `ItemCode` of the option chosen in the pop-up, as text. */
  chosenCode = '';
  comment = '';
  /** The day of the entry the open pop-up comments on. */
  commentDay = '';
  private popup: OverlayHandle | null = null;

  readonly CustomerId: Id;
  readonly createDate: string;
  readonly UserId: Id;
  readonly DbName: string;
  private readonly reviewed: (() => void) | undefined;
  private closed = false;

  constructor(
    params: ReviewParams,
    private readonly deps: FollowInfoRdDeps,
  ) {
    this.reviewed = params.reviewed;
    this.CustomerId = params.CustomerId;
    this.createDate = params.createDate;
    this.UserId = params.userinfo.UserId ?? '';
    this.DbName = params.userinfo.DbName ?? '';
    makeAutoObservable<this, 'deps' | 'reviewed' | 'closed'>(
      this,
      { deps: false, reviewed: false, closed: false, entries: observable.ref, options: observable.ref, popupOptions: observable.ref, record: observable.ref },
      { autoBind: true },
    );
  }

  get blocks(): EntryBlock[] {
    return this.entries.map((entry) => {
      const reviewable = !isSystemEntry(entry);
      const singledOut = entry.CreateDate === this.createDate && reviewable;
      const latest = reviewable ? latestReview(entry) : undefined;
      const date = shownValue(latest?.ReadingDate);
      return {
        entry,
        singledOut,
        reviewable,
        reviewDate: date !== '' ? date : singledOut ? NOT_REVIEWED_TEXT : '',
        comment: latest ? [shownValue(latest.ItemName), shownValue(latest.Remark)].filter((t) => t !== '').join('，') : '',
      };
    });
  }

  get popupOpen(): boolean {
    return this.popup !== null;
  }

  /** The customer and day entry that both requests name, in their wire order. */
  private get entryKey() {
    return { CustomerId: this.CustomerId, DbName: this.DbName, createDate: this.createDate, UserId: this.UserId };
  }

  /** The pop-up's line naming the entry it comments on. */
  get commentTitle(): string {
    return `点评 ${this.commentDay} 的跟进`;
  }

  /** Loads the customer record; a refusal is told, a transport failure changes nothing. */
  async load(): Promise<void> {
    const r = await this.deps.api.GetCustormerById({
      ...this.entryKey,
      NeedUpdate: '1',
    });
    if (!r.ok) {
      if (r.error.kind === 'payload') this.deps.log.warn(`review: record not read (${r.error.reason})`);
      return;
    }
    if (!r.success) {
      this.deps.platform.toasts.show(REVIEW_FAILED_TEXT, { kind: 'fail' });
      return;
    }
    const entries = parseFollowContent(r.data.FollowContent);
    const options = parseLastReadingDetail(r.data.LastReadingDetail);
    if (!entries.ok) this.deps.log.warn(`review: follow-ups not shown (${entries.error})`);
    if (!options.ok) this.deps.log.warn(`review: options not shown (${options.error})`);
    runInAction(() => {
      this.record = r.data;
      this.entries = entries.ok ? entries.value : [];
      this.options = options.ok ? options.value : [];
    });
  }

  /**
   * An entry's "添加点评" (the day's entry by default): the pop-up opens for that entry with the
   * options held now, no option marked, an empty comment.
   */
  openComment(day: string = this.createDate): void {
    if (this.popup !== null) return;
    this.commentDay = day;
    this.chosenCode = '';
    this.comment = '';
    this.popupOptions = this.options;
    this.popup = this.deps.platform.overlays.show(this.deps.commentContent?.(this) ?? null, {
      position: 'center',
      testID: 'follow.review.popup',
      onBackPress: this.closeComment,
    });
  }

  /** "关闭": sends nothing. */
  closeComment(): void {
    if (this.popup === null) return;
    this.deps.platform.overlays.hide(this.popup);
    this.popup = null;
  }

  choose(code: string): void {
    this.chosenCode = code;
  }

  setComment(text: string): void {
    this.comment = text;
  }

  /** The chosen code and the comment joined by one comma, as shown in the pop-up. */
  get remark(): string {
    return `${this.chosenCode},${this.comment}`;
  }

  /** "提交点评": a success closes the pop-up; a refusal leaves it as typed. */
  async submitComment(): Promise<void> {
    const r = await this.deps.api.CreateReadingDetail({
      ...this.entryKey,
      createDate: this.commentDay || this.createDate,
      Remark: this.remark,
    });
    if (!r.ok) return;
    if (!r.success) {
      this.deps.platform.toasts.show(REVIEW_FAILED_TEXT, { kind: 'fail' });
      return;
    }
    this.deps.platform.toasts.show(r.envelope.Message, { kind: 'success' });
    this.closeComment();
    this.reviewed?.();
    // The entry shows its review as the server stored it (unless the screen has gone meanwhile).
    if (!this.closed) await this.load();
  }

  /** The screen closes: the pop-up goes with it. */
  close(): void {
    this.closed = true;
    this.closeComment();
  }

}

/** An entry's latest review (the server lists them newest first), if any. */
function latestReview(entry: FollowEntry): Review | undefined {
  const reviews = parseReadingDetail(entry.ReadingDetail);
  return reviews.ok ? reviews.value[0] : undefined;
}
