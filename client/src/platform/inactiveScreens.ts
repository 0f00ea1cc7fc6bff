// The tab frame's hidden tabs. Android detaches them natively; on the web they stay in the page
// behind the shown tab (reachable with Tab) unless react-native-screens hides them, which it does
// once enabled. The tab frame's own chunk enables it, so the start carries none of it.

export interface InactiveScreens {
  /** Takes the hidden tabs out of the page (web), as Android detaches them anyway; call before the tab frame draws. */
  detach(): void;
}

export declare const inactiveScreens: InactiveScreens;
