// In-memory fakes of every platform service, recording what the code under test asked for.
// createFakePlatform() gives a PlatformServices whose parts can be inspected and driven.
import type { ReactNode } from 'react';

import type { ActionSheet, ActionSheetRequest } from '../src/platform/actionSheet';
import type { AlertButton, Alerts } from '../src/platform/alert';
import type { AppExit } from '../src/platform/appExit';
import type { AppVersion } from '../src/platform/appVersion';
import type { AudioRecorder, AudioRecorderFactory, RecorderStatus } from '../src/platform/audioRecorder';
import { BackHandlerRegistry, type BackHandlerFn } from '../src/platform/backHandlers';
import type { BackKey } from '../src/platform/backKey';
import type { CredentialStore } from '../src/platform/credentialStore';
import type { DocumentPicker, PickResult } from '../src/platform/documentPicker';
import type { FileViewer } from '../src/platform/fileViewer';
import type { FormDataPart, Files, LocalFileRef } from '../src/platform/files';
import type { PlatformServices } from '../src/platform/index';
import type { Connectivity } from '../src/platform/connectivity';
import type { KeyValueStore } from '../src/platform/keyValueStore';
import type { AppForeground } from '../src/platform/appState';
import type { Log } from '../src/platform/log';
import type { Clipboard } from '../src/platform/clipboard';
import type { SaveFile } from '../src/platform/saveFile';
import type { Phone } from '../src/platform/phone';
import type { DueReminder } from '../src/platform/dueReminder';
import type { CustomerReminders } from '../src/platform/reminders';
import { HostState } from '../src/platform/hostState';
import { createOverlays, type OverlayHandle, type OverlayOptions, type Overlays } from '../src/platform/overlay';
import type { PackageDownloadOptions, PackageInstaller } from '../src/platform/packageInstaller';
import type { PermissionName, Permissions } from '../src/platform/permissions';
import type { PlaybackStatus, SoundPlayer, SoundPlayerFactory } from '../src/platform/soundPlayer';
import type { SystemToast } from '../src/platform/systemToast';
import type { ToastHandle, ToastKind, ToastOptions, ToastPosition, Toasts } from '../src/platform/toast';
import { DEFAULT_TOAST_DURATION, defaultToastPosition } from '../src/platform/toast';
import { FakeClock } from './fakeClock';

/**
 * An operation the test settles: complete() resolves `promise` with `value` and sets `outcome`
 * to `done`; fail() rejects it and sets `outcome` to "failed".
 */
function settledByTest<T, Done extends string>(done: Done, value: T) {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  const control = {
    outcome: null as Done | 'failed' | null,
    complete: () => {
      control.outcome = done;
      resolve(value);
    },
    fail: (error: Error = new Error('download failed')) => {
      control.outcome = 'failed';
      reject(error);
    },
  };
  return { promise, control };
}

/** A Map-backed store; `data` is the stored content. */
export class FakeKeyValueStore implements KeyValueStore, CredentialStore {
  readonly data = new Map<string, string>();
  /** As a credential store: false plays the web's store. */
  keepsPasswords = true;
  /** Set to make every call reject with it. */
  failWith: Error | null = null;

  async getItem(key: string): Promise<string | null> {
    if (this.failWith) throw this.failWith;
    return this.data.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.data.delete(key);
  }
}

export interface ShownToast {
  handle: ToastHandle;
  text: string;
  kind: ToastKind | undefined;
  duration: number;
  position: ToastPosition;
  /** Shown at this fake-clock time. */
  at: number;
  /** Fake-clock time of the hide() call, if any. */
  hiddenAt: number | null;
  /** Still on screen now (neither hidden nor past its duration). */
  readonly visible: boolean;
  /** How it went away, once it has. */
  readonly endedBy: 'hide' | 'expired' | null;
}

/**
 * Toasts on the fake clock: each is on screen until hidden or until its duration has
 * passed. Expiry is read from the clock, so toasts leave no pending timers behind.
 */
export class FakeToasts implements Toasts {
  /** Every toast shown, in order, including those already gone. */
  readonly shown: ShownToast[] = [];
  /** Handles passed to hide(), in order (also unknown or already gone ones). */
  readonly hideCalls: ToastHandle[] = [];
  private lastHandle = 0;

