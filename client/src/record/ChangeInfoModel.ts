// The "记录" tab: who changed what of the customer and when, newest first, ten events a page,
// loaded again each time the tab is shown (so changes made on the other tabs are there). An
// administrator may write a changed base field's old value back ("恢复此值", asked first); an
// accepted restore reads the record again into the shared record, so every tab shows it at once,
// and reloads the history with the restore on top.
import { makeAutoObservable, runInAction } from 'mobx';

import type { Api, HistoryQuery } from '../api/endpoints';
import { type CustomerEvent, type CustomerRecord, eventPageText, type FieldChange } from '../api/records';
import { PendingWrite } from '../api/requestIds';
import type { CustomerChanges } from '../app/customerChanges';
import type { UserStore } from '../app/UserStore';
import type { Log, PlatformServices } from '../platform';
import { PAGE_SIZE, PagedListModel } from '../widgets/PagedListModel';
import type { ChangeGuard } from './recordAccess';

export const HISTORY_EMPTY = '暂无记录';
export const RESTORE_TEXT = '恢复此值';
export const RESTORE_FAILED = '恢复失败，请与管理员联系';
export const RELOAD_FAILED = '客户资料未能刷新，请重新打开';
export const CONFIRM_TEXT = '确定';
export const CANCEL_TEXT = '取消';
export const restoreQuestion = (old: string): string => (old === '' ? '确定恢复为空？' : `确定恢复为“${old}”？`);

/** The fields a restore may write back: the form's base data (the server holds the same rule). */
export const RESTORABLE_FIELDS: ReadonlySet<string> = new Set([
  'Name', 'Tel', 'Source', 'ProvinceName', 'CityName', 'Province', 'City', 'Address', 'CustomerGradeId',
  'CustomerGradeName', 'ProductName', 'Specification', 'SurfaceHandle', 'Quantity', 'ProjectName', 'QQ', 'AttachmentId',
]);

/** A change as the tab shows it: "标签：旧 → 新" (an empty value as "空"). */
export const changeText = (c: FieldChange): string => `${c.Label}：${c.Old || '空'} → ${c.New || '空'}`;

export interface ChangeInfoDeps {
  api: Pick<Api, 'History' | 'RestoreField' | 'GetCustormerById'>;
  platform: Pick<PlatformServices, 'toasts' | 'alerts'>;
  userStore: UserStore;
  log: Pick<Log, 'warn'>;
  /** Where the restored record is announced (the lists listen). */
  changes?: Pick<CustomerChanges, 'changed'>;
  /** Refuses changes while the record page is read-only. */
  access?: ChangeGuard | null;
}

export class ChangeInfoModel {
  readonly paging: PagedListModel<CustomerEvent, HistoryQuery>;
  /** Set while a restore runs (with the reads after it): "恢复此值" is disabled meanwhile. */
  busy = false;
  /** Request id of a restore that got no answer, kept for its retry. */
  private readonly restoreWrite = new PendingWrite();

  constructor(
    private readonly item: CustomerRecord,
    private readonly deps: ChangeInfoDeps,
  ) {
    this.paging = new PagedListModel<CustomerEvent, HistoryQuery>(
      { fetch: deps.api.History, page: eventPageText, name: 'History', log: deps.log },
      { CustomerId: item.CustomerId, PageIndex: 1, PageSize: PAGE_SIZE, DbName: deps.userStore.user.DbName ?? '' },
    );
    makeAutoObservable<this, 'deps' | 'item' | 'restoreWrite'>(
      this,
      { deps: false, item: false, restoreWrite: false, paging: false },
      { autoBind: true },
    );
  }

  /** Page 1 again (each time the tab is shown, and on a refresh); offline nothing is asked. */
  load(): void {
    if (this.deps.access?.readOnly) return;
    this.paging.load(this.paging.query);
  }

  /** While the record page is read-only the history is not asked for; the tab says so. */
  get offlineText(): string | null {
    return this.deps.access?.readOnly ? '离线时不能查看记录' : null;
  }

  /** "恢复此值" goes beside a change of the base data, for administrators. */
  canRestore(change: FieldChange): boolean {
    const admin = this.deps.userStore.user.IsAdmin;
    return (admin === true || admin === 1) && RESTORABLE_FIELDS.has(change.Field);
  }

  /** "恢复此值": asks first. */
  askRestore(event: CustomerEvent, change: FieldChange): void {
    if (this.deps.access?.refuse()) return;
    if (this.busy) return;
    this.deps.platform.alerts.alert(restoreQuestion(change.Old), undefined, [
      { text: CANCEL_TEXT, style: 'cancel' },
      { text: CONFIRM_TEXT, onPress: () => void this.restore(event, change) },
    ]);
  }

  /** Sends the restore; accepted, the record is read again and the history reloaded. */
  async restore(event: CustomerEvent, change: FieldChange): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    const body = { EventId: event.EventId, Field: change.Field, DbName: this.deps.userStore.user.DbName ?? '' };
    const result = await this.deps.api.RestoreField(body, this.restoreWrite.requestIdFor(JSON.stringify(body)));
    this.restoreWrite.settle(result);
    const { toasts } = this.deps.platform;
    if (!result.ok) {
      // The client has told the user already (network or server fault, or a lost sign-in).
      this.deps.log.warn(`RestoreField got no answer (${result.error.reason})`);
    } else if (!result.success) {
      toasts.show(result.envelope.Message || RESTORE_FAILED, { kind: 'fail' });
    } else {
      toasts.show(result.envelope.Message, { kind: 'success' });
      await this.reloadRecord();
      this.load();
    }
    runInAction(() => {
      this.busy = false;
    });
  }

  /** Reads the record again into the shared record, which every tab and list row shows. */
  private async reloadRecord(): Promise<void> {
    const user = this.deps.userStore.user;
    const r = await this.deps.api.GetCustormerById({
      CustomerId: this.item.CustomerId,
      DbName: user.DbName ?? '',
      createDate: '',
      UserId: user.UserId ?? '',
      NeedUpdate: '',
    });
    if (!r.ok || !r.success) {
      this.deps.log.warn(`record not read again after a restore (${r.ok ? 'refused' : r.error.reason})`);
      if (r.ok) this.deps.platform.toasts.show(RELOAD_FAILED, { kind: 'fail' });
      return;
    }
    // The review options come only with this read; the record does not keep them.
    const { LastReadingDetail: _options, ...fresh } = r.data;
    const before = { ...this.item };
    runInAction(() => Object.assign(this.item, fresh));
    this.deps.changes?.changed(this.item, before);
  }
}
