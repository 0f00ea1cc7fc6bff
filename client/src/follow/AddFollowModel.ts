// The new follow-up (`AddFollow`): one user entry per customer and day, typed with a reminder
// date, attachments and a voice recording made on the spot. "提交" uploads the recording first,
// then sends the entry; only an accepted entry is written into the shared customer record.
import { makeAutoObservable, observable } from 'mobx';

import type { ApiClient, CallError } from '../api/client';
import type { Api, FollowDetailRequest } from '../api/endpoints';
import { PendingWrite } from '../api/requestIds';
import { type CustomerRecord, type FollowEntry, isSystemEntry, parseFollowContent } from '../api/records';
import type { CustomerChanges } from '../app/customerChanges';
import { Draft, draftKey } from '../app/drafts';
import { offerLater, type Outbox } from '../app/outbox';
import type { Navigator } from '../app/navigation';
import type { UserStore } from '../app/UserStore';
import { shownDate } from '../widgets/rowLines';
import type { PlatformServices, SoundPlayer, PlaybackStatus } from '../platform';
import type { AudioRecorder } from '../platform/audioRecorder';
import {
  appendAttachment,
  AttachmentsModel,
  FOLLOW_AUDIO_EXTENSIONS,
  FOLLOW_CANCEL_TEXT,
  recordingFile,
  uploadAttachment,
} from '../record/attachments';
import { chosenDay, dayOf, dayPickerLabels, two } from '../widgets/days';
import { chosenTime, timeLabel } from '../widgets/times';
import type { Reminders } from '../app/reminders';
import { FollowWaysModel } from './followWays';

export const ADD_FAILED_TEXT = '添加失败，请检查录入';
export const RECORDING_NOT_SAVED_TITLE = '录音未保存';
export const RECORDING_NOT_SAVED_TEXT = '录音上传失败，跟进已保存。请再次点击“提交”保存录音。';
export const NO_PERMISSION_TEXT = '未获得录音权限，无法录音';
export const RECORD_FAILED_TEXT = '无法开始录音';
export const PLAY_FAILED_TEXT = '无法播放录音';
export const START_TIME = '00:00:00';
export const NO_NOTIFICATION_TEXT = '未获得通知权限，到时不会弹出提醒';
export const EARLIEST_PLAN_DATE = '2021-06-15';
export const LATEST_PLAN_DATE = '2099-06-01';

/** Milliseconds as minutes:seconds:hundredths, two digits each (minutes from 100 on in full). */
export function recordTimeOf(ms: number): string {
  const t = Number.isFinite(ms) && ms > 0 ? Math.floor(ms) : 0;
  return `${two(Math.floor(t / 60000))}:${two(Math.floor((t % 60000) / 1000))}:${two(Math.floor((t % 1000) / 10))}`;
}

/**
 * The recording's file name at a moment: local date, 24-hour time, ".m4a". (Older recordings were
 * named on a 12-hour clock; their names are kept and play as any other.)
 */
export function recordingName(ms: number): string {
  const d = new Date(ms);
  return `${dayOf(ms)} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.m4a`;
}

/** The name with a suffix before ".m4a": "x.m4a" → "x_2.m4a". */
const withSuffix = (name: string, n: number): string => name.replace(/\.m4a$/, `_${n}.m4a`);

/** Today's entries that a person wrote (the ones a new follow-up of today replaces). */
const isUserEntryOf = (day: string) => (e: FollowEntry) => e.CreateDate === day && !isSystemEntry(e);

export interface AddFollowParams {
  records: string;
  item: CustomerRecord;
  refresh?: (record: CustomerRecord) => void;
  /** Written in on opening, as typed by the user (a call being logged): the way, and text put after the content. */
  prefill?: { Follow1?: string; Content?: string };
}

