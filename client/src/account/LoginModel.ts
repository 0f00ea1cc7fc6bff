// The login screen: start-up sign-in (from the user store or the stored record), the privacy
// pop-up, sign-in by hand, and the upgrade check.
import { makeAutoObservable, reaction, runInAction } from 'mobx';
import type { ReactNode } from 'react';

import type { UserInfo } from '../api';
import { readStoredUser, writeStoredUser } from '../app/storedUser';
import { isSignedIn } from '../app/UserStore';
import type { OverlayHandle, ToastHandle } from '../platform';
import { type AccountDeps, recordStores } from './deps';
import { isNewerVersion } from './versionNumber';

export const VERSION_CHECK_TEXT = '版本检查中';
export const DOWNLOADING_TEXT = '发现新版本,安装包下载中，请等待下载完成';
export const UP_TO_DATE_TEXT = '当前版本最新...';
export const DOWNLOAD_FAILED_TEXT = '安装包下载失败，请稍后再试';
/** The waiting toast stays until it is hidden. */
export const DOWNLOADING_DURATION_MS = 100000000;
export const UP_TO_DATE_DURATION_MS = 1000;
export const PROGRESS_INTERVAL_MS = 666;

export interface LoginDeps extends AccountDeps {
  /** Draws the privacy pop-up for this model (the view passes it; tests may leave it out). */
  privacyContent?: (model: LoginModel) => ReactNode;
  /**
   * Starts loading the code of the screens after sign-in (the web's chunk), so that it is read
   * while the sign-in request is on its way instead of while the login screen waits for input.
   */
  prepareSignedIn?: () => void;
}

export class LoginModel {
  phone = '';
  password = '';
  errorText = '';
  agreed = false;
  /** The record last handed to the tab frame. */
  userRecord: UserInfo | null = null;
  signingIn = false;

  private started = false;
  private privacyHandle: OverlayHandle | null = null;
  private downloadToast: ToastHandle | null = null;

  constructor(private readonly deps: LoginDeps) {
    makeAutoObservable<LoginModel, 'deps' | 'downloadToast' | 'started'>(this, {
      deps: false,
      downloadToast: false,
      started: false,
    });
  }

