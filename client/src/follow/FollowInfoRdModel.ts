// The review of one customer's follow-ups (`FollowInfoRd`): the record is loaded afresh, the
// entry a person wrote on the chosen day is singled out, every entry a person wrote shows its
// latest review and has its own "添加点评", and a comment with a review option is sent from the
// comment pop-up. An accepted comment shows on its entry at once (the record is read again), and
// the list that opened the review is told.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { ReactNode } from 'react';

import type { Api } from '../api/endpoints';
import { PendingWrite } from '../api/requestIds';
import { Draft, draftKey } from '../app/drafts';
import { offerLater, type Outbox } from '../app/outbox';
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
  platform: Pick<PlatformServices, 'toasts' | 'overlays' | 'keyValueStore' | 'clock' | 'alerts'>;
  log: { warn(text: string): void };
  /** Where a comment that found no network can wait ("稍后自动提交"). */
  outbox?: Pick<Outbox, 'add'>;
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
  /** Set while "提交点评" runs; the button is disabled meanwhile. */
  submitting = false;
  /** The day of the entry the open pop-up comments on. */
  commentDay = '';
  private popup: OverlayHandle | null = null;
  private readonly commentWrite = new PendingWrite();
  /** The comment typed and not yet sent, kept on the device. */
  readonly draft: Draft<{ chosenCode?: string; comment?: string }>;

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
    this.draft = new Draft(
      { store: deps.platform.keyValueStore, clock: deps.platform.clock, log: deps.log },
      draftKey(this.UserId, `review.${this.createDate}`, this.CustomerId),
    );
    makeAutoObservable<this, 'deps' | 'commentWrite' | 'reviewed' | 'closed'>(
      this,
      { deps: false, commentWrite: false, draft: false, reviewed: false, closed: false, entries: observable.ref, options: observable.ref, popupOptions: observable.ref, record: observable.ref },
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
    void this.restoreDraft();
  }

  /** Brings back the comment typed and not sent, unless the user has started another. */
  private async restoreDraft(): Promise<void> {
    const saved = await this.draft.load();
    if (saved === null || this.popup === null || this.chosenCode !== '' || this.comment !== '') return;
    this.applyDraft(saved.chosenCode ?? '', saved.comment ?? '');
  }

  private applyDraft(code: string, comment: string): void {
    this.chosenCode = code;
    this.comment = comment;
  }

  /** "清除": the comment is emptied and its draft removed. */
  clearDraft(): void {
    this.applyDraft('', '');
    void this.draft.clear();
  }

  private edited(): void {
    this.draft.changed(() =>
      this.chosenCode === '' && this.comment === '' ? null : { chosenCode: this.chosenCode, comment: this.comment },
    );
  }

  /** "关闭": sends nothing. */
  closeComment(): void {
    if (this.popup === null) return;
    this.deps.platform.overlays.hide(this.popup);
    this.popup = null;
  }

  choose(code: string): void {
    this.chosenCode = code;
    this.edited();
  }

  setComment(text: string): void {
    this.comment = text;
    this.edited();
  }

  /** The chosen code and the comment joined by one comma, as shown in the pop-up. */
  get remark(): string {
    return `${this.chosenCode},${this.comment}`;
  }

  /** "提交点评": a success closes the pop-up; a refusal leaves it as typed. */
  async submitComment(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    const body = { ...this.entryKey, createDate: this.commentDay || this.createDate, Remark: this.remark };
    const r = await this.deps.api.CreateReadingDetail(body, this.commentWrite.requestId);
    this.endSubmitting();
    if (!r.ok) {
      const item = {
        kind: 'CreateReadingDetail' as const,
        id: this.commentWrite.requestId,
        body,
        label: `点评 ${this.record?.Name ?? ''}`.trim(),
        draft: { key: this.draft.key, fields: { chosenCode: this.chosenCode, comment: this.comment } },
      };
      const offered = offerLater(this.deps, r.error, item, () => {
        this.commentWrite.settle({ ok: true });
        void this.draft.clear();
        this.closeComment();
      });
      if (offered) return;
    }
    this.commentWrite.settle(r);
    if (!r.ok) return;
    if (!r.success) {
      this.deps.platform.toasts.show(REVIEW_FAILED_TEXT, { kind: 'fail' });
      return;
    }
    void this.draft.clear();
    this.deps.platform.toasts.show(r.envelope.Message, { kind: 'success' });
    this.closeComment();
    this.reviewed?.();
    // The entry shows its review as the server stored it (unless the screen has gone meanwhile).
    if (!this.closed) await this.load();
  }

  private endSubmitting(): void {
    this.submitting = false;
  }

  /** The screen closes: the pop-up goes with it. */
  close(): void {
    this.draft.dispose();
    this.closed = true;
    this.closeComment();
  }

}

/** An entry's latest review (the server lists them newest first), if any. */
function latestReview(entry: FollowEntry): Review | undefined {
  const reviews = parseReadingDetail(entry.ReadingDetail);
  return reviews.ok ? reviews.value[0] : undefined;
}
