// The customer form behind `Create` (a new customer), `BaseInfo` (the salesperson's "信息" tab)
// and `BaseInfoAd` (the administrator's). The edit forms change the record page's own record
// in place, so its other tabs see the edits at once; `Create` builds a new record.
import { makeAutoObservable } from 'mobx';

import type { ApiClient, CallError } from '../api/client';
import type { Api, ApiResult } from '../api/endpoints';
import { PendingWrite } from '../api/requestIds';
import { type CustomerRecord, type Id, type Option, parseOptions } from '../api/records';
import { Draft, draftKey } from '../app/drafts';
import { offerLater, type Outbox } from '../app/outbox';
import type { Navigator } from '../app/navigation';
import type { Settings } from '../app/settings';
import type { UserStore } from '../app/UserStore';
import type { PlatformServices } from '../platform';
import type { TimerHandle } from '../platform/clock';
import { DuplicateTelModel, saveFailureText } from './duplicateTel';
import { normaliseTel } from '../widgets/phoneNumber';
import { validatePhone } from '../widgets/validatePhone';
import { AttachmentsModel, FORM_AUDIO_EXTENSIONS, FORM_CANCEL_TEXT } from './attachments';
import type { ChangeGuard } from './recordAccess';

export type FormKind = 'Create' | 'BaseInfo' | 'BaseInfoAd';

export const SAVE_FAILED = '添加失败，请检查录入';
export const PHONE_MISSING = '请添加客户电话';
export const PHONE_INVALID = '手机号码不正确，请重新填写！';
/** How long "保存" of `Create` stays disabled after a reply. */
export const SAVE_PAUSE_MS = 2000;
/** A second back key press within this time closes the app from `Create`. */
export const CREATE_DOUBLE_BACK_MS = 2000;
/** What the phone row takes as typed; the number's own limit applies once it is normalised. */
export const TEL_MAX_LENGTH = 30;
export const CITY_PICKER_TITLE = '选择城市';
/** A landline with its area code, as normalised: "0571-88886666" is "057188886666". */
const LANDLINE = /^0\d{9,11}$/;

export const CUSTOMER_SOURCES = [
  '百度',
  '阿里巴巴',
  'SEO',
  'B2B平台',
  '淘宝',
  '老客户',
  '开发客户',
  '转介绍',
  '360竟价',
  '搜狗竟价',
  'UC竟价',
  '直通车竟价',
  '华岚转交',
  'KVT客户',
  '其它',
  '字节跳动',
] as const;
export const CUSTOMER_LEVELS = ['大', '中', '小'] as const;

const fixedOptions = (texts: readonly string[]): Option[] => texts.map((t) => ({ Text: t, Value: t }));

/** A record the form edits: a customer record, or the new record of `Create`. */
export type FormRecord = Partial<CustomerRecord> & Record<string, unknown>;

/** The option lists of `GETCREATEPARAM`, each kept as the JSON text it came as. */
export interface HeldLists {
  CustomerSeaSource: string;
  BusinessUserSource: string;
  ProductionTypeSource: string;
  SurfaceHandleSource: string;
}

export type PickerKey = '1' | '2' | '3' | '4' | '5' | '6';

interface PickerSpec {
  title: string;
  /** A fixed list, or the held list it parses. */
  options: readonly Option[] | keyof HeldLists;
  /** The record field whose text is marked as chosen. */
  marked: string;
  /** The record fields a choice writes: the option's `Value` and `Text` into them. */
  writes: { value?: string; text: string };
}

export const PICKERS: Record<PickerKey, PickerSpec> = {
  '1': { title: '客户来源', options: fixedOptions(CUSTOMER_SOURCES), marked: 'Source', writes: { text: 'Source' } },
  '2': {
    title: '所属公海',
    options: 'CustomerSeaSource',
    marked: 'CustomerSeaName',
    writes: { value: 'CustomerSeaId', text: 'CustomerSeaName' },
  },
  '3': {
    title: '客户等级',
    options: fixedOptions(CUSTOMER_LEVELS),
    marked: 'CustomerGradeName',
    writes: { value: 'CustomerGradeId', text: 'CustomerGradeName' },
  },
  '4': { title: '需求产品', options: 'ProductionTypeSource', marked: 'ProductName', writes: { text: 'ProductName' } },
  '5': {
    title: '选择业务员',
    options: 'BusinessUserSource',
    marked: 'BusinessUserName',
    writes: { value: 'BusinessUserId', text: 'BusinessUserName' },
  },
  '6': { title: '表面处理', options: 'SurfaceHandleSource', marked: 'SurfaceHandle', writes: { text: 'SurfaceHandle' } },
};

