// The "状态" tab: who follows the customer decides the actions offered (claim; status change
// and release; or none). Each action sends one request and shows the answer as a toast; the
// tab and the shared record stay as they are afterwards.
import { makeAutoObservable } from 'mobx';

import type { Api, ApiResult } from '../api/endpoints';
import type { CustomerRecord, Id } from '../api/records';
import type { UserStore } from '../app/UserStore';
import type { Log, PlatformServices } from '../platform';

export const STATUS_OPTIONS = ['跟进中', '已成交', '死单'] as const;
export const DEAD_ORDER = '死单';

export const CLAIM_FAILED = '抢占客户失败，请与管理员联系';
export const UPDATE_FAILED = '更新失败，请与管理员联系';

/** The action area: claim from the pool, the follower's status actions, or nothing. */
export type ActionArea = 'claim' | 'follower' | 'none';

export interface StatusInfoDeps {
  api: Pick<Api, 'PrivateCustomer' | 'FollowUpStatus' | 'PublicCustomer'>;
  platform: Pick<PlatformServices, 'toasts'>;
  userStore: UserStore;
  log: Pick<Log, 'warn'>;
}

/** A refusal that the server explains (`Status` 500, as a number or as text). */
const isExplainedRefusal = (status: unknown) => status === 500 || status === '500';

export class StatusInfoModel {
  readonly lastFollower: string | null | undefined;
  /** Shown as the current status and marked in the options; changed by choosing an option. */
  selected: string | null | undefined;
  readonly follower: string | null | undefined;
  readonly customerId: Id;
  readonly userId: Id | undefined;
  readonly userName: string | undefined;
  readonly dbName: string | undefined;
  reason = '';
  reasonShown = false;
  readonly area: ActionArea;

  constructor(
    item: CustomerRecord,
    private readonly deps: StatusInfoDeps,
  ) {
    const user = deps.userStore.user;
    this.lastFollower = item.LastFollowUserName;
    this.selected = item.FollowUpStatus;
    this.follower = item.BusinessUserName;
    this.customerId = item.CustomerId;
    this.userId = user.UserId;
    this.userName = user.UserName;
    this.dbName = user.DbName;
    this.area =
      this.follower === undefined || this.follower === null
        ? 'claim'
        : this.follower === this.userName
          ? 'follower'
          : 'none';
    makeAutoObservable<this, 'deps'>(this, { deps: false }, { autoBind: true });
  }

  /** Chooses an option (again, too); "死单" shows the reason field, any other hides it. */
  select(option: string): void {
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

  /** "保存状态更改": the selected status with the typed reason (kept while the field is hidden). */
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

  /** "放入公海". */
  release(): Promise<void> {
    return this.send('PublicCustomer', UPDATE_FAILED, {
      customerId: this.customerId,
      userId: this.userId ?? '',
      userName: this.userName ?? '',
      DbName: this.dbName ?? '',
    });
  }

  /** Sends one action's body and shows its answer; the tab and the record stay as they are. */
  private async send<E extends keyof StatusInfoDeps['api']>(
    endpoint: E,
    failureText: string,
    body: Parameters<StatusInfoDeps['api'][E]>[0],
  ): Promise<void> {
    const call = this.deps.api[endpoint] as (b: typeof body) => Promise<ApiResult<string>>;
    this.report(await call(body), failureText, endpoint);
  }

  private report(result: ApiResult<string>, failureText: string, endpoint: string): void {
    const { toasts } = this.deps.platform;
    if (!result.ok) {
      // No answer: nothing beyond the loading toast is shown.
      this.deps.log.warn(`${endpoint} got no answer (${result.error.reason})`);
      return;
    }
    const { Status, Message } = result.envelope;
    if (result.success) toasts.show(Message, { kind: 'success' });
    else if (isExplainedRefusal(Status)) toasts.show(Message, { kind: 'sad' });
    else toasts.show(failureText, { kind: 'fail' });
  }
}