  constructor(private readonly clock: FakeClock) {}

  show(text: string, options: ToastOptions = {}): ToastHandle {
    this.lastHandle += 1;
    const clock = this.clock;
    const toast: ShownToast = {
      handle: this.lastHandle as ToastHandle,
      text,
      kind: options.kind,
      duration: options.duration ?? DEFAULT_TOAST_DURATION,
      position: options.position ?? defaultToastPosition(options.kind),
      at: clock.now(),
      hiddenAt: null,
      get endedBy() {
        const expiry = this.at + this.duration;
        if (this.hiddenAt !== null && this.hiddenAt < expiry) return 'hide';
        return clock.now() >= expiry ? 'expired' : null;
      },
      get visible() {
        return this.endedBy === null;
      },
    };
    this.shown.push(toast);
    return toast.handle;
  }

  hide(handle: ToastHandle): void {
    this.hideCalls.push(handle);
    const toast = this.shown.find((t) => t.handle === handle);
    if (toast && toast.visible) toast.hiddenAt = this.clock.now();
  }

  /** Toasts on screen now. */
  get visible(): ShownToast[] {
    return this.shown.filter((t) => t.visible);
  }

  /** The most recent toast shown. */
  get last(): ShownToast | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Texts of every toast shown, in order. */
  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }
}

export class FakeSystemToast implements SystemToast {
  readonly shown: { text: string; position: ToastPosition }[] = [];
  show(text: string, position: ToastPosition = 'center'): void {
    this.shown.push({ text, position });
  }
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
  open: boolean;
}

/** Alerts stay open until press(text) presses one of the newest open alert's buttons. */
export class FakeAlerts implements Alerts {
  readonly shown: ShownAlert[] = [];

  alert(title: string, message?: string, buttons?: AlertButton[]): void {
    this.shown.push({ title, message, buttons: buttons ?? [{ text: 'OK' }], open: true });
  }

  get last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }

  /** Presses the button with that text on the newest open alert, which then closes. */
  press(buttonText: string): void {
    const open = [...this.shown].reverse().find((a) => a.open);
    if (!open) throw new Error('no open alert');
    const button = open.buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`no button "${buttonText}" on alert "${open.title}"`);
    open.open = false;
    button.onPress?.();
  }
}

export interface ShownActionSheet {
  request: ActionSheetRequest;
  /** The answer given, once given (index, or null for cancel). */
  answer: number | null | undefined;
}

/**
 * Action sheets: answers pushed to `scripted` are taken in order as soon as a sheet opens;
 * without one the sheet stays open until choose(index) or cancel().
 */
export class FakeActionSheet implements ActionSheet {
  readonly shown: ShownActionSheet[] = [];
  readonly scripted: (number | null)[] = [];
  private pending: { sheet: ShownActionSheet; resolve: (v: number | null) => void }[] = [];

  show(request: ActionSheetRequest): Promise<number | null> {
    const sheet: ShownActionSheet = { request, answer: undefined };
    this.shown.push(sheet);
    if (this.scripted.length > 0) {
      const answer = this.scripted.shift() ?? null;
      sheet.answer = answer;
      return Promise.resolve(answer);
    }
    return new Promise((resolve) => this.pending.push({ sheet, resolve }));
  }

  /** Chooses an option (by index or by its text) on the oldest open sheet. */
  choose(option: number | string): void {
    const entry = this.pending.shift();
    if (!entry) throw new Error('no open action sheet');
    const index = typeof option === 'number' ? option : entry.sheet.request.options.indexOf(option);
    if (index < 0) throw new Error(`no option "${option}"`);
    entry.sheet.answer = index;
    entry.resolve(index);
  }

  cancel(): void {
    const entry = this.pending.shift();
    if (!entry) throw new Error('no open action sheet');
    entry.sheet.answer = null;
    entry.resolve(null);
  }

  get last(): ShownActionSheet | undefined {
    return this.shown[this.shown.length - 1];
  }
}

export interface ShownOverlay {
  handle: OverlayHandle;
  content: ReactNode;
  options: OverlayOptions;
  visible: boolean;
}

/** Pop-ups recorded as shown; the real pop-up logic (back key included) runs on a host nobody draws. */
export class FakeOverlays implements Overlays {
  readonly shown: ShownOverlay[] = [];
  private readonly real: Overlays;

