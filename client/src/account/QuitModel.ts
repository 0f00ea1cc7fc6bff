// Sign-out: an action sheet, then the stored record and its credentials go, the daily due
// reminder ends, the user store is cleared, a toast says so, and the login screen comes back two seconds later.
import { removeStoredUser } from '../app/storedUser';
import { endDueReminder } from '../dashboard/dueReminderSetting';
import type { TimerHandle } from '../platform';
import { type AccountDeps, recordStores } from './deps';

export const SIGN_OUT_OPTION = '退出';
export const SIGNED_OUT_TEXT = '退出成功';
export const BACK_TO_LOGIN_MS = 2000;

export class QuitModel {
  private timer: TimerHandle | null = null;
  private closed = false;

  constructor(private readonly deps: Pick<AccountDeps, 'api' | 'platform' | 'navigator' | 'userStore'>) {}

  async signOut(): Promise<void> {
    const { platform, api, userStore, navigator } = this.deps;
    if (this.timer !== null) return;
    const choice = await platform.actionSheet.show({ options: [SIGN_OUT_OPTION], cancelText: '取消' });
    if (choice !== 0) return;
    // Sent while the token is still held; the answer is not waited for, and a refusal is ignored.
    void api.Logout();
    await Promise.all([removeStoredUser(recordStores(platform)), endDueReminder(platform)]);
    userStore.clearUser();
    platform.toasts.show(SIGNED_OUT_TEXT, { kind: 'smile', duration: BACK_TO_LOGIN_MS });
    if (this.closed) {
      navigator.navigate('Login');
      return;
    }
    this.timer = platform.clock.setTimeout(() => {
      this.timer = null;
      navigator.navigate('Login');
    }, BACK_TO_LOGIN_MS);
  }

  /** The screen closes: the timer stops; a sign-out under way still ends on the login screen. */
  dispose(): void {
    this.closed = true;
    if (this.timer === null) return;
    this.deps.platform.clock.clearTimeout(this.timer);
    this.timer = null;
    this.deps.navigator.navigate('Login');
  }
}