export type RowKind = 'picker' | 'city' | 'text' | 'phone';

export interface RowSpec {
  /** Part of the row's testID. */
  key: string;
  label: string;
  kind: RowKind;
  /** The field a text row edits, or a picker row shows. */
  field?: string;
  picker?: PickerKey;
  required?: boolean;
  /** Shown by `BaseInfoAd` and `Create` only. */
  assigning?: boolean;
}

/** The rows, top to bottom. */
export const ROWS: readonly RowSpec[] = [
  { key: 'Source', label: '客户来源:', kind: 'picker', picker: '1', field: 'Source' },
  { key: 'CustomerSea', label: '所属公海:', kind: 'picker', picker: '2', field: 'CustomerSeaName', assigning: true },
  { key: 'City', label: '所在城市:', kind: 'city' },
  { key: 'Grade', label: '客户等级:', kind: 'picker', picker: '3', field: 'CustomerGradeName' },
  { key: 'Name', label: '客户姓名:', kind: 'text', field: 'Name', required: true },
  { key: 'Tel', label: '客户电话:', kind: 'phone', field: 'Tel', required: true },
  { key: 'Product', label: '需求产品:', kind: 'picker', picker: '4', field: 'ProductName' },
  { key: 'Specification', label: '规格厚度:', kind: 'text', field: 'Specification' },
  { key: 'Surface', label: '表面处理:', kind: 'picker', picker: '6', field: 'SurfaceHandle' },
  { key: 'Quantity', label: '采购数量:', kind: 'text', field: 'Quantity' },
  { key: 'Project', label: '工程名称:', kind: 'text', field: 'ProjectName' },
  { key: 'Remark', label: '备注:', kind: 'text', field: 'QQ' },
  { key: 'BusinessUser', label: '指派业务:', kind: 'picker', picker: '5', field: 'BusinessUserName', assigning: true },
];

/** The fields a user edits on the form: what its draft keeps. */
export const DRAFT_FIELDS: readonly string[] = [
  ...new Set([
    ...ROWS.flatMap((r) => (r.field ? [r.field] : [])),
    ...Object.values(PICKERS).flatMap((p) => [p.writes.text, ...(p.writes.value ? [p.writes.value] : [])]),
    'ProvinceName',
    'CityName',
    'AttachmentId',
  ]),
];

export interface CustomerFormDeps {
  api: Pick<Api, 'GETCREATEPARAM' | 'CreateCustomer' | 'UpdateCustomer' | 'UploadAttachment' | 'CheckTel'>;
  /** The API client's loading toast (shown while an attachment downloads on the edit forms). */
  loading: Pick<ApiClient, 'showLoading' | 'hideLoading'>;
  platform: Pick<
    PlatformServices,
    | 'toasts'
    | 'systemToast'
    | 'alerts'
    | 'clock'
    | 'backKey'
    | 'appExit'
    | 'documentPicker'
    | 'files'
    | 'fileViewer'
    | 'keyValueStore'
  >;
  navigator: Pick<Navigator, 'navigate' | 'goBack'>;
  userStore: UserStore;
  settings: Pick<Settings, 'BaseFileUri'>;
  log: { warn(text: string): void };
  /** Refuses changes while the record page is read-only (the edit forms). */
  access?: ChangeGuard | null;
  /** Where a save that found no network can wait ("稍后自动提交"). */
  outbox?: Pick<Outbox, 'add'>;
}

const shownText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

const sameId = (a: unknown, b: unknown): boolean =>
  a !== undefined && a !== null && a !== '' && b !== undefined && b !== null && String(a) === String(b);

/** The new record of `Create`, with its fields in the order the server gets them. */
export function newCustomerRecord(user: UserStore['user']): FormRecord {
  return {
    userId: user.UserId ?? '',
    seaId: user.CustomerSeaIds ?? '',
    Source: '',
    Name: '',
    City: '',
    CityName: '',
    Province: '',
    ProvinceName: '',
    Tel: '',
    QQ: '',
    Address: '',
    BusinessUserId: '',
    BusinessUserName: '',
    Specification: '',
    SurfaceHandle: '',
    Quantity: '',
    ProjectName: '',
    ProductName: '',
    CreateUserId: user.UserId ?? '',
    CustomerSeaId: '',
    CustomerSeaName: '',
    AttachmentId: '',
    CustomerGradeName: '',
    dbName: user.DbName ?? '',
  };
}

