// The navigator that screen models take in their constructor, and its adapter over React
// Navigation. Opening a route follows the app's rules: a route not on the stack is pushed; a
// route already on the stack is returned to (the screens above it close, it keeps its state);
// a tab name switches the tab frame to that tab.
import { type NavigationProp, type ParamListBase, useNavigation } from '@react-navigation/native';
import { useMemo } from 'react';

import { type AppParamList, type AppRoute, isTabRoute } from './routes';

/** Arguments of `navigate`: the params may be left out only where the route takes none. */
export type NavigateArgs<R extends AppRoute> = undefined extends AppParamList[R]
  ? [route: R, params?: AppParamList[R]]
  : [route: R, params: AppParamList[R]];

export interface Navigator {
  /** Opens a route by name with a parameter object. */
  navigate<R extends AppRoute>(...args: NavigateArgs<R>): void;
  /** Closes the current screen. */
  goBack(): void;
  /** Whether there is a screen to go back to. */
  canGoBack(): boolean;
  /**
   * Calls `listener` when the current screen is about to be removed (closed by going back, by
   * the back key, or by a return to a screen below it). Returns the unsubscribe function.
   */
  onClose(listener: () => void): () => void;
}

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'navigate' | 'goBack' | 'canGoBack' | 'addListener'>;

/** Wraps a React Navigation `navigation` object (of a stack screen or of a nested tab screen). */
export function navigatorFrom(navigation: AnyNavigation): Navigator {
  const nav = navigation as unknown as {
    navigate(name: string, params: object | undefined, options: { merge?: boolean; pop?: boolean }): void;
  };
  return {
    navigate(...args: unknown[]) {
      const [route, params] = args as [AppRoute, object | undefined];
      if (isTabRoute(route)) {
        // Tabs live inside the `TabBar` route: go back to it, keep its `userinfo`, pick the tab.
        nav.navigate('TabBar', { screen: route, params }, { merge: true, pop: true });
        return;
      }
      nav.navigate(route, params, { pop: true });
    },
    goBack() {
      if (navigation.canGoBack()) navigation.goBack();
    },
    canGoBack: () => navigation.canGoBack(),
    onClose(listener) {
      return navigation.addListener('beforeRemove', () => listener());
    },
  };
}

/** The current screen's navigator, for views that create their model. */
export function useNavigator(): Navigator {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  return useMemo(() => navigatorFrom(navigation), [navigation]);
}
