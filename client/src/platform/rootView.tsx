// The view at the root of the app. Android: gesture-handler's root view, which its gestures need,
// and the system's status bar in dark text. Web: a plain view, so the web bundle carries none of
// gesture-handler (and a page has no status bar). (This file is .tsx like its implementations, so
// that Metro picks the platform file before it.)
import type { ReactElement, ReactNode } from 'react';

export interface RootViewProps {
  children: ReactNode;
}

export declare function RootView(props: RootViewProps): ReactElement;