export class CustomerFormModel {
  readonly record: FormRecord;
  lists: HeldLists = { CustomerSeaSource: '', BusinessUserSource: '', ProductionTypeSource: '', SurfaceHandleSource: '' };
  ModalKey: PickerKey | null = null;
  modalTitle = '';
  modalValue = '';
  dataSource: Option[] = [];
  modalVisible = false;
  cityPickerVisible = false;
  /** `Create`: set from the start of a save until 2 s after its reply ("保存" is disabled meanwhile). */
  waiting = false;
  /** Set while a save runs: every save control is disabled. */
  saving = false;
  /** The save's request id, kept while a save got no answer so a retry is written once. */
  private readonly save = new PendingWrite();
  /** What is typed and not yet saved, kept on the device. */
  readonly draft: Draft<Record<string, unknown>>;
  /** The edited fields as the form opened, to tell the edits and to undo them ("清除"). */
  private readonly initial: Record<string, unknown>;
  readonly attachments: AttachmentsModel;
  /** The warning under the phone row when another customer already has the number. */
  readonly telCheck: DuplicateTelModel;
  /** Bumped on every write, so views redraw also for a record that is not observable itself. */
  private revision = 0;
  private loaded = false;
  private waitingTimer: TimerHandle | null = null;
  private lastBackPress: number | null = null;
  private readonly removers: (() => void)[] = [];
  private removePopupBack: (() => void) | null = null;
  /** The number the edited record came with: kept as stored unless the user changes it. */
  private readonly storedTel: string;

  constructor(
    readonly kind: FormKind,
    private readonly deps: CustomerFormDeps,
    item?: CustomerRecord,
  ) {
    const user = deps.userStore.user;
    this.record = kind === 'Create' || !item ? newCustomerRecord(user) : (item as FormRecord);
    this.initial = Object.fromEntries(DRAFT_FIELDS.map((f) => [f, this.record[f]]));
    this.draft = new Draft(
      { store: deps.platform.keyValueStore, clock: deps.platform.clock, log: deps.log },
      draftKey(user.UserId, `customer.${kind}`, kind === 'Create' ? undefined : this.record.CustomerId),
    );
    this.storedTel = shownText(this.record.Tel);
    const editing = kind !== 'Create';
    this.attachments = new AttachmentsModel(
      deps,
      {
        list: { get: () => this.read('AttachmentId') as string | undefined, set: (list) => this.write('AttachmentId', list) },
        dbName: () => (editing ? (deps.userStore.user.DbName ?? '') : shownText(this.record.dbName)),
        baseUri: () =>
          editing ? deps.userStore.user.BaseFileUri || deps.settings.BaseFileUri : deps.settings.BaseFileUri,
        loadingToast: editing,
        audioExtensions: FORM_AUDIO_EXTENSIONS,
        cancelText: FORM_CANCEL_TEXT,
      },
    );
    this.telCheck = new DuplicateTelModel({
      api: deps.api,
      log: deps.log,
      dbName: editing ? (user.DbName ?? '') : shownText(this.record.dbName),
    });
    makeAutoObservable<
      this,
      'deps' | 'removers' | 'waitingTimer' | 'lastBackPress' | 'removePopupBack' | 'loaded' | 'read' | 'save' | 'initial' | 'storedTel'
    >(
      this,
      {
        record: false,
        attachments: false,
        telCheck: false,
        deps: false,
        removers: false,
        waitingTimer: false,
        lastBackPress: false,
        removePopupBack: false,
        loaded: false,
        lists: false,
        read: false,
        save: false,
        draft: false,
        initial: false,
        valueOf: false,
        storedTel: false,
      },
      { autoBind: true },
    );
    if (kind === 'Create') this.removers.push(deps.platform.backKey.addBackHandler(this.onCreateBackPress));
  }

  /** The rows this form shows. */
  get rows(): readonly RowSpec[] {
    return this.kind === 'BaseInfo' ? ROWS.filter((r) => !r.assigning) : ROWS;
  }