export interface AddFollowDeps {
  api: Pick<Api, 'CreateBusinessFollowDetail' | 'UploadAttachment' | 'GETCREATEPARAM'>;
  /** The API client's loading toast (attachment downloads of this screen show none). */
  loading: Pick<ApiClient, 'showLoading' | 'hideLoading'>;
  platform: Pick<
    PlatformServices,
    | 'clock'
    | 'toasts'
    | 'alerts'
    | 'permissions'
    | 'audioRecorder'
    | 'soundPlayer'
    | 'files'
    | 'documentPicker'
    | 'fileViewer'
    | 'keyValueStore'
  >;
  navigator: Pick<Navigator, 'goBack' | 'navigate'>;
  userStore: UserStore;
  log: { warn(text: string): void; info(text: string): void };
  /** Where an entry that found no network can wait ("稍后自动提交"). */
  outbox?: Pick<Outbox, 'add'>;
  /** The reminder times kept on the device and the notifications of them. */
  reminders?: Pick<Reminders, 'timeOf' | 'followed' | 'permit'>;
  /** Told of the stored entry, so the lists (the due list) show it. */
  changes?: Pick<CustomerChanges, 'changed'>;
}

type RecorderState = 'idle' | 'recording' | 'paused' | 'stopped';

/** What the follow-up's draft keeps: the texts, the reminder date, the list and the recording file. */
export interface FollowDraft {
  Follow1: string;
  Content: string;
  Follow2: string;
  Follow5: string;
  PlanUpdateDate: string;
  /** The reminder's time of day, HH:mm; "" for none. */
  PlanUpdateTime: string;
  AttachmentId: string | null | undefined;
  uri: string;
}
const DRAFT_KEYS = ['Follow1', 'Content', 'Follow2', 'Follow5', 'PlanUpdateDate', 'PlanUpdateTime', 'AttachmentId', 'uri'] as const;
type PlayerState = 'idle' | 'playing' | 'paused' | 'stopped';

export class AddFollowModel {
  Follow1 = '';
  Content = '';
  Follow2 = '';
  Follow5 = '';
  /** Carried over from today's entry when it is replaced: `Follow3` names the entry's recording. */
  Follow3 = '';
  Follow4 = '';
  readonly CreateDate: string;
  PlanUpdateDate: string;
  /** The reminder's time of day, HH:mm; "" for none. */
  PlanUpdateTime = '';
  /** True unless today's user entry is being replaced. */
  isNew = true;
  /** The screen's attachment list, starting as the record's. */
  AttachmentId: string | null | undefined;
  datePickerVisible = false;

  recordTime = START_TIME;
  /** The recording's file address; "" until a recording has started. */
  uri = '';
  recorderState: RecorderState = 'idle';

  /** Position and length of the own recording's playback, in milliseconds. */
  currentPositionSec = 0;
  currentDurationSec = 0;
  playTime = START_TIME;
  duration = START_TIME;
  playerState: PlayerState = 'idle';

  submitting = false;

  readonly attachments: AttachmentsModel;
  /** The one-tap choices of "跟进方式". */
  readonly ways: FollowWaysModel;
  private readonly recorder: AudioRecorder;
  private readonly player: SoundPlayer;
  private readonly subscriptions: (() => void)[] = [];
  private playProgress: (() => void) | null = null;
  /** The upload of the current recording, kept so a second "提交" does not upload it again. */
  private uploaded: { uri: string; entry: string } | null = null;
  /** Request ids of the entry and of the recording's upload, kept while they got no answer. */
  private readonly entryWrite = new PendingWrite();
  private readonly uploadWrite = new PendingWrite();
  /** What is typed and not yet saved, kept on the device. */
  readonly draft: Draft<Partial<FollowDraft>>;
  private readonly initial: FollowDraft;
  private startingRecord = false;
  /** While the recorder stops: its last report, the whole length, is still shown. */
  private stopping = false;
  private closed = false;

