// The outbox: writes that found no network wait on the device and are sent later, in the order
// they were made, each with its own stable request id (so a resend is written once). Sending
// starts when the network comes back, when the app returns to the foreground, and on a retry
// with back-off. A write the server refuses goes back to its screen as a draft, with the
// server's message. The outbox belongs to the signed-in user: each user's items are stored
// apart, and signing out drops them (after asking).
import { makeAutoObservable, runInAction } from 'mobx';

import type { CallError } from '../api/client';
import type { Api, ApiResult } from '../api/endpoints';
import type { CustomerRecord, Id } from '../api/records';
import { newRequestId } from '../api/requestIds';
import type { TimerHandle } from '../platform/clock';
import { recordingFile, uploadAttachment, appendAttachment } from '../record/attachments';
import type { PlatformServices } from '../platform';
import { type CustomerChanges, stateAfter } from './customerChanges';
import { putDraft } from './drafts';
import type { UserStore } from './UserStore';

/** The writes the outbox can hold. */
export type OutboxKind =
  | 'CreateCustomer'
  | 'UpdateCustomer'
  | 'CreateBusinessFollowDetail'
  | 'CreateReadingDetail'
  | 'PrivateCustomer'
  | 'FollowUpStatus'
  | 'PublicCustomer';

export const OFFER_LATER_TEXT = '稍后自动提交';
export const OFFER_TITLE = '网络连接失败';
export const OFFER_MESSAGE = '内容已保留。可以稍后自动提交：网络恢复后按顺序发送。';
export const QUEUED_TEXT = '已保存到待同步，网络恢复后自动提交';
export const DISCARD_TITLE = '丢弃这条记录？';
export const DISCARD_TEXT = '丢弃';
export const CANCEL_TEXT = '取消';
export const REFUSED_BACK_TO_DRAFT = '未能提交，已退回为草稿';
export const FILE_GONE = '录音文件已不在设备上';
/** What the pending screen says of a try that got no answer, by how it ended. */
export const NO_ANSWER_TEXT: Record<CallError['kind'], string> = {
  transport: '网络未连接',
  timeout: '网络超时',
  unauthorized: '登录已失效，重新登录后发送',
  http: '服务器暂时无法处理',
  reply: '服务器暂时无法处理',
  payload: '服务器暂时无法处理',
};
/** Waits before the automatic retries: doubling from the first up to the last. */
export const RETRY_DELAYS_MS = [5_000, 15_000, 60_000, 300_000];

export type OutboxState = 'waiting' | 'sending' | 'failed';

export interface OutboxItem {
  /** The write's request id, the same on every resend. */
  id: string;
  kind: OutboxKind;
  body: Record<string, unknown>;
  /** What the pending screen names it by, e.g. "新建客户 赵总". */
  label: string;
  createdAt: number;
  state: OutboxState;
  /** Why the last try gave no answer, in words for the user. */
  lastError: string;
  tries: number;
  /** A recording uploaded first; its entry is added to the body's `AttachmentId`. */
  upload?: { uri: string; requestId: string; entry?: string };
  /** Where a refusal puts the write back: the screen's draft key and fields. */
  draft?: { key: string; fields: object };
}

export type NewOutboxItem = Pick<OutboxItem, 'kind' | 'body' | 'label'> & {
  id?: string;
  upload?: { uri: string; requestId?: string };
  draft?: { key: string; fields: object };
};

export interface OutboxDeps {
  api: Pick<Api, OutboxKind | 'UploadAttachment'>;
  userStore: UserStore;
  platform: Pick<
    PlatformServices,
    'keyValueStore' | 'clock' | 'files' | 'toasts' | 'alerts' | 'connectivity' | 'appForeground'
  >;
  log: { warn(text: string): void };
  /** A write the outbox delivered, with the answer's data (null when it had none to read). */
  onDelivered?: (item: OutboxItem, answer: unknown) => void;
}

/** The errors that mean "no network" (the write may be sent later); any other is an answer. */
export const isNoNetwork = (error: CallError): boolean => error.kind === 'transport' || error.kind === 'timeout';

const storeKey = (userId: string) => `outbox:${userId}`;

export class Outbox {
  items: OutboxItem[] = [];
  private userId: string | null = null;
  private loading: Promise<void> | null = null;
  private running: Promise<void> | null = null;
  private retryTimer: TimerHandle | null = null;
  private failures = 0;
  private readonly stops: (() => void)[] = [];

  constructor(private readonly deps: OutboxDeps) {
    makeAutoObservable<this, 'deps' | 'userId' | 'loading' | 'running' | 'retryTimer' | 'failures' | 'stops'>(
      this,
      { deps: false, userId: false, loading: false, running: false, retryTimer: false, failures: false, stops: false },
      { autoBind: true },
    );
  }

  get count(): number {
    return this.items.length;
  }