  /** `Create` puts "选择附件" above the list; the edit forms put the list first. */
  get attachmentOrder(): 'selectFirst' | 'listFirst' {
    return this.kind === 'Create' ? 'selectFirst' : 'listFirst';
  }

  /** Whether an option row of the open picker is shown chosen. */
  isChosen(option: Option): boolean {
    return option.Text === this.modalValue;
  }

  /**
   * Whether the signed-in user follows this customer (`BaseInfo`; the other forms always may), as
   * the shared record says now: a claim or a release on the status tab shows here at once.
   */
  get isCanModify(): boolean {
    return this.kind !== 'BaseInfo' || sameId(this.read('BusinessUserId'), this.deps.userStore.user.UserId);
  }

  /** Whether "选择附件" and "保存" are offered. */
  get canSave(): boolean {
    return this.isCanModify;
  }

  /** The text a row shows. */
  valueOf(row: RowSpec): string {
    return row.kind === 'city' ? this.sProvinceName : shownText(this.read(row.field ?? ''));
  }

  /** The city display text: province ">" city ("" while neither is set). */
  get sProvinceName(): string {
    const province = shownText(this.read('ProvinceName'));
    const city = shownText(this.read('CityName'));
    return province === '' && city === '' ? '' : `${province}>${city}`;
  }

  /** Typing into a text row. */
  setField(field: string, text: string): void {
    if (this.deps.access?.readOnly) return;
    this.write(field, field === 'Tel' ? text.slice(0, TEL_MAX_LENGTH) : text);
    if (field === 'Tel') this.telCheck.edited();
  }

  /**
   * The phone row lost focus: the number is shown normalised, and the row warns at once when the
   * number is refused or another customer has it.
   */
  phoneBlur(): void {
    const typed = shownText(this.read('Tel'));
    const rule = normaliseTel(typed);
    if (!rule.ok) {
      this.telCheck.refused(rule.message);
      return;
    }
    if (rule.tel !== typed) this.write('Tel', rule.tel);
    const customerId = this.kind === 'Create' ? undefined : (this.record.CustomerId as Id | undefined);
    void this.telCheck.check(rule.tel, customerId);
  }

  /**
   * Applies the phone rule before a save: the number is written normalised, or the refusal is
   * told and false returned. An edited record's stored number is left as it is.
   */
  private telAccepted(): boolean {
    const typed = shownText(this.read('Tel'));
    if (this.kind !== 'Create' && typed === this.storedTel) return true;
    const rule = normaliseTel(typed);
    if (!rule.ok) {
      this.deps.platform.toasts.show(rule.message, { kind: 'fail' });
      return false;
    }
    if (rule.tel !== typed) this.write('Tel', rule.tel);
    return true;
  }

  /**
   * Sends `GETCREATEPARAM` once; on the edit forms its reply also names the user who edits. A
   * read-only form asks nothing (it changes nothing); it is asked again once it may change.
   */
  async load(): Promise<void> {
    if (this.loaded || this.deps.access?.readOnly) return;
    this.loaded = true;
    void this.restoreDraft();
    const user = this.deps.userStore.user;
    const body =
      this.kind === 'Create'
        ? { userId: this.record.userId as Id, seaId: shownText(this.record.seaId), DbName: shownText(this.record.dbName) }
        : { userId: user.UserId ?? '', seaId: user.CustomerSeaIds ?? '', DbName: user.DbName ?? '' };
    const result = await this.deps.api.GETCREATEPARAM(body);
    if (!result.ok || !result.success) {
      this.deps.log.warn(`GETCREATEPARAM gave no option lists (${result.ok ? 'refused' : result.error.reason})`);
      return;
    }
    this.storeLists(result.data);
    if (this.kind !== 'Create') {
      this.write('ModifyUserId', user.UserId);
      this.write('ModifyUserName', user.UserName);
      this.write('DbName', user.DbName);
    }
  }

  /** Brings back what was typed and not saved; a field edited since the form opened stays as it is. */
  async restoreDraft(): Promise<void> {
    if (!this.isCanModify) return;
    const fields = await this.draft.load();
    if (fields === null) return;
    for (const field of DRAFT_FIELDS) {
      if (field in fields && this.record[field] === this.initial[field]) this.write(field, fields[field]);
    }
  }

