// Whether a list's own pull-to-refresh gesture works. Android: yes. Web: react-native-web's
// RefreshControl does nothing, so lists draw a visible refresh control there instead.

export interface PullToRefresh {
  /** True where the list control's RefreshControl responds to a pull. */
  gestureWorks: boolean;
}

export declare const pullToRefresh: PullToRefresh;
