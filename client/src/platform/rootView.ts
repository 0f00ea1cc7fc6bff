// The view at the root of the app. Android: gesture-handler's root view, which its gestures need.
// Web: a plain view, so the web bundle carries none of gesture-handler.
import type { ReactElement, ReactNode } from 'react';

export interface RootViewProps {
  children: ReactNode;
}

export declare function RootView(props: RootViewProps): ReactElement;