  constructor(
    readonly params: AddFollowParams,
    private readonly deps: AddFollowDeps,
  ) {
    const { item } = params;
    const now = deps.platform.clock.now();
    this.CreateDate = dayOf(now);
    this.AttachmentId = item.AttachmentId;
    const plan = shownDate(item.PlanUpdateDate);
    this.PlanUpdateDate = /^\d{4}-\d{2}-\d{2}$/.test(plan) ? plan : this.CreateDate;
    if (this.PlanUpdateDate === plan) this.PlanUpdateTime = deps.reminders?.timeOf(item) ?? '';
    const records = parseFollowContent(params.records);
    if (!records.ok) deps.log.warn(`new follow-up: history not read (${records.error})`);
    const today = (records.ok ? records.value : []).find(isUserEntryOf(this.CreateDate));
    if (today) {
      this.Content = today.Content ?? '';
      this.Follow1 = today.Follow1 ?? '';
      this.Follow2 = today.Follow2 ?? '';
      this.Follow3 = today.Follow3 ?? '';
      this.Follow4 = today.Follow4 ?? '';
      this.Follow5 = today.Follow5 ?? '';
      this.isNew = false;
    }
    this.recorder = deps.platform.audioRecorder.createRecorder();
    this.player = deps.platform.soundPlayer.createPlayer();
    this.attachments = new AttachmentsModel(
      { api: deps.api, platform: deps.platform, loading: deps.loading, navigator: deps.navigator, log: deps.log },
      {
        list: { get: () => this.AttachmentId, set: (list) => this.setAttachmentId(list) },
        dbName: () => this.user.DbName ?? '',
        baseUri: () => this.user.BaseFileUri ?? '',
        loadingToast: false,
        audioExtensions: FOLLOW_AUDIO_EXTENSIONS,
        cancelText: FOLLOW_CANCEL_TEXT,
      },
    );
    this.ways = new FollowWaysModel({ api: deps.api, userStore: deps.userStore, log: deps.log });
    makeAutoObservable<
      this,
      | 'deps'
      | 'recorder'
      | 'player'
      | 'subscriptions'
      | 'playProgress'
      | 'uploaded'
      | 'startingRecord'
      | 'closed'
      | 'entryWrite'
      | 'uploadWrite'
      | 'initial'
      | 'stopping'
    >(
      this,
      {
        params: false,
        deps: false,
        attachments: false,
        ways: false,
        recorder: false,
        player: false,
        subscriptions: false,
        playProgress: false,
        uploaded: false,
        startingRecord: false,
        stopping: false,
        closed: false,
        entryWrite: false,
        uploadWrite: false,
        draft: false,
        initial: false,
        CreateDate: false,
        AttachmentId: observable,
      },
      { autoBind: true },
    );
    this.initial = this.draftFields();
    this.draft = new Draft(
      { store: deps.platform.keyValueStore, clock: deps.platform.clock, log: deps.log },
      draftKey(this.user.UserId, 'follow.add', item.CustomerId),
    );
    this.subscriptions.push(this.recorder.onProgress((s) => this.onRecordProgress(s.positionMs)));
    this.applyPrefill(params.prefill);
  }

  /** After the opening state is taken: the prefilled fields count as edits (a kept draft does not cover them). */
  private applyPrefill(prefill: AddFollowParams['prefill']): void {
    if (prefill?.Follow1) this.setField('Follow1', prefill.Follow1);
    if (prefill?.Content) this.setField('Content', this.Content.trim() === '' ? prefill.Content : `${this.Content}；${prefill.Content}`);
  }

  /** Brings back what was typed and not sent (a field changed since the screen opened stays). */
  async restoreDraft(): Promise<void> {
    const saved = await this.draft.load();
    if (saved === null || this.closed) return;
    const { files } = this.deps.platform;
    // A recording whose file is gone (the web keeps files only while the page lives) is dropped.
    const uri = typeof saved.uri === 'string' && saved.uri !== '' && (await files.exists(saved.uri)) ? saved.uri : '';
    this.applyDraft({ ...saved, uri });
  }

  /** "清除": the screen goes back to how it opened and the draft is removed. */
  clearDraft(): void {
    this.applyDraft(this.initial, true);
    void this.draft.clear();
  }

  private applyDraft(saved: Partial<FollowDraft>, all = false): void {
    const now = this.draftFields();
    for (const key of DRAFT_KEYS) {
      const value = saved[key];
      if (value === undefined || (!all && now[key] !== this.initial[key])) continue;
      if (key === 'uri') {
        if (this.recording) continue;
        this.uri = String(value);
        this.recorderState = value === '' ? 'idle' : 'stopped';
      } else if (key === 'AttachmentId') this.AttachmentId = value;
      else this[key] = String(value);
    }
  }

