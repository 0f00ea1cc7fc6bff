// A navigator for model tests: keeps a simple stack with the app's rules and records calls.
import type { Navigator } from '../src/app/navigation';
import { type AppRoute, isTabRoute } from '../src/app/routes';

export interface FakeRoute {
  name: AppRoute;
  params: unknown;
}

export type NavigatorCall = { op: 'navigate'; route: AppRoute; params: unknown } | { op: 'goBack' };

export class FakeNavigator implements Navigator {
  /** Bottom first; starts with the screen under test. */
  readonly stack: FakeRoute[];
  /** The tab shown inside a `TabBar` entry, when one is on the stack. */
  tab: AppRoute | null = null;
  readonly calls: NavigatorCall[] = [];
  private readonly closeListeners = new Map<FakeRoute, Set<() => void>>();

  constructor(current: AppRoute = 'Login', params?: unknown, below: FakeRoute[] = []) {
    this.stack = [...below, { name: current, params }];
  }

  get current(): FakeRoute {
    return this.stack[this.stack.length - 1];
  }

  /** Route names, bottom first. */
  get names(): AppRoute[] {
    return this.stack.map((r) => r.name);
  }

  navigate(...args: unknown[]): void {
    const [route, params] = args as [AppRoute, unknown];
    this.calls.push({ op: 'navigate', route, params });
    if (isTabRoute(route)) {
      this.popTo('TabBar');
      if (this.current.name !== 'TabBar') this.stack.push({ name: 'TabBar', params: {} });
      this.tab = route;
      return;
    }
    if (!this.popTo(route)) this.stack.push({ name: route, params });
    else if (params !== undefined) this.current.params = params;
    if (route === 'TabBar') this.tab = this.tab ?? 'HomePage';
  }

  goBack(): void {
    this.calls.push({ op: 'goBack' });
    if (this.stack.length > 1) this.remove(this.stack.length - 1);
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  /** Listens for the removal of the screen that is on top now. */
  onClose(listener: () => void): () => void {
    const route = this.current;
    const set = this.closeListeners.get(route) ?? new Set();
    set.add(listener);
    this.closeListeners.set(route, set);
    return () => set.delete(listener);
  }

  /** The routes opened with navigate, in order. */
  get navigated(): AppRoute[] {
    return this.calls.flatMap((c) => (c.op === 'navigate' ? [c.route] : []));
  }

  /** The params of the last navigate to `route`. */
  paramsOf(route: AppRoute): unknown {
    const found = [...this.calls].reverse().find((c) => c.op === 'navigate' && c.route === route);
    return found && found.op === 'navigate' ? found.params : undefined;
  }

  private popTo(route: AppRoute): boolean {
    const index = this.stack.map((r) => r.name).lastIndexOf(route);
    if (index < 0) return false;
    while (this.stack.length - 1 > index) this.remove(this.stack.length - 1);
    return true;
  }

  private remove(index: number): void {
    const [route] = this.stack.splice(index, 1);
    const listeners = this.closeListeners.get(route);
    this.closeListeners.delete(route);
    listeners?.forEach((l) => l());
  }
}
