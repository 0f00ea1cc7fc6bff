// Sign-out: an action sheet, then (with writes still waiting to be sent, after asking again) the
// stored record and its credentials go, the waiting writes too, the daily due reminder ends, the
// user store is cleared, a toast says so, and the login screen comes back two seconds later.
import type { Outbox } from '../app/outbox';
import { removeStoredUser } from '../app/storedUser';
import { endDueReminder } from '../dashboard/dueReminderSetting';
import type { TimerHandle } from '../platform';
import { type AccountDeps, recordStores } from './deps';

export const SIGN_OUT_OPTION = '退出';
export const SIGNED_OUT_TEXT = '退出成功';
export const BACK_TO_LOGIN_MS = 2000;
export const PENDING_LOST_TITLE = '退出登录';
export const pendingLostText = (n: number) => `有 ${n} 条未同步的记录，退出后将丢失`;
export const SIGN_OUT_ANYWAY = '仍然退出';

export class QuitModel {
  private timer: TimerHandle | null = null;
  private closed = false;

  constructor(
    private readonly deps: Pick<AccountDeps, 'api' | 'platform' | 'navigator' | 'userStore'> & {
      outbox?: Pick<Outbox, 'count' | 'load' | 'dropAll'>;
    },
  ) {}

  /** With writes still waiting: whether the user signs out all the same. */
  private async pendingAccepted(): Promise<boolean> {
    const { outbox, platform } = this.deps;
    if (!outbox) return true;
    await outbox.load();
    const n = outbox.count;
    if (n === 0) return true;
    return new Promise((resolve) => {
      platform.alerts.alert(PENDING_LOST_TITLE, pendingLostText(n), [
        { text: '取消', style: 'cancel', onPress: () => resolve(false) },
        { text: SIGN_OUT_ANYWAY, style: 'destructive', onPress: () => resolve(true) },
      ]);
    });
  }

  async signOut(): Promise<void> {
    const { platform, api, userStore, navigator } = this.deps;
    if (this.timer !== null) return;
    const choice = await platform.actionSheet.show({ options: [SIGN_OUT_OPTION], cancelText: '取消' });
    if (choice !== 0) return;
    if (!(await this.pendingAccepted())) return;
    await this.deps.outbox?.dropAll();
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
