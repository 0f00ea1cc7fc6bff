// The "状态" tab: who follows the customer decides the actions offered (claim; status change
// and release; or none). Each action sends one request and shows the answer as a toast. An
// accepted action writes the customer's new state into the shared record (so this tab, the
// record page and the list rows agree at once) and tells the lists about it.
import { makeAutoObservable, runInAction } from 'mobx';

import type { Api, ApiResult } from '../api/endpoints';
import { PendingWrite } from '../api/requestIds';
import { offerLater, type Outbox } from '../app/outbox';
import type { CustomerRecord, Id } from '../api/records';
import { type CustomerChanges, stateAfter } from '../app/customerChanges';
import type { UserStore } from '../app/UserStore';
import type { Log, PlatformServices } from '../platform';
import type { ChangeGuard } from './recordAccess';

export const STATUS_OPTIONS = ['跟进中', '已成交', '死单'] as const;
export const DEAD_ORDER = '死单';

export const RELEASE_QUESTION = '确定放入公海？';
/** The statuses that end the follow-up, each asked about before it is saved. */
export const STATUS_QUESTIONS: Readonly<Record<string, string>> = {
  死单: '确定将客户标记为死单？',
  已成交: '确定将客户标记为已成交？',
};
export const CONFIRM_TEXT = '确定';
export const CANCEL_TEXT = '取消';

export const CLAIM_FAILED = '抢占客户失败，请与管理员联系';
export const UPDATE_FAILED = '更新失败，请与管理员联系';

/** The action area: claim from the pool, the follower's status actions, or nothing. */
export type ActionArea = 'claim' | 'follower' | 'none';

export interface StatusInfoDeps {
  api: Pick<Api, 'PrivateCustomer' | 'FollowUpStatus' | 'PublicCustomer'>;
  platform: Pick<PlatformServices, 'toasts' | 'alerts'>;
  userStore: UserStore;
  log: Pick<Log, 'warn'>;
  /** Where accepted changes are announced (the lists listen), and states sent later arrive. */
  changes?: Pick<CustomerChanges, 'changed' | 'holdRecord'>;
  /** Refuses changes while the record page is read-only. */
  access?: ChangeGuard | null;
  /** Where an action that found no network can wait ("稍后自动提交"). */
  outbox?: Pick<Outbox, 'add'>;
}

const ACTION_LABELS: Record<ActionName, string> = {
  PrivateCustomer: '放入我的客户',
  FollowUpStatus: '更改状态',
  PublicCustomer: '放入公海',
};

type ActionName = 'PrivateCustomer' | 'FollowUpStatus' | 'PublicCustomer';

/** A refusal that the server explains (`Status` 500, as a number or as text). */
const isExplainedRefusal = (status: unknown) => status === 500 || status === '500';

export class StatusInfoModel {
  /** Shown as the current status and marked in the options; changed by choosing an option. */
  selected: string | null | undefined;
  readonly customerId: Id;
  readonly userId: Id | undefined;
  readonly userName: string | undefined;
  readonly dbName: string | undefined;
  reason = '';
  reasonShown = false;
  /** Set while an action runs; the action buttons are disabled meanwhile. */
  busy = false;
  /** Request id of the action that got no answer, kept for its retry. */
  private readonly actionWrite = new PendingWrite();
  /** Counts the changes this tab wrote into the record (redraws it when the record is a plain object). */
  private revision = 0;

  constructor(
    private readonly item: CustomerRecord,
    private readonly deps: StatusInfoDeps,
  ) {
    const user = deps.userStore.user;
    this.selected = item.FollowUpStatus;
    this.customerId = item.CustomerId;
    this.userId = user.UserId;
    this.userName = user.UserName;
    this.dbName = user.DbName;
    makeAutoObservable<this, 'deps' | 'item' | 'actionWrite'>(
      this,
      { deps: false, item: false, actionWrite: false },
      { autoBind: true },
    );
  }

  get lastFollower(): string | null | undefined {
    void this.revision;
    return this.item.LastFollowUserName;
  }

  /** The customer's follower, as the shared record holds it now. */
  get follower(): string | null | undefined {
    void this.revision;
    return this.item.BusinessUserName;
  }

  get area(): ActionArea {
    const follower = this.follower;
    if (follower === undefined || follower === null) return 'claim';
    return follower === this.userName ? 'follower' : 'none';
  }

  /** Chooses an option (again, too); "死单" shows the reason field, any other hides it. */
  select(option: string): void {
    if (this.deps.access?.refuse()) return;
    this.selected = option;
    this.reasonShown = option === DEAD_ORDER;
  }