  /** "清除": the form goes back to how it opened and the draft is removed. */
  clearDraft(): void {
    for (const field of DRAFT_FIELDS) this.write(field, this.initial[field]);
    this.telCheck.edited();
    void this.draft.clear();
  }

  /** The fields that differ from how the form opened; null when none does. */
  private draftFields(): Record<string, unknown> | null {
    const edited = DRAFT_FIELDS.filter((f) => this.record[f] !== this.initial[f]);
    return edited.length === 0 ? null : Object.fromEntries(edited.map((f) => [f, this.record[f]]));
  }

  /** Opens an option picker; a list not loaded (yet) or unreadable opens empty. */
  openPicker(key: PickerKey): void {
    if (this.deps.access?.refuse()) return;
    const spec = PICKERS[key];
    let options: Option[];
    if (typeof spec.options !== 'string') {
      options = [...spec.options];
    } else {
      const parsed = parseOptions(this.lists[spec.options]);
      if (!parsed.ok) this.deps.log.warn(`option list ${spec.options} is unreadable (${parsed.error})`);
      options = parsed.ok ? parsed.value : [];
    }
    if (key === '5') {
      const pool = this.read('CustomerSeaId');
      if (pool !== undefined && pool !== null && pool !== '') {
        options = options.filter((o) => sameId(o.Group?.Name, pool));
      }
    }
    this.ModalKey = key;
    this.modalTitle = spec.title;
    this.modalValue = shownText(this.read(spec.marked));
    this.dataSource = options;
    this.modalVisible = true;
    this.whilePopupOpen(this.closePicker);
  }

  /** A choice in the open picker: writes its fields and closes the pop-up. */
  onSelect(value: Id, text: string): void {
    const spec = this.ModalKey ? PICKERS[this.ModalKey] : null;
    if (spec) {
      if (spec.writes.value) this.write(spec.writes.value, value);
      this.write(spec.writes.text, text);
    }
    this.closePicker();
  }

  /** Closes the option pop-up without a choice. */
  closePicker(): void {
    this.modalVisible = false;
    this.popupClosed();
  }

  ShowCityPicker(): void {
    if (this.deps.access?.refuse()) return;
    this.cityPickerVisible = true;
    this.whilePopupOpen(this.cancelCity);
  }

  /** "确定" of the city picker: the first wheel's text is the province, the second the city. */
  confirmCity(selection: readonly string[]): void {
    this.write('ProvinceName', selection[0] ?? '');
    this.write('CityName', selection[1] ?? '');
    this.cancelCity();
  }

  /** "取消" of the city picker (and the back key while it is open). */
  cancelCity(): void {
    this.cityPickerVisible = false;
    this.popupClosed();
  }

  /** Where the city wheels start: the record's province and city. */
  get cityStart(): string[] {
    return [shownText(this.read('ProvinceName')), shownText(this.read('CityName'))];
  }

  /** The keyboard's submit key in the phone row (`Create`): a wrong pattern gets a hint only. */
  phoneNumberSubmitEditing(): void {
    if (this.kind !== 'Create') return;
    const rule = normaliseTel(shownText(this.read('Tel')));
    if (!rule.ok) this.deps.platform.systemToast.show(rule.message, 'center');
    else if (!validatePhone(rule.tel) && !LANDLINE.test(rule.tel)) this.deps.platform.systemToast.show(PHONE_INVALID, 'center');
  }

  /** The save: `CreateCustomer` on `Create`, `UpdateCustomer` on the edit forms; a tap while one runs is ignored. */
  async submitCustomer(): Promise<void> {
    if (this.deps.access?.refuse()) return;
    const { toasts } = this.deps.platform;
    if (this.saving) return;
    if (this.kind !== 'Create') {
      if (!this.telAccepted()) return;
      this.setSaving(true);
      // An edit changed since a try without answer is another write; the same one keeps its id.
      const id = this.save.requestIdFor(JSON.stringify(this.draftFields()));
      const result = await this.deps.api.UpdateCustomer(this.record as CustomerRecord, id);
      this.setSaving(false);
      if (!result.ok && this.offerLater(result.error)) return;
      this.save.settle(result);
      this.report(result, 'UpdateCustomer');
      return;
    }
    if (shownText(this.read('Tel')) === '') {
      toasts.show(PHONE_MISSING, { kind: 'smile' });
      return;
    }
    if (!this.telAccepted()) return;
    this.waiting = true;
    this.saving = true;
    const result = await this.deps.api.CreateCustomer({ ...this.record }, this.save.requestId);
    this.setSaving(false);
    // Also after a call that got no answer, so "保存" never stays dead.
    this.scheduleWaitingEnd();
    if (!result.ok && this.offerLater(result.error)) return;
    this.save.settle(result);
    if (this.report(result, 'CreateCustomer')) this.deps.navigator.goBack();
  }