  private draftFields(): FollowDraft {
    return {
      Follow1: this.Follow1,
      Content: this.Content,
      Follow2: this.Follow2,
      Follow5: this.Follow5,
      PlanUpdateDate: this.PlanUpdateDate,
      PlanUpdateTime: this.PlanUpdateTime,
      AttachmentId: this.AttachmentId,
      uri: this.uri,
    };
  }

  /** Something the draft keeps changed. */
  private edited(): void {
    this.draft.changed(() => {
      const now = this.draftFields();
      return DRAFT_KEYS.some((k) => now[k] !== this.initial[k]) ? now : null;
    });
  }

  get user() {
    return this.deps.userStore.user;
  }

  setField(field: 'Follow1' | 'Content' | 'Follow2' | 'Follow5', text: string): void {
    this[field] = text;
    this.edited();
  }

  /** A tap on a choice of "跟进方式": the field holds it (and may be edited further). */
  chooseWay(way: string): void {
    this.setField('Follow1', way);
  }

  setAttachmentId(list: string): void {
    this.AttachmentId = list;
    this.edited();
  }

  // ---- reminder date -----------------------------------------------------------------------

  openDatePicker(): void {
    this.datePickerVisible = true;
  }

  cancelDatePicker(): void {
    this.datePickerVisible = false;
  }

  /** The picker starts on the reminder's day and time ("不设时间" without one). */
  get planSelection(): string[] {
    return [...dayPickerLabels(this.PlanUpdateDate), timeLabel(this.PlanUpdateTime)];
  }

  /** The reminder as shown: the date, and the time after it when there is one. */
  get planText(): string {
    return this.PlanUpdateTime ? `${this.PlanUpdateDate} ${this.PlanUpdateTime}` : this.PlanUpdateDate;
  }

  /** "确定": the chosen day becomes the reminder date, the fourth column its time (or none). */
  confirmDate(labels: readonly string[]): void {
    this.datePickerVisible = false;
    const day = chosenDay(labels);
    if (day !== null && day >= EARLIEST_PLAN_DATE && day <= LATEST_PLAN_DATE) {
      this.PlanUpdateDate = day;
      this.PlanUpdateTime = chosenTime(labels[3]) ?? '';
      this.edited();
      if (this.PlanUpdateTime) void this.askToNotify();
    }
  }

  /** A reminder time notifies only with the permission: asked when a time is chosen, a refusal said. */
  private async askToNotify(): Promise<void> {
    const granted = (await this.deps.reminders?.permit()) ?? true;
    if (!granted && !this.closed) this.deps.platform.toasts.show(NO_NOTIFICATION_TEXT, { kind: 'fail' });
  }

  // ---- recorder ----------------------------------------------------------------------------

  get recording(): boolean {
    return this.recorderState === 'recording' || this.recorderState === 'paused';
  }

  /** "开始": asks for the permissions, then records to a new file named by the local time. */
  async onStartRecord(): Promise<void> {
    if (this.recording || this.startingRecord) return;
    this.startingRecord = true;
    try {
      if (!(await this.permitted())) return;
      await this.onStopPlay();
      const name = await this.freeName(recordingName(this.deps.platform.clock.now()));
      let address: string;
      try {
        address = await this.recorder.start(name);
      } catch (e) {
        this.deps.log.warn(`cannot start recording (${errorText(e)})`);
        this.deps.platform.toasts.show(RECORD_FAILED_TEXT, { kind: 'fail' });
        return;
      }
      this.recordingStarted(address);
    } finally {
      this.endStarting();
    }
  }

  async onPauseRecord(): Promise<void> {
    await this.switchRecorder('recording', 'paused', () => this.recorder.pause(), 'pauseRecord');
  }

  async onResumeRecord(): Promise<void> {
    await this.switchRecorder('paused', 'recording', () => this.recorder.resume(), 'resumeRecord');
  }

  /** Pause and resume: from one recorder state to the other; a failure is logged and changes nothing. */
  private async switchRecorder(
    from: RecorderState,
    to: RecorderState,
    act: () => Promise<unknown>,
    what: string,
  ): Promise<void> {
    if (this.recorderState !== from) return;
    try {
      await act();
      this.setRecorderState(to);
    } catch (e) {
      this.deps.log.warn(`${what} ${errorText(e)}`);
    }
  }

