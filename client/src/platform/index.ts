// The platform services bundle: screen models take a PlatformServices in their constructor;
// the app passes `platformServices`, tests pass createFakePlatform() from test/fakePlatform.
import { actionSheet, type ActionSheet } from './actionSheet';
import { alerts, type Alerts } from './alert';
import { appExit, type AppExit } from './appExit';
import { appForeground, type AppForeground } from './appState';
import { appVersion, type AppVersion } from './appVersion';
import type { AudioRecorderFactory } from './audioRecorder';
import { backKey, type BackKey } from './backKey';
import { clipboard, type Clipboard } from './clipboard';
import { connectivity, type Connectivity } from './connectivity';
import { realClock, type Clock } from './clock';
import { credentialStore, type CredentialStore } from './credentialStore';
import { documentPicker, type DocumentPicker } from './documentPicker';
import { dueReminder, type DueReminder } from './dueReminder';
import { reminders, type CustomerReminders } from './reminders';
import { fileViewer, type FileViewer } from './fileViewer';
import { files, type Files } from './files';
import { keyValueStore, type KeyValueStore } from './keyValueStore';
import { lazyAudioRecorder, lazySoundPlayer } from './lazyAudio';
import { log, type Log } from './log';
import { overlays, type Overlays } from './overlay';
import { packageInstaller, type PackageInstaller } from './packageInstaller';
import { permissions, type Permissions } from './permissions';
import { phone, type Phone } from './phone';
import { pullToRefresh, type PullToRefresh } from './pullToRefresh';
import type { SoundPlayerFactory } from './soundPlayer';
import { systemToast, type SystemToast } from './systemToast';
import { saveFile, type SaveFile } from './saveFile';
import { toasts, type Toasts } from './toast';

export interface PlatformServices {
  clock: Clock;
  keyValueStore: KeyValueStore;
  credentialStore: CredentialStore;
  toasts: Toasts;
  systemToast: SystemToast;
  alerts: Alerts;
  actionSheet: ActionSheet;
  overlays: Overlays;
  documentPicker: DocumentPicker;
  files: Files;
  fileViewer: FileViewer;
  audioRecorder: AudioRecorderFactory;
  soundPlayer: SoundPlayerFactory;
  appVersion: AppVersion;
  packageInstaller: PackageInstaller;
  permissions: Permissions;
  backKey: BackKey;
  appExit: AppExit;
  pullToRefresh: PullToRefresh;
  log: Log;
  phone: Phone;
  clipboard: Clipboard;
  saveFile: SaveFile;
  dueReminder: DueReminder;
  reminders: CustomerReminders;
  connectivity: Connectivity;
  appForeground: AppForeground;
}

// One import for both, so the bundler keeps expo-audio in one chunk of its own rather than in
// the common chunk that the start loads.
const loadAudio = () => import('./audio');
/** The audio factories, made when first asked for. */
const audio: { recorder?: AudioRecorderFactory; player?: SoundPlayerFactory } = {};

export const platformServices: PlatformServices = {
  // What the start itself runs: the clock, the toasts and pop-ups of the overlay host, the log.
  clock: realClock,
  toasts,
  overlays,
  log,
  // expo-audio is needed only on the record screens: loaded on first use.
  get audioRecorder() {
    return (audio.recorder ??= lazyAudioRecorder(() => loadAudio().then((m) => m.audioRecorder)));
  },
  get soundPlayer() {
    return (audio.player ??= lazySoundPlayer(() => loadAudio().then((m) => m.soundPlayer)));
  },
  // The rest is read through getters, so that where the bundle reads imports lazily (the web
  // build) their modules run when first used: the stores, the version check and the back key
  // once the login screen is drawn, the others on later screens.
  get keyValueStore() {
    return keyValueStore;
  },
  get credentialStore() {
    return credentialStore;
  },
  get alerts() {
    return alerts;
  },
  get appVersion() {
    return appVersion;
  },
  get packageInstaller() {
    return packageInstaller;
  },
  get backKey() {
    return backKey;
  },
  get appExit() {
    return appExit;
  },
  get dueReminder() {
    return dueReminder;
  },
  get reminders() {
    return reminders;
  },
  get systemToast() {
    return systemToast;
  },
  get actionSheet() {
    return actionSheet;
  },
  get documentPicker() {
    return documentPicker;
  },
  get files() {
    return files;
  },
  get fileViewer() {
    return fileViewer;
  },
  get permissions() {
    return permissions;
  },
  get pullToRefresh() {
    return pullToRefresh;
  },
  get phone() {
    return phone;
  },
  get clipboard() {
    return clipboard;
  },
  get saveFile() {
    return saveFile;
  },
  get connectivity() {
    return connectivity;
  },
  get appForeground() {
    return appForeground;
  },
};

export type { ActionSheet, ActionSheetRequest } from './actionSheet';
export type { SaveFile } from './saveFile';
export type { AlertButton, Alerts } from './alert';
export type { AppExit } from './appExit';
export type { AppVersion } from './appVersion';
export type { AudioRecorder, AudioRecorderFactory, RecorderStatus } from './audioRecorder';
export type { BackHandlerFn, BackKey } from './backKey';
export type { Clipboard } from './clipboard';
export type { AppForeground } from './appState';
export type { Clock, TimerHandle } from './clock';
export type { Connectivity } from './connectivity';
export type { CredentialStore } from './credentialStore';
export type { DocumentPicker, PickedFile, PickResult } from './documentPicker';
export type { DueReminder } from './dueReminder';
export type { CustomerReminders } from './reminders';
export type { FileViewer } from './fileViewer';
export type { FormDataPart, Files, LocalFileRef } from './files';
export type { KeyValueStore } from './keyValueStore';
export type { Log } from './log';
export type { OverlayHandle, OverlayOptions, Overlays } from './overlay';
export type { DownloadProgress, PackageDownloadOptions, PackageInstaller } from './packageInstaller';
export type { PermissionName, Permissions } from './permissions';
export type { Phone } from './phone';
export type { PullToRefresh } from './pullToRefresh';
export type { PlaybackStatus, SoundPlayer, SoundPlayerFactory } from './soundPlayer';
export type { SystemToast } from './systemToast';
export type { ToastHandle, ToastKind, ToastOptions, ToastPosition, Toasts } from './toast';