  constructor(backKey: BackKey) {
    this.real = createOverlays(new HostState(), backKey);
  }

  show(content: ReactNode, options: OverlayOptions = {}): OverlayHandle {
    // The back key closes a pop-up that gives no handler of its own (recorded here too).
    const handle: OverlayHandle = this.real.show(content, {
      ...options,
      onBackPress: options.onBackPress ?? (() => this.hide(handle)),
    });
    this.shown.push({ handle, content, options, visible: true });
    return handle;
  }

  hide(handle: OverlayHandle): void {
    const overlay = this.shown.find((o) => o.handle === handle);
    if (overlay) overlay.visible = false;
    this.real.hide(handle);
  }

  get visible(): ShownOverlay[] {
    return this.shown.filter((o) => o.visible);
  }
}

/** Back key: pressBack() asks the handlers newest first, as the real key does. */
export class FakeBackKey implements BackKey {
  private readonly registry = new BackHandlerRegistry();
  stackFallback: BackHandlerFn | null = null;

  addBackHandler(fn: BackHandlerFn): () => void {
    return this.registry.add(fn);
  }

  setStackFallback(fn: BackHandlerFn | null): void {
    this.stackFallback = fn;
  }

  /** True when a handler consumed the press (false: the navigator's default would run). */
  pressBack(): boolean {
    return this.registry.dispatch();
  }

  get handlerCount(): number {
    return this.registry.size;
  }
}

/** Picker results pushed to `results` are given in order; with none left the user cancels. */
export class FakeDocumentPicker implements DocumentPicker {
  readonly results: (PickResult | Error)[] = [];
  calls = 0;

  async pickOne(): Promise<PickResult> {
    this.calls += 1;
    const next = this.results.shift();
    if (next instanceof Error) throw next;
    return next ?? { canceled: true };
  }
}

export interface PendingDownload {
  url: string;
  path: string;
  /** null while running. */
  outcome: 'done' | 'failed' | null;
  complete(): void;
  fail(error?: Error): void;
}

/** Downloads wait until the test completes or fails them. */
export class FakeFiles implements Files {
  readonly documentsDir = '/documents';
  readonly downloads: PendingDownload[] = [];
  /** Paths that exist (downloads add theirs when they complete). */
  readonly existing = new Set<string>();

  download(url: string, path: string): Promise<string> {
    const { promise, control } = settledByTest('done', path);
    this.downloads.push(Object.assign(control, { url, path }));
    return promise.then((done) => {
      this.existing.add(done);
      return done;
    });
  }

  async exists(path: string): Promise<boolean> {
    return this.existing.has(path);
  }

  async formDataPart(file: LocalFileRef): Promise<FormDataPart> {
    return { uri: file.uri, name: file.name, type: file.type };
  }

  get last(): PendingDownload | undefined {
    return this.downloads[this.downloads.length - 1];
  }
}

export class FakeFileViewer implements FileViewer {
  readonly opened: { path: string; mimeType?: string }[] = [];
  /** Set to make open() reject with it. */
  failWith: Error | null = null;

  async open(path: string, mimeType?: string): Promise<void> {
    this.opened.push({ path, mimeType });
    if (this.failWith) throw this.failWith;
  }
}

export type FakeRecorderState = 'idle' | 'recording' | 'paused' | 'stopped' | 'released';

/** A recorder driven by emitProgress(ms); files land in the fake documents folder. */
export class FakeAudioRecorder implements AudioRecorder {
  state: FakeRecorderState = 'idle';
  fileName: string | null = null;
  uri = '';
  readonly calls: string[] = [];
  /** Set to make start() (or pause()) reject with it. */
  startError: Error | null = null;
  pauseError: Error | null = null;
  /** Set to make stop() report this whole length first. */
  lengthAtStop: number | null = null;
  private listeners = new Set<(s: RecorderStatus) => void>();

  constructor(
    private readonly documentsDir: string,
    /** Where a started recording's file is noted as existing. */
    private readonly existing?: Set<string>,
  ) {}

