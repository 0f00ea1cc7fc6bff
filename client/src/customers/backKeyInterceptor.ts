// The back-key interceptor of the add page and of the management page: a press opens the home
// tab, and a second press within 2000 ms closes the app. Each page kind remembers one time,
// shared by all its instances, which starts as the time the app started.
import type { Navigator } from '../app/navigation';
import type { UserStore } from '../app/UserStore';
import type { PlatformServices } from '../platform';
import { realClock } from '../platform/clock';

export type InterceptingPage = 'CreateIndex' | 'CusSeaIndex';

export const DOUBLE_PRESS_MS = 2000;

/** The remembered time of each page kind. */
export type RememberedTimes = Record<InterceptingPage, number>;

export const createRememberedTimes = (startedAt: number): RememberedTimes => ({
  CreateIndex: startedAt,
  CusSeaIndex: startedAt,
});

/** The process's remembered times; this module loads as the app starts. */
export const appRememberedTimes: RememberedTimes = createRememberedTimes(realClock.now());

export interface BackKeyInterceptorDeps {
  platform: Pick<PlatformServices, 'backKey' | 'appExit' | 'clock'>;
  navigator: Navigator;
  userStore: UserStore;
  times?: RememberedTimes;
}

export class BackKeyInterceptor {
  private readonly times: RememberedTimes;
  private remove: (() => void) | null = null;

  constructor(
    readonly page: InterceptingPage,
    private readonly deps: BackKeyInterceptorDeps,
  ) {
    this.times = deps.times ?? appRememberedTimes;
  }

  /** Installs the interceptor as the newest back handler; returns its removal. */
  install(): () => void {
    this.remove?.();
    const remove = this.deps.platform.backKey.addBackHandler(() => this.onBackPress());
    this.remove = remove;
    return () => {
      remove();
      if (this.remove === remove) this.remove = null;
    };
  }

  /** Handles a press: home tab, then closes the app when the last press was recent enough. */
  onBackPress(): boolean {
    const { clock, appExit } = this.deps.platform;
    this.deps.navigator.navigate('HomePage', { userinfo: this.deps.userStore.user });
    const now = clock.now();
    if (now - this.times[this.page] <= DOUBLE_PRESS_MS) {
      appExit.exitApp();
    } else {
      this.times[this.page] = now;
    }
    return true;
  }
}