  setPhone(value: string): void {
    this.phone = value;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  get privacyShown(): boolean {
    return this.privacyHandle !== null;
  }

  /** Runs once, when the screen is first shown. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const held = this.deps.userStore.user;
    if (isSignedIn(held)) {
      this.enter(held);
      return;
    }
    const stored = await readStoredUser(recordStores(this.deps.platform));
    if (stored !== null && isSignedIn(stored)) {
      this.deps.userStore.setUser(stored);
      this.enter(stored);
      return;
    }
    this.showAgree();
  }

  /** Signs in from a record the app already holds: version check, pre-fill, tab frame. */
  private enter(record: UserInfo): void {
    this.userRecord = record;
    void this.CheckVersion();
    this.agreed = true;
    this.phone = typeof record.PhoneNumber === 'string' ? record.PhoneNumber : '';
    this.password = typeof record.Password === 'string' ? record.Password : '';
    this.deps.navigator.navigate('TabBar', { userinfo: record });
  }

  /** Sign-in by hand with the fields as typed. */
  async handleLogin(): Promise<void> {
    if (this.signingIn) return;
    this.errorText = '';
    this.signingIn = true;
    this.deps.prepareSignedIn?.();
    const typedPassword = this.password;
    const r = await this.deps.api.LOGIN_URI({ LoginName: this.phone, Password: typedPassword });
    runInAction(() => {
      this.signingIn = false;
    });
    if (!r.ok) {
      // A server that refuses the sign-in with HTTP 401 says why under the password field; other
      // faults the client has told the user about.
      if (r.error.kind === 'unauthorized') {
        const message = r.error.message;
        runInAction(() => {
          this.errorText = message;
        });
      }
      return;
    }
    if (!r.success) {
      runInAction(() => {
        this.errorText = r.envelope.Message;
      });
      return;
    }
    const record = r.data;
    runInAction(() => {
      this.deps.userStore.setUser(record);
      this.errorText = '';
      this.userRecord = record;
    });
    // A server that does not send the password back: the stored record keeps it as typed, so the
    // form can be pre-filled at the next start.
    const toStore = typeof record.Password === 'string' ? record : { ...record, Password: typedPassword };
    writeStoredUser(toStore, recordStores(this.deps.platform)).catch(() => {
      this.deps.platform.log.warn('cannot store the user record');
    });
    this.deps.navigator.navigate('TabBar', { userinfo: record });
  }

  /**
   * The sign-in was lost and could not be renewed: the app came back here. The server's text
   * stands under the password field; the refused password is cleared, the phone kept.
   */
  signInLost(message: string): void {
    this.errorText = message;
    this.password = '';
    this.userRecord = null;
  }

  /**
   * Follows the phone the app hands over (a sign-out, a registration, a recovery): the form holds
   * it with an empty password (a blank hand-over keeps the phone typed). Returns the stop function.
   */
  followHandOvers(): () => void {
    return reaction(
      () => this.deps.userStore.handOvers,
      () => this.takeHandOver(this.deps.userStore.loginPhone),
    );
  }

  private takeHandOver(phone: string): void {
    if (phone !== '') this.phone = phone;
    this.password = '';
  }

  /** Shows the privacy pop-up, unless the user has agreed or it is already up. */
  showAgree(): void {
    if (this.agreed || this.privacyHandle !== null) return;
    const content = this.deps.privacyContent?.(this) ?? null;
    this.privacyHandle = this.deps.platform.overlays.show(content, {
      position: 'center',
      testID: 'account.privacy',
      // The back key answers like "不同意" would not: it only leaves the pop-up up.
      onBackPress: () => undefined,
    });
  }

  private hidePrivacy(): void {
    if (this.privacyHandle === null) return;
    this.deps.platform.overlays.hide(this.privacyHandle);
    this.privacyHandle = null;
  }

  /** "同意". */
  agree(): void {
    this.agreed = true;
    this.hidePrivacy();
  }

  /** "不同意": the app closes. */
  disagree(): void {
    this.agreed = false;
    this.hidePrivacy();
    this.deps.platform.appExit.exitApp();
  }

  /** "《隐私政策》": the policy, which shows the pop-up again when the user comes back. */
  openPolicy(): void {
    this.hidePrivacy();
    this.deps.navigator.navigate('Policy', { refresh: () => this.showAgree() });
  }

  openRegister(): void {
    this.deps.navigator.navigate('Register');
  }

  openRetrieve(): void {
    this.deps.navigator.navigate('Retrieve');
  }

  /** Asks the server for the newest version and downloads the package when it is newer. */
  async CheckVersion(): Promise<void> {
    const { settings, platform, api, loading } = this.deps;
    if (!settings.versionCheck || !platform.packageInstaller.supported) return;
    loading.showLoading(VERSION_CHECK_TEXT);
    const r = await api.GetAppVerson();
    if (!r.ok) return;
    if (!r.success || r.data === null) return;
    const installed = platform.appVersion.getVersionName();
    const newest = r.data.VersionCode;
    const fileName = typeof r.data.ApkFileName === 'string' ? r.data.ApkFileName : '';
    if (isNewerVersion(newest, installed)) {
      // A newer version without a package name has nothing to download; it is not the newest.
      if (fileName === '') platform.log.warn('newer version without a package file name');
      else this.download(fileName);
      return;
    }
    platform.toasts.show(UP_TO_DATE_TEXT, { kind: 'spinner', position: 'center', duration: UP_TO_DATE_DURATION_MS });
  }

  private download(fileName: string): void {
    const { platform, settings } = this.deps;
    if (this.downloadToast !== null) return;
    this.downloadToast = platform.toasts.show(DOWNLOADING_TEXT, {
      kind: 'spinner',
      position: 'center',
      duration: DOWNLOADING_DURATION_MS,
    });
    const url = settings.packageDownloadUri + encodeURIComponent(fileName);
    platform.packageInstaller
      .downloadAndInstall(url, {
        fileName,
        progressIntervalMs: PROGRESS_INTERVAL_MS,
        // Progress reports change nothing on screen.
        onProgress: () => undefined,
      })
      .then(
        () => this.endDownload(null),
        () => this.endDownload(DOWNLOAD_FAILED_TEXT),
      );
  }

  private endDownload(failure: string | null): void {
    if (this.downloadToast !== null) this.deps.platform.toasts.hide(this.downloadToast);
    this.downloadToast = null;
    if (failure !== null) this.deps.platform.toasts.show(failure, { kind: 'fail', position: 'center' });
  }

  /** The screen closes (the root screen goes): the pop-up and the waiting toast go with it. */
  dispose(): void {
    this.hidePrivacy();
    this.endDownload(null);
  }
}