  /** "停止": the file stays and `uri` keeps its final address; `recordTime` keeps the last position. */
  async onStopRecord(): Promise<void> {
    if (!this.recording) return;
    this.setRecorderState('stopped');
    this.stopping = true;
    try {
      const address = await this.recorder.stop();
      if (address) this.setUri(address);
    } catch (e) {
      this.deps.log.warn(`stopRecord ${errorText(e)}`);
    } finally {
      this.stopping = false;
    }
  }

  // ---- player of the own recording ---------------------------------------------------------

  /** "播放": plays the recording from the start (a running recording is stopped first). */
  async onStartPlay(): Promise<void> {
    if (this.uri === '') return;
    if (this.recording) await this.onStopRecord();
    this.endPlayProgress();
    try {
      await this.player.load(this.uri);
    } catch (e) {
      this.deps.log.warn(`cannot play the sound file (${errorText(e)})`);
      this.deps.platform.toasts.show(PLAY_FAILED_TEXT, { kind: 'fail' });
      return;
    }
    if (this.closed) return;
    this.player.setVolume(1.0);
    this.player.play(this.onPlayEnd);
    this.setPlayerState('playing');
    this.playProgress = this.player.onProgress(this.onPlayProgress, 100);
  }

  onPausePlay(): void {
    if (this.playerState !== 'playing') return;
    this.player.pause();
    this.playerState = 'paused';
  }

  onResumePlay(): void {
    if (this.playerState !== 'paused') return;
    this.player.play(this.onPlayEnd);
    this.playerState = 'playing';
  }

  async onStopPlay(): Promise<void> {
    if (this.playerState !== 'playing' && this.playerState !== 'paused') return;
    this.deps.log.info('onStopPlay');
    this.player.stop();
    this.playerState = 'stopped';
    this.endPlayProgress();
  }

  /** The played part of a bar `barWidth` wide. */
  playedWidth(barWidth: number): number {
    return this.currentDurationSec > 0 ? (this.currentPositionSec / this.currentDurationSec) * barWidth : 0;
  }

  /** A tap at `x` on the bar: a second forward when beyond the played part, else a second back. */
  onStatusPress(x: number, barWidth: number): void {
    if (this.playerState === 'idle') return;
    const played = this.playedWidth(barWidth);
    const position = Math.round(this.currentPositionSec);
    const target = played > 0 && played < x ? position + 1000 : Math.max(0, position - 1000);
    void this.player.seekTo(target);
    this.showPlayPosition(Math.min(target, this.currentDurationSec), this.currentDurationSec);
  }

  // ---- submitting --------------------------------------------------------------------------

  /** "提交": upload of the recording first, then the entry; a second tap while it runs is ignored. */
  async submitFollow(): Promise<void> {
    if (this.submitting) return;
    this.submitting = true;
    try {
      await this.send();
    } finally {
      this.endSubmitting();
    }
  }

  /** The screen closes: recorder and player stop, their reports end. */
  close(): void {
    this.closed = true;
    this.draft.dispose();
    for (const unsubscribe of this.subscriptions.splice(0)) unsubscribe();
    this.endPlayProgress();
    this.recorder.release();
    this.player.release();
  }

