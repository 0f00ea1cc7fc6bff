// The root screen: fills the window (on the web: a centred column, see AppFrame), provides the
// app's services to every screen, shows the route stack with the one overlay host above it, and
// refuses to start with a clear message when the settings are unusable.
import { type LinkingOptions, NavigationContainer, type NavigationState, StackActions, useNavigationContainerRef } from '@react-navigation/native';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Dimensions, LogBox } from 'react-native';
import { initialWindowMetrics, type Metrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { AppFrame } from '../widgets/AppFrame';
import { BehindOverlays } from '../widgets/BehindOverlays';
import { CallBar } from '../widgets/CallBar';
import { addressBar } from '../platform/addressBar';
import { log } from '../platform/log';
import { RootView } from '../platform/rootView';
import { serviceWorker } from '../platform/serviceWorker';
import { ToastHost } from '../widgets/ToastHost';
import { openWith, WebAddresses } from './linking';
import { navigatorFrom } from './navigation';
import { RootStack } from './RootStack';
import { createAppServices, ServicesProvider } from './services';
import { settingsResult } from './settings';
import { SettingsProblem } from './SettingsProblem';
import { isSignedIn, userStore } from './UserStore';

// Route parameters carry records and callbacks by design (shared customer record, `refresh`).
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

/**
 * The window at start, so the safe-area provider draws the app in its first pass instead of a
 * pass later, after measuring. The web has no start metrics: the window's size and no insets
 * (the provider still measures and follows the real ones).
 */
const startMetrics: Metrics = initialWindowMetrics ?? {
  frame: { x: 0, y: 0, width: Dimensions.get('window').width, height: Dimensions.get('window').height },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

const start = settingsResult.ok
  ? { services: createAppServices(settingsResult.settings), problem: null }
  : { services: null, problem: settingsResult.problem };

/** The address of each screen (web): a path waiting for sign-in opens once the tab frame is up. */
const addresses = new WebAddresses(() => (isSignedIn(userStore.user) ? userStore.user : null));

export default function App() {
  const navigationRef = useNavigationContainerRef();
  const linking = useMemo<LinkingOptions<ReactNavigation.RootParamList> | undefined>(() => {
    if (!addressBar.enabled) return undefined;
    addressBar.holdFirstScreen();
    return {
      prefixes: [],
      getStateFromPath: addresses.stateFromPath as never,
      getPathFromState: addresses.pathFromState,
    };
  }, []);
  // A path that waited for sign-in opens in the next task, once the address bar has recorded the
  // tab frame (so Back from it returns to the home tab).
  const openTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (openTimer.current !== null) clearTimeout(openTimer.current);
  }, []);
  // A tapped reminder that came before the sign-in or the navigator waits for them.
  const tappedReminder = useRef<string | null>(null);
  const openReminder = (customerId: string) => {
    if (start.services === null) return;
    if (!navigationRef.isReady() || !isSignedIn(userStore.user)) {
      tappedReminder.current = customerId;
      return;
    }
    tappedReminder.current = null;
    const item = start.services.reminders.recordOf(customerId);
    const navigator = navigatorFrom(navigationRef);
    if (item) navigator.navigate('FollowUp', { item, userinfo: userStore.user });
    else navigator.navigate('DueCustomers');
  };
  const onStateChange = (state: NavigationState | undefined) => {
    const tapped = tappedReminder.current;
    if (tapped !== null && isSignedIn(userStore.user) && state?.routes.some((r) => r.name === 'TabBar')) openReminder(tapped);
    const opening = addresses.afterChange(state);
    if (opening === null) return;
    openTimer.current = setTimeout(() => {
      openTimer.current = null;
      openWith(navigatorFrom(navigationRef), opening);
    }, 0);
  };
  // Where the key is not the navigator's own (the web's Escape), an unconsumed back key
  // closes the top screen like the navigator does on Android.
  useEffect(() => {
    if (start.services === null) return;
    const { backKey } = start.services.platform;
    backKey.setStackFallback(() => {
      if (!navigationRef.isReady() || !navigationRef.canGoBack()) return false;
      navigationRef.goBack();
      return true;
    });
    return () => backKey.setStackFallback(null);
  }, [navigationRef]);
  // A sign-in that cannot be renewed returns to the login screen at the bottom of the stack.
  useEffect(() => {
    if (start.services === null) return;
    return start.services.session.onLost(() => {
      if (navigationRef.isReady()) navigationRef.dispatch(StackActions.popTo('Login'));
    });
  }, [navigationRef]);
  // A tapped customer reminder opens that customer's record (the due list when the record is not at hand).
  useEffect(() => {
    if (start.services === null) return;
    return start.services.platform.reminders.onOpen((customerId) => openReminder(customerId));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- openReminder reads only refs and stores
  }, [navigationRef]);
  // The overlay host is empty at the start: it mounts in the frame after the first screen's, so
  // that screen's first pass carries nothing else. What it holds by then (a pop-up, a toast) shows at once.
  const [overlaysMounted, setOverlaysMounted] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setOverlaysMounted(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  // The web build's worker, which lets the next start run without a network.
  useEffect(() => serviceWorker.start(log), []);

  return (
    <RootView>
      <SafeAreaProvider initialMetrics={startMetrics}>
        <AppFrame>
          {start.services !== null ? (
            <ServicesProvider services={start.services}>
              <BehindOverlays>
                {/* The web page keeps the app's name as its title instead of the route's. */}
                <NavigationContainer
                  ref={navigationRef}
                  documentTitle={{ enabled: false }}
                  linking={linking}
                  onStateChange={onStateChange}
                >
                  <RootStack />
                </NavigationContainer>
              </BehindOverlays>
              {overlaysMounted ? (
                <>
                  <CallBar navigator={() => navigatorFrom(navigationRef)} />
                  <ToastHost />
                </>
              ) : null}
            </ServicesProvider>
          ) : (
            <SettingsProblem problem={start.problem} />
          )}
        </AppFrame>
      </SafeAreaProvider>
    </RootView>
  );
}