  setReason(text: string): void {
    this.reason = text;
  }

  /** "放入我的客户". */
  claim(): Promise<void> {
    return this.send('PrivateCustomer', CLAIM_FAILED, {
      customerId: this.customerId,
      businessUserId: this.userId ?? '',
      userName: this.userName ?? '',
      DbName: this.dbName ?? '',
    });
  }

  /** Saves the selected status with the typed reason (kept while the field is hidden), once confirmed. */
  saveStatus(): Promise<void> {
    return this.send('FollowUpStatus', UPDATE_FAILED, {
      customerId: this.customerId,
      userId: this.userId ?? '',
      userName: this.userName ?? '',
      DeathOrderReson: this.reason,
      FollowUpStatus: this.selected ?? '',
      DbName: this.dbName ?? '',
    });
  }

  /** "保存状态更改": "死单" and "已成交" are asked about first, "跟进中" is saved at once. */
  askSaveStatus(): void {
    const question = STATUS_QUESTIONS[this.selected ?? ''];
    if (question === undefined) void this.saveStatus();
    else this.confirm(question, this.saveStatus);
  }

  /** "放入公海": asked about first. */
  askRelease(): void {
    this.confirm(RELEASE_QUESTION, this.release);
  }

  private confirm(question: string, act: () => Promise<void>): void {
    this.deps.platform.alerts.alert(question, undefined, [
      { text: CANCEL_TEXT, style: 'cancel' },
      { text: CONFIRM_TEXT, onPress: () => void act() },
    ]);
  }

  /** Releases the customer to the pool (once confirmed). */
  release(): Promise<void> {
    return this.send('PublicCustomer', UPDATE_FAILED, {
      customerId: this.customerId,
      userId: this.userId ?? '',
      userName: this.userName ?? '',
      DbName: this.dbName ?? '',
    });
  }

  /** Sends one action's body and shows its answer; an accepted one updates the shared record. */
  private async send<E extends ActionName>(
    endpoint: E,
    failureText: string,
    body: Parameters<StatusInfoDeps['api'][E]>[0],
  ): Promise<void> {
    if (this.deps.access?.refuse()) return;
    if (this.busy) return;
    const call = this.deps.api[endpoint] as (b: typeof body, id: string) => Promise<ApiResult<CustomerRecord | null>>;
    this.setBusy(true);
    const id = this.actionWrite.requestIdFor(`${endpoint}:${JSON.stringify(body)}`);
    const result = await call(body, id);
    this.setBusy(false);
    if (!result.ok) {
      const item = { kind: endpoint, id, body: { ...body } as Record<string, unknown>, label: `${ACTION_LABELS[endpoint]} ${this.item.Name ?? ''}`.trim() };
      if (offerLater(this.deps, result.error, item, () => this.actionWrite.settle({ ok: true }))) return;
    }
    this.actionWrite.settle(result);
    if (result.ok && result.success) this.accept(stateAfter(endpoint, body, result.data));
    this.report(result, failureText, endpoint);
  }

  /**
   * While the tab lives, an action on this customer that the outbox delivered puts its state
   * into the shared record here too. Returns the function that stops it.
   */
  listen(): () => void {
    return (
      this.deps.changes?.holdRecord((customerId, state) => {
        if (String(customerId) !== String(this.customerId)) return false;
        this.accept(state);
        return true;
      }) ?? (() => undefined)
    );
  }

  /** Writes the customer's new state into the shared record and tells the lists. */
  private accept(state: Partial<CustomerRecord>): void {
    const record = this.item;
    const before = { ...record };
    runInAction(() => {
      Object.assign(record, state);
      this.revision += 1;
      this.selected = record.FollowUpStatus;
      if (this.selected !== DEAD_ORDER) this.reasonShown = false;
    });
    this.deps.changes?.changed(record, before);
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
  }

  private report(result: ApiResult<unknown>, failureText: string, endpoint: string): void {
    const { toasts } = this.deps.platform;
    if (!result.ok) {
      // The client has told the user already (network or server fault, or a lost sign-in).
      this.deps.log.warn(`${endpoint} got no answer (${result.error.reason})`);
      return;
    }
    const { Status, Message } = result.envelope;
    if (result.success) toasts.show(Message, { kind: 'success' });
    else if (isExplainedRefusal(Status)) toasts.show(Message, { kind: 'sad' });
    else toasts.show(failureText, { kind: 'fail' });
  }
}