  /** No network: the write may wait in the outbox; taken, the draft goes there and `Create` closes. */
  private offerLater(error: CallError): boolean {
    const creating = this.kind === 'Create';
    const name = shownText(this.read('Name')) || shownText(this.read('Tel'));
    const item = {
      kind: creating ? ('CreateCustomer' as const) : ('UpdateCustomer' as const),
      id: this.save.requestId,
      body: { ...this.record },
      label: `${creating ? '新建客户' : '修改客户'} ${name}`.trim(),
      draft: { key: this.draft.key, fields: this.draftFields() ?? {} },
    };
    return offerLater(this.deps, error, item, () => {
      this.save.settle({ ok: true });
      for (const field of DRAFT_FIELDS) this.initial[field] = this.record[field];
      void this.draft.clear();
      if (creating) this.deps.navigator.goBack();
    });
  }

  /** Ends what the screen started: timers, back handlers. */
  dispose(): void {
    this.draft.dispose();
    this.deps.platform.clock.clearTimeout(this.waitingTimer);
    this.waitingTimer = null;
    this.closePicker();
    this.cancelCity();
    for (const remove of this.removers.splice(0)) remove();
  }

  /** While a pop-up is open the back key closes it (and goes no further). */
  private whilePopupOpen(close: () => void): void {
    this.removePopupBack?.();
    this.removePopupBack = this.deps.platform.backKey.addBackHandler(() => {
      close();
      return true;
    });
  }

  private popupClosed(): void {
    this.removePopupBack?.();
    this.removePopupBack = null;
  }

  /** Shows a save's answer; true when the server accepted it. */
  private report(result: ApiResult<string>, endpoint: string): boolean {
    if (!result.ok) {
      this.deps.log.warn(`${endpoint} got no answer (${result.error.reason})`);
      return false;
    }
    if (result.success) {
      for (const field of DRAFT_FIELDS) this.initial[field] = this.record[field];
      void this.draft.clear();
      this.deps.platform.toasts.show(result.envelope.Message, { kind: 'success' });
      return true;
    }
    // A number another customer has: the server's text names that customer and its owner.
    this.deps.platform.toasts.show(saveFailureText(result.envelope, SAVE_FAILED), { kind: 'fail' });
    return false;
  }

  private scheduleWaitingEnd(): void {
    const { clock } = this.deps.platform;
    clock.clearTimeout(this.waitingTimer);
    this.waitingTimer = clock.setTimeout(() => this.endWaiting(), SAVE_PAUSE_MS);
  }

  private setSaving(saving: boolean): void {
    this.saving = saving;
  }

  private endWaiting(): void {
    this.waitingTimer = null;
    this.waiting = false;
  }

  /** `Create`'s back key: back to the previous screen; a second press within 2 s closes the app. */
  private onCreateBackPress(): boolean {
    const { clock, appExit } = this.deps.platform;
    const now = clock.now();
    const again = this.lastBackPress !== null && now - this.lastBackPress <= CREATE_DOUBLE_BACK_MS;
    this.lastBackPress = now;
    this.deps.navigator.goBack();
    if (again) appExit.exitApp();
    return true;
  }

  private storeLists(data: { CustomerSeaId: string; BusinessUserId: string; ProductName: string; SurfaceHandle: string }) {
    this.lists = {
      CustomerSeaSource: data.CustomerSeaId,
      BusinessUserSource: data.BusinessUserId,
      ProductionTypeSource: data.ProductName,
      SurfaceHandleSource: data.SurfaceHandle,
    };
  }

  private read(field: string): unknown {
    void this.revision;
    return this.record[field];
  }

  private write(field: string, value: unknown): void {
    this.record[field] = value;
    this.revision += 1;
    if (DRAFT_FIELDS.includes(field)) this.draft.changed(this.draftFields);
  }
}