  private async send(): Promise<void> {
    const list = this.AttachmentId;
    const record = this.params.item;
    const today = this.CreateDate;
    const PlanUpdateDate = this.PlanUpdateDate;
    const PlanUpdateTime = this.PlanUpdateTime;
    const user = this.user;
    const entry: FollowEntry = {
      CreateDate: today,
      Follow1: this.Follow1,
      Follow2: this.Follow2,
      Follow3: this.Follow3,
      Content: this.Content,
      Follow4: this.Follow4,
      Follow5: this.Follow5,
      FollowUserId: user.UserId ?? '',
      FollowUserName: user.UserName ?? '',
      IsSystemAdd: false,
    };
    // The recording is sent as it stands now.
    if (this.recording) await this.onStopRecord();
    let AttachmentId = list ?? '';
    let recordingLost = false;
    if (this.uri !== '') {
      const recorded = await this.recordingEntry(this.uri);
      if (recorded === null) recordingLost = true;
      else {
        AttachmentId = appendAttachment(list, recorded);
        // The entry names its recording, so the history offers to play it.
        entry.Follow3 = recorded;
      }
    }
    const body: FollowDetailRequest = {
      FollowContent: JSON.stringify([entry]),
      LastFollowUserName: user.UserName ?? '',
      ModifyUserId: user.UserId ?? '',
      ModifyUserName: user.UserName ?? '',
      CustomerId: record.CustomerId,
      PlanUpdateDate,
      ...(PlanUpdateTime ? { PlanUpdateTime } : {}),
      DbName: user.DbName ?? '',
      AttachmentId,
    };
    const r = await this.deps.api.CreateBusinessFollowDetail(body, this.entryWrite.requestId);
    if (!r.ok && this.offerLater(r.error, body, recordingLost)) return;
    this.entryWrite.settle(r);
    if (!r.ok) return;
    if (!r.success) {
      this.deps.platform.toasts.show(ADD_FAILED_TEXT, { kind: 'fail' });
      return;
    }
    this.accepted(record, entry, body, r.envelope.Message, recordingLost);
  }

  /** No network: the entry (and a recording not uploaded yet) may wait in the outbox; taken, the screen closes. */
  private offerLater(error: CallError, body: FollowDetailRequest, recordingLost: boolean): boolean {
    const uri = this.uri;
    const upload = recordingLost && uri !== '' ? { uri, requestId: this.uploadWrite.requestIdFor(uri) } : undefined;
    const item = {
      kind: 'CreateBusinessFollowDetail' as const,
      id: this.entryWrite.requestId,
      body: { ...body },
      label: `跟进 ${this.params.item.Name ?? ''}`.trim(),
      ...(upload ? { upload } : {}),
      draft: { key: this.draft.key, fields: this.draftFields() },
    };
    return offerLater(this.deps, error, item, () => {
      this.entryWrite.settle({ ok: true });
      // The reminder the waiting entry sets is kept and scheduled now.
      this.deps.reminders?.followed({ ...this.params.item, ...reminderOf(body) });
      void this.draft.clear();
      if (!this.closed) this.deps.navigator.goBack();
    });
  }

  /** The server has the entry: the shared record takes it, then the screen closes. */
  private accepted(
    record: CustomerRecord,
    entry: FollowEntry,
    body: FollowDetailRequest,
    message: string,
    recordingLost: boolean,
  ): void {
    const parsed = parseFollowContent(record.FollowContent);
    if (!parsed.ok) this.deps.log.warn(`new follow-up: record history not read (${parsed.error})`);
    const before = parsed.ok ? parsed.value : [];
    const kept = this.isNew ? before : before.filter((e) => !isUserEntryOf(entry.CreateDate ?? '')(e));
    const was = { ...record };
    record.FollowContent = JSON.stringify([...kept, entry]);
    record.AttachmentId = body.AttachmentId;
    Object.assign(record, reminderOf(body));
    record.LastFollowDate = entry.CreateDate;
    this.deps.reminders?.followed(record);
    this.deps.changes?.changed(record, was);
    // From now on a further "提交" replaces today's entry instead of adding one.
    this.isNew = false;
    this.deps.platform.toasts.show(message, { kind: 'success' });
    if (recordingLost) {
      // The screen stays with the recording, so the next "提交" uploads it again.
      this.deps.platform.alerts.alert(RECORDING_NOT_SAVED_TITLE, RECORDING_NOT_SAVED_TEXT);
      this.params.refresh?.(record);
      return;
    }
    void this.draft.clear();
    // A screen the user has already left is not closed again (that would close the one below).
    if (!this.closed) this.deps.navigator.goBack();
    this.params.refresh?.(record);
  }

