// The privacy policy screen: going back (the back control or the back key) calls `refresh`,
// which shows the login screen's pop-up again.
import type { Navigator } from '../app/navigation';

export class PolicyModel {
  private unsubscribe: (() => void) | null = null;

  constructor(
    private readonly navigator: Navigator,
    private readonly refresh: (() => void) | undefined,
  ) {}

  /** Listens for the screen's closing; returns the cleanup. */
  attach(): () => void {
    this.unsubscribe = this.navigator.onClose(() => {
      this.unsubscribe?.();
      this.unsubscribe = null;
      this.refresh?.();
    });
    return () => {
      this.unsubscribe?.();
      this.unsubscribe = null;
    };
  }

  back(): void {
    this.navigator.goBack();
  }
}