  /** Follows the network and the foreground and sends what waits (the signed-in frame calls it). */
  start(): void {
    if (this.stops.length > 0) return;
    const { connectivity, appForeground } = this.deps.platform;
    this.stops.push(
      connectivity.onOnlineChange((online) => {
        if (online) void this.sendNow();
      }),
      appForeground.onForeground(() => void this.sendNow()),
    );
    void this.sendNow();
  }

  /** Ends the subscriptions and the retry timer (the signed-in frame closes). */
  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.deps.platform.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Reads the signed-in user's items (again when the user changed). */
  async load(): Promise<void> {
    const userId = String(this.deps.userStore.user.UserId ?? '');
    if (userId === this.userId && this.loading === null) return;
    if (this.loading !== null && userId === this.userId) return this.loading;
    this.userId = userId;
    this.loading = (async () => {
      let items: OutboxItem[] = [];
      try {
        const text = userId === '' ? null : await this.deps.platform.keyValueStore.getItem(storeKey(userId));
        const parsed: unknown = text === null ? [] : JSON.parse(text);
        items = Array.isArray(parsed) ? (parsed as OutboxItem[]) : [];
      } catch (e) {
        this.deps.log.warn(`outbox not read (${e instanceof Error ? e.message : String(e)})`);
      }
      runInAction(() => {
        // An item left "sending" by a process that ended is sent again (with its own id).
        this.items = items.map((i) => (i.state === 'sending' ? { ...i, state: 'waiting' } : i));
      });
      this.loading = null;
    })();
    return this.loading;
  }

  /** Keeps a write that found no network; it is sent as soon as the network is back. */
  async add(item: NewOutboxItem): Promise<void> {
    await this.load();
    const kept: OutboxItem = {
      id: item.id ?? newRequestId(),
      kind: item.kind,
      body: item.body,
      label: item.label,
      createdAt: this.deps.platform.clock.now(),
      state: 'waiting',
      lastError: '',
      tries: 0,
      ...(item.upload ? { upload: { uri: item.upload.uri, requestId: item.upload.requestId ?? newRequestId() } } : {}),
      ...(item.draft ? { draft: item.draft } : {}),
    };
    runInAction(() => this.items.push(kept));
    await this.persist();
    this.scheduleRetry();
  }

  /** "重试": sends now, from the first waiting item on. */
  retry(): Promise<void> {
    this.failures = 0;
    return this.sendNow();
  }

  /** "丢弃": asks first, then the item is gone for good. */
  askDiscard(id: string): void {
    const item = this.items.find((i) => i.id === id);
    if (!item) return;
    this.deps.platform.alerts.alert(DISCARD_TITLE, item.label, [
      { text: CANCEL_TEXT, style: 'cancel' },
      { text: DISCARD_TEXT, style: 'destructive', onPress: () => void this.remove(id) },
    ]);
  }

  /** Sign-out: the user's items go with them. */
  async dropAll(): Promise<void> {
    const userId = this.userId;
    this.stop();
    runInAction(() => {
      this.items = [];
    });
    if (userId) {
      try {
        await this.deps.platform.keyValueStore.removeItem(storeKey(userId));
      } catch {
        this.deps.log.warn('outbox not removed');
      }
    }
    this.userId = null;
  }