  /** The upload reply's entry for the recording (reused while the recording is unchanged), or null. */
  private async recordingEntry(uri: string): Promise<string | null> {
    if (this.uploaded?.uri === uri) return this.uploaded.entry;
    const outcome = await uploadAttachment(this.deps, recordingFile(uri), this.user.DbName ?? '', this.uploadWrite.requestIdFor(uri));
    this.uploadWrite.settle({ ok: outcome.kind !== 'noAnswer' });
    if (outcome.kind !== 'entry') {
      this.deps.log.warn(
        `recording not uploaded (${outcome.kind === 'refused' ? `refused: ${outcome.message}` : outcome.reason})`,
      );
      return null;
    }
    this.uploaded = { uri, entry: outcome.entry };
    return outcome.entry;
  }

  private async permitted(): Promise<boolean> {
    let granted: boolean;
    try {
      granted = await this.deps.platform.permissions.requestAll(['recordAudio']);
    } catch (e) {
      this.deps.log.warn(`permission request failed (${errorText(e)})`);
      this.deps.platform.toasts.show(NO_PERMISSION_TEXT, { kind: 'fail' });
      return false;
    }
    if (!granted) {
      this.deps.log.warn('All required permissions not granted');
      this.deps.platform.toasts.show(NO_PERMISSION_TEXT, { kind: 'fail' });
      return false;
    }
    this.deps.log.info('permissions granted');
    return true;
  }

  /** The name, or the first free one with a suffix: a recording never overwrites a file. */
  private async freeName(name: string): Promise<string> {
    const { files } = this.deps.platform;
    const taken = (n: string) => files.exists(`${files.documentsDir}/${n}`);
    if (!(await taken(name))) return name;
    for (let n = 2; n < 1000; n += 1) {
      const candidate = withSuffix(name, n);
      if (!(await taken(candidate))) return candidate;
    }
    return withSuffix(name, this.deps.platform.clock.now());
  }

  private recordingStarted(address: string): void {
    if (this.closed) return;
    this.uri = address;
    this.edited();
    this.recordTime = START_TIME;
    this.recorderState = 'recording';
  }

  private endStarting(): void {
    this.startingRecord = false;
  }

  private endSubmitting(): void {
    this.submitting = false;
  }

  private setRecorderState(state: RecorderState): void {
    this.recorderState = state;
  }

  private setUri(uri: string): void {
    this.uri = uri;
    this.edited();
  }

  private setPlayerState(state: PlayerState): void {
    this.playerState = state;
  }

  private onRecordProgress(positionMs: number): void {
    // Also while stopping: the recorder's last report is the whole length.
    if (!this.recording && !this.stopping) return;
    this.recordTime = recordTimeOf(positionMs);
  }

  private onPlayProgress(status: PlaybackStatus): void {
    this.showPlayPosition(status.positionMs, status.durationMs);
    if (status.durationMs > 0 && status.positionMs >= status.durationMs) this.playEnded();
  }

  private onPlayEnd(success: boolean): void {
    if (!success) {
      this.deps.log.warn('playback failed due to audio decoding errors');
      this.deps.platform.toasts.show(PLAY_FAILED_TEXT, { kind: 'fail' });
    }
    this.showPlayPosition(this.currentDurationSec, this.currentDurationSec);
    this.playEnded();
  }

  /** At the end of the file the player stops; the times show the end. */
  private playEnded(): void {
    if (this.playerState === 'stopped' || this.playerState === 'idle') return;
    this.player.stop();
    this.playerState = 'stopped';
    this.endPlayProgress();
  }

  private showPlayPosition(positionMs: number, durationMs: number): void {
    this.currentPositionSec = positionMs;
    this.currentDurationSec = durationMs;
    this.playTime = recordTimeOf(positionMs);
    this.duration = recordTimeOf(durationMs);
  }

  private endPlayProgress(): void {
    this.playProgress?.();
    this.playProgress = null;
  }
}

/** The reminder fields a follow-up's body gives the record. */
const reminderOf = (body: FollowDetailRequest): Pick<CustomerRecord, 'PlanUpdateDate' | 'PlanUpdateTime'> => ({
  PlanUpdateDate: body.PlanUpdateDate,
  PlanUpdateTime: body.PlanUpdateTime ?? null,
});

const errorText = (e: unknown): string => (e instanceof Error ? e.message : String(e));
