// Web: a marked entry below the app's first one. Back onto it goes forward again at once; the
// navigation container never sees either move, so the first screen simply stays.
import type { AddressBar } from './addressBar';

const MARK = 'appFloor';
let held = false;
/** The move forward off the marked entry is under way. */
let returning = false;

function onPopState(event: PopStateEvent): void {
  if (returning) {
    returning = false;
    event.stopImmediatePropagation();
    return;
  }
  if ((event.state as Record<string, unknown> | null)?.[MARK] !== true) return;
  event.stopImmediatePropagation();
  returning = true;
  window.history.go(1);
}

export const addressBar = {
  enabled: true,
  holdFirstScreen() {
    if (held || typeof window === 'undefined') return;
    held = true;
    const { history, location } = window;
    const here = location.pathname + location.search;
    history.replaceState({ [MARK]: true }, '', here);
    history.pushState(null, '', here);
    // Capture, and added before the navigation container's own listener, which then never sees these moves.
    window.addEventListener('popstate', onPopState, true);
  },
} satisfies AddressBar;
