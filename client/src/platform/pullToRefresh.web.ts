// Web: RefreshControl is inert, lists show a visible refresh control.
import type { PullToRefresh } from './pullToRefresh';

export const pullToRefresh = { gestureWorks: false } satisfies PullToRefresh;