  async start(fileName: string): Promise<string> {
    this.calls.push(`start ${fileName}`);
    if (this.startError) throw this.startError;
    this.fileName = fileName;
    this.uri = `${this.documentsDir}/${fileName}`;
    this.existing?.add(this.uri);
    this.state = 'recording';
    return this.uri;
  }
  async pause(): Promise<void> {
    this.calls.push('pause');
    if (this.pauseError) throw this.pauseError;
    if (this.state === 'recording') this.state = 'paused';
  }
  async resume(): Promise<void> {
    this.calls.push('resume');
    if (this.state === 'paused') this.state = 'recording';
  }
  async stop(): Promise<string> {
    this.calls.push('stop');
    // As the platform recorder does: one last report with the whole length.
    if (this.lengthAtStop !== null) this.emitProgress(this.lengthAtStop);
    this.state = 'stopped';
    return this.uri;
  }
  onProgress(listener: (status: RecorderStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  release(): void {
    this.calls.push('release');
    this.state = 'released';
    this.listeners.clear();
  }

  /** Sends a progress report to the listeners. */
  emitProgress(positionMs: number): void {
    for (const l of [...this.listeners]) l({ positionMs });
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeAudioRecorderFactory implements AudioRecorderFactory {
  readonly recorders: FakeAudioRecorder[] = [];
  constructor(
    private readonly documentsDir: string,
    private readonly existing?: Set<string>,
  ) {}
  createRecorder(): FakeAudioRecorder {
    const r = new FakeAudioRecorder(this.documentsDir, this.existing);
    this.recorders.push(r);
    return r;
  }
  get last(): FakeAudioRecorder | undefined {
    return this.recorders[this.recorders.length - 1];
  }
}

/** A player whose loading, position and end the test drives. */
export class FakeSoundPlayer implements SoundPlayer {
  uri: string | null = null;
  loaded = false;
  playing = false;
  positionMs = 0;
  volume = 1;
  released = false;
  readonly calls: string[] = [];
  private onEnd: ((success: boolean) => void) | undefined;
  private listeners = new Set<(s: PlaybackStatus) => void>();

  constructor(
    private readonly factory: FakeSoundPlayerFactory,
    public length: number,
  ) {}

  async load(uri: string): Promise<void> {
    this.calls.push(`load ${uri}`);
    this.uri = uri;
    const error = this.factory.loadError;
    if (error) throw error;
    this.loaded = true;
  }
  isLoaded(): boolean {
    return this.loaded;
  }
  durationMs(): number {
    return this.loaded ? this.length : 0;
  }
  play(onEnd?: (success: boolean) => void): void {
    this.calls.push('play');
    this.onEnd = onEnd;
    this.playing = true;
  }
  pause(): void {
    this.calls.push('pause');
    this.playing = false;
  }
  stop(): void {
    this.calls.push('stop');
    this.playing = false;
    this.positionMs = 0;
  }
  async seekTo(positionMs: number): Promise<void> {
    this.calls.push(`seek ${positionMs}`);
    this.positionMs = positionMs;
  }
  async getPositionMs(): Promise<number> {
    return this.positionMs;
  }
  setVolume(volume: number): void {
    this.volume = volume;
  }
  onProgress(listener: (status: PlaybackStatus) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  release(): void {
    this.calls.push('release');
    this.released = true;
    this.loaded = false;
    this.playing = false;
    this.listeners.clear();
  }

  /** Sends a status report with the current (or given) position. */
  emitProgress(positionMs: number = this.positionMs): void {
    this.positionMs = positionMs;
    const status = { positionMs, durationMs: this.durationMs(), playing: this.playing };
    for (const l of [...this.listeners]) l(status);
  }

  /** Ends playback: success true at the end of the file, false for a decoding error. */
  finish(success = true): void {
    this.playing = false;
    this.onEnd?.(success);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

export class FakeSoundPlayerFactory implements SoundPlayerFactory {
  readonly players: FakeSoundPlayer[] = [];
  /** Set to make load() reject. */
  loadError: Error | null = null;
  /** Length of the files that new players load. */
  durationMs = 10000;

  createPlayer(): FakeSoundPlayer {
    const p = new FakeSoundPlayer(this, this.durationMs);
    this.players.push(p);
    return p;
  }
  get last(): FakeSoundPlayer | undefined {
    return this.players[this.players.length - 1];
  }
}

export class FakeAppVersion implements AppVersion {
  constructor(public version: string | null = '1.0.0') {}
  getVersionName(): string | null {
    return this.version;
  }
}

export interface PendingPackageDownload {
  url: string;
  options: PackageDownloadOptions;
  outcome: 'installed' | 'failed' | null;
  /** Sends a progress report. */
  progress(receivedBytes: number, totalBytes: number): void;
  /** Finishes the download and starts the installer. */
  complete(): void;
  fail(error?: Error): void;
}

export class FakePackageInstaller implements PackageInstaller {
  supported = true;
  readonly downloads: PendingPackageDownload[] = [];

  downloadAndInstall(url: string, options: PackageDownloadOptions): Promise<void> {
    const { promise, control } = settledByTest('installed', undefined);
    const progress = (receivedBytes: number, totalBytes: number) => options.onProgress?.({ receivedBytes, totalBytes });
    this.downloads.push(Object.assign(control, { url, options, progress }));
    return promise;
  }

  get last(): PendingPackageDownload | undefined {
    return this.downloads[this.downloads.length - 1];
  }
}

export class FakePermissions implements Permissions {
  /** The answer: true all granted, false some refused, an Error: the request fails. */
  answer: boolean | Error = true;
  readonly requests: PermissionName[][] = [];

  async requestAll(names: PermissionName[]): Promise<boolean> {
    this.requests.push([...names]);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakeAppExit implements AppExit {
  closed = false;
  exitCalls = 0;
  exitApp(): void {
    this.exitCalls += 1;
    this.closed = true;
  }
}

export class FakeLog implements Log {
  /** The texts written, in order. */
  readonly lines: string[] = [];
  /** The same lines with their level. */
  readonly entries: { level: 'warn' | 'info'; text: string }[] = [];
  warn(text: string): void {
    this.write('warn', text);
  }
  info(text: string): void {
    this.write('info', text);
  }
  private write(level: 'warn' | 'info', text: string): void {
    this.lines.push(text);
    this.entries.push({ level, text });
  }
}

/** Records the numbers handed to the dialler and to messages; `works` false makes both fail. */
export class FakePhone implements Phone {
  readonly calls: string[] = [];
  readonly messages: string[] = [];
  works = true;
  call(number: string): Promise<boolean> {
    this.calls.push(number);
    return Promise.resolve(this.works);
  }
  sms(number: string): Promise<boolean> {
    this.messages.push(number);
    return Promise.resolve(this.works);
  }
}

/** Holds the last text copied; `works` false makes copying fail. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  works = true;
  copy(text: string): Promise<boolean> {
    if (this.works) this.text = text;
    return Promise.resolve(this.works);
  }
}

/** The files handed to the user; `fails` makes the next hand-over fail. */
export class FakeSaveFile implements SaveFile {
  readonly saved: { fileName: string; mimeType: string; text: string }[] = [];
  fails = false;
  async save(blob: Blob, fileName: string, mimeType: string): Promise<void> {
    if (this.fails) throw new Error('save failed');
    this.saved.push({ fileName, mimeType, text: await blob.text() });
  }
}

/** The reminder as scheduled (null: none); `granted` answers the permission request. */
export class FakeDueReminder implements DueReminder {
  available = true;
  granted = true;
  permissionRequests = 0;
  scheduled: { title: string; text: string; hour: number } | null = null;
  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(this.granted);
  }
  scheduleDaily(title: string, text: string, hour: number): Promise<void> {
    this.scheduled = { title, text, hour };
    return Promise.resolve();
  }
  cancel(): Promise<void> {
    this.scheduled = null;
    return Promise.resolve();
  }
}

/** Customer reminders as a log of calls and the reminders they leave scheduled; `open` taps one. */
export class FakeReminders implements CustomerReminders {
  available = true;
  granted = true;
  calls: string[] = [];
  requestPermission(): Promise<boolean> {
    this.calls.push('requestPermission');
    return Promise.resolve(this.granted);
  }
  scheduled = new Map<string, { title: string; body: string; atMs: number }>();
  private readonly listeners = new Set<(customerId: string) => void>();
  schedule(customerId: string, title: string, body: string, atMs: number): Promise<void> {
    this.calls.push(`schedule ${customerId}`);
    this.scheduled.set(customerId, { title, body, atMs });
    return Promise.resolve();
  }
  cancel(customerId: string): Promise<void> {
    this.calls.push(`cancel ${customerId}`);
    this.scheduled.delete(customerId);
    return Promise.resolve();
  }
  scheduledCustomers(): Promise<string[]> {
    return Promise.resolve([...this.scheduled.keys()]);
  }
  onOpen(listener: (customerId: string) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  open(customerId: string): void {
    for (const listener of [...this.listeners]) listener(customerId);
  }
}

/** The network as a test sets it: online until `setOnline(false)`; each change is told. */
export class FakeConnectivity implements Connectivity {
  online = true;
  private readonly listeners = new Set<(online: boolean) => void>();

  isOnline(): boolean {
    return this.online;
  }

  onOnlineChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const listener of [...this.listeners]) listener(online);
  }

  /** How many listeners are subscribed (a closed screen leaves none). */
  get listening(): number {
    return this.listeners.size;
  }
}

/** The app's return to the foreground, as a test makes it happen. */
export class FakeAppForeground implements AppForeground {
  private readonly listeners = new Set<() => void>();
  private readonly leaveListeners = new Set<() => void>();

  onForeground(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  onBackground(listener: () => void): () => void {
    this.leaveListeners.add(listener);
    return () => {
      this.leaveListeners.delete(listener);
    };
  }

  /** The app leaves the foreground (a call, another app). */
  leave(): void {
    for (const listener of [...this.leaveListeners]) listener();
  }

  comeBack(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** How many listeners of either kind are subscribed. */
  get listening(): number {
    return this.listeners.size + this.leaveListeners.size;
  }
}

export interface FakePlatform extends PlatformServices {
  clock: FakeClock;
  keyValueStore: FakeKeyValueStore;
  credentialStore: FakeKeyValueStore;
  toasts: FakeToasts;
  systemToast: FakeSystemToast;
  alerts: FakeAlerts;
  actionSheet: FakeActionSheet;
  overlays: FakeOverlays;
  documentPicker: FakeDocumentPicker;
  files: FakeFiles;
  fileViewer: FakeFileViewer;
  audioRecorder: FakeAudioRecorderFactory;
  soundPlayer: FakeSoundPlayerFactory;
  appVersion: FakeAppVersion;
  packageInstaller: FakePackageInstaller;
  permissions: FakePermissions;
  backKey: FakeBackKey;
  appExit: FakeAppExit;
  /** Set `gestureWorks` to choose between the pull gesture and the visible refresh control. */
  pullToRefresh: { gestureWorks: boolean };
  log: FakeLog;
  phone: FakePhone;
  clipboard: FakeClipboard;
  saveFile: FakeSaveFile;
  dueReminder: FakeDueReminder;
  reminders: FakeReminders;
  connectivity: FakeConnectivity;
  appForeground: FakeAppForeground;
}

/** A fresh set of fakes; pass a FakeClock to share one with other fakes. */
export function createFakePlatform(clock: FakeClock = new FakeClock()): FakePlatform {
  const backKey = new FakeBackKey();
  const files = new FakeFiles();
  return {
    clock,
    keyValueStore: new FakeKeyValueStore(),
    credentialStore: new FakeKeyValueStore(),
    toasts: new FakeToasts(clock),
    systemToast: new FakeSystemToast(),
    alerts: new FakeAlerts(),
    actionSheet: new FakeActionSheet(),
    overlays: new FakeOverlays(backKey),
    documentPicker: new FakeDocumentPicker(),
    files,
    fileViewer: new FakeFileViewer(),
    audioRecorder: new FakeAudioRecorderFactory(files.documentsDir, files.existing),
    soundPlayer: new FakeSoundPlayerFactory(),
    appVersion: new FakeAppVersion(),
    packageInstaller: new FakePackageInstaller(),
    permissions: new FakePermissions(),
    backKey,
    appExit: new FakeAppExit(),
    pullToRefresh: { gestureWorks: true },
    log: new FakeLog(),
    phone: new FakePhone(),
    clipboard: new FakeClipboard(),
    saveFile: new FakeSaveFile(),
    dueReminder: new FakeDueReminder(),
    reminders: new FakeReminders(),
    connectivity: new FakeConnectivity(),
    appForeground: new FakeAppForeground(),
  };
}
