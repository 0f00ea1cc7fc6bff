// Android: RefreshControl handles the pull.
import type { PullToRefresh } from './pullToRefresh';

export const pullToRefresh = { gestureWorks: true } satisfies PullToRefresh;