  /** Sends the items in order; stops at the first that finds no network. One run at a time. */
  sendNow(): Promise<void> {
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async run(): Promise<void> {
    await this.load();
    this.deps.platform.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    for (;;) {
      const item = this.items.find((i) => i.state !== 'sending');
      if (!item || this.userId !== String(this.deps.userStore.user.UserId ?? '')) return;
      const outcome = await this.send(item);
      if (outcome === 'noNetwork') {
        this.failures += 1;
        this.scheduleRetry();
        return;
      }
      this.failures = 0;
    }
  }

  /** One item: its recording first, then the write. */
  private async send(item: OutboxItem): Promise<'done' | 'noNetwork'> {
    this.update(item.id, { state: 'sending', tries: item.tries + 1 });
    let body = item.body;
    if (item.upload && item.upload.entry === undefined) {
      const upload = item.upload;
      const exists = await this.deps.platform.files.exists(upload.uri).catch(() => false);
      if (!exists) {
        // The file is gone: the entry goes without it, and the user reads why.
        this.deps.log.warn('outbox: recording file gone, sent without it');
        this.deps.platform.toasts.show(FILE_GONE, { kind: 'fail' });
        this.update(item.id, { upload: undefined });
      } else {
        const outcome = await uploadAttachment(this.deps, recordingFile(upload.uri), String(body.DbName ?? ''), upload.requestId);
        if (outcome.kind === 'noAnswer') return this.noNetwork(item.id, NO_ANSWER_TEXT.transport, outcome.reason);
        if (outcome.kind === 'refused') return this.refused(item, outcome.message);
        this.update(item.id, { upload: { ...upload, entry: outcome.entry } });
        await this.persist();
      }
    }
    const current = this.items.find((i) => i.id === item.id);
    if (!current) return 'done';
    if (current.upload?.entry) {
      body = { ...body, AttachmentId: appendAttachment(body.AttachmentId as string | undefined, current.upload.entry) };
    }
    const call = this.deps.api[item.kind] as (b: object, id: string) => Promise<ApiResult<unknown>>;
    const result = await call(body, item.id);
    if (!result.ok) {
      if (isNoNetwork(result.error) || result.error.kind === 'unauthorized' || result.error.kind === 'http') {
        return this.noNetwork(item.id, NO_ANSWER_TEXT[result.error.kind], result.error.reason);
      }
      // A reply that cannot be read: the server did answer, so the write is not sent again.
      this.deps.log.warn(`outbox: ${item.kind} answer unreadable (${result.error.reason})`);
    } else if (!result.success) {
      return this.refused(item, result.envelope.Message);
    }
    await this.remove(item.id);
    this.deps.onDelivered?.(current, result.ok && result.success ? result.data : null);
    return 'done';
  }

  /** A try without an answer: the user reads `shown`, the log the technical reason. */
  private async noNetwork(id: string, shown: string, reason: string): Promise<'noNetwork'> {
    this.deps.log.warn(`outbox: no answer (${reason})`);
    this.update(id, { state: 'failed', lastError: shown });
    await this.persist();
    return 'noNetwork';
  }

  /** Refused: the item leaves the outbox and its screen's draft holds it with the server's message. */
  private async refused(item: OutboxItem, message: string): Promise<'done'> {
    const text = message || REFUSED_BACK_TO_DRAFT;
    if (item.draft) {
      try {
        await putDraft(this.deps.platform.keyValueStore, item.draft.key, item.draft.fields, text);
      } catch {
        this.deps.log.warn('outbox: refused write not kept as a draft');
      }
    }
    this.deps.platform.toasts.show(`${item.label}：${text}`, { kind: 'fail' });
    await this.remove(item.id);
    return 'done';
  }

  private update(id: string, change: Partial<OutboxItem>): void {
    const at = this.items.findIndex((i) => i.id === id);
    if (at >= 0) this.items[at] = { ...this.items[at], ...change };
  }

  private async remove(id: string): Promise<void> {
    this.items = this.items.filter((i) => i.id !== id);
    await this.persist();
  }

  private async persist(): Promise<void> {
    if (!this.userId) return;
    try {
      await this.deps.platform.keyValueStore.setItem(storeKey(this.userId), JSON.stringify(this.items));
    } catch (e) {
      this.deps.log.warn(`outbox not stored (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  /** The next automatic try, later after each try that found no network. */
  private scheduleRetry(): void {
    const { clock, connectivity } = this.deps.platform;
    clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    if (this.items.length === 0 || this.stops.length === 0) return;
    const delay = RETRY_DELAYS_MS[Math.min(Math.max(this.failures - 1, 0), RETRY_DELAYS_MS.length - 1)];
    this.retryTimer = clock.setTimeout(() => {
      this.retryTimer = null;
      void this.sendNow();
    }, delay);
    if (connectivity.isOnline() && this.failures === 0) void this.sendNow();
  }
}

/**
 * Tells the open screens of a write the outbox delivered, as its own screen does after a direct
 * save: a new customer makes the lists it joins load again (it is followed by its assigned
 * salesperson, or waits in the pool as "新增录入", in follow-up); a status action puts the new
 * state into an open record and the lists.
 */
export function announceDelivered(changes: Pick<CustomerChanges, 'created' | 'arrived'>, item: OutboxItem, answer: unknown): void {
  const body = item.body;
  switch (item.kind) {
    case 'CreateCustomer': {
      const followed = body.BusinessUserId !== undefined && body.BusinessUserId !== null && body.BusinessUserId !== '';
      changes.created({ ...body, FollowUpStatus: '跟进中', ...(followed ? {} : { InType: '新增录入' }) } as CustomerRecord);
      return;
    }
    case 'PrivateCustomer':
    case 'FollowUpStatus':
    case 'PublicCustomer':
      changes.arrived(body.customerId as Id, stateAfter(item.kind, body, answer));
      return;
    default:
  }
}

/** What a screen needs to offer the outbox after a save that found no network. */
export interface LaterDeps {
  outbox?: Pick<Outbox, 'add'>;
  platform: Pick<PlatformServices, 'alerts' | 'toasts'>;
}

/**
 * A save found no network: offers "稍后自动提交". Taken, the write goes to the outbox (with the
 * request id of the failed try, so a write that did reach the server is not made twice) and
 * `queued` runs (the screen lets its draft go, may close). Returns false when there is no outbox.
 */
export function offerLater(deps: LaterDeps, error: CallError, item: NewOutboxItem, queued: () => void): boolean {
  const { outbox, platform } = deps;
  if (!outbox || !isNoNetwork(error)) return false;
  platform.alerts.alert(OFFER_TITLE, OFFER_MESSAGE, [
    { text: CANCEL_TEXT, style: 'cancel' },
    {
      text: OFFER_LATER_TEXT,
      onPress: () => {
        void outbox.add(item).then(() => {
          platform.toasts.show(QUEUED_TEXT, { kind: 'success' });
          queued();
        });
      },
    },
  ]);
  return true;
}
