// Screens loaded on first use, by area of the app (account, dashboard, customers, record, follow,
// each a module of its own; the registry says which chunk brings them), so the web start loads
// only the code of the first screen (the login screen, which the entry holds itself). A chunk
// that fails to load shows a short message with a retry instead of a blank or crashed screen.
import { type ComponentType, type ReactElement, useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { pxToDp, scaledStyles } from '../widgets/scale';
import { colors, fonts } from '../widgets/theme';

export const LOAD_FAILED_TEXT = '页面加载失败，请检查网络后重试';

/**
 * A screen that loads its code on first use: `load` resolves to the real component, which `pick`
 * takes from the area's module.
 */
export type LazyScreen<P, M = unknown> = ((props: P) => ReactElement) & {
  areaName: string;
  pick: (m: M) => ComponentType<P>;
  load(): Promise<ComponentType<P>>;
};

const areas: (() => Promise<unknown>)[] = [];

/** The screens of one area, all from the one chunk that `load` imports. */
export function area<M>(areaName: string, load: () => Promise<M>) {
  let loaded: M | undefined;
  let loading: Promise<M> | undefined;
  // A failed load is forgotten, so a retry asks again.
  const get = () => (loading ??= load().then(
    (m) => (loaded = m),
    (err: unknown) => {
      loading = undefined;
      throw err;
    },
  ));
  areas.push(get);
  function screen<P extends object>(pick: (m: M) => ComponentType<P>): LazyScreen<P, M> {
    const real = async () => pick(await get());
    // No Suspense: React holds back content that follows a fallback for a while, which would delay
    // every first screen of an area. Once the chunk is in, the screen draws at once.
    function Screen(props: P) {
      const [state, setState] = useState<{ Real: ComponentType<P> | null; failed: boolean }>(() => ({
        Real: loaded === undefined ? null : pick(loaded),
        failed: false,
      }));
      const [attempt, setAttempt] = useState(0);
      useEffect(() => {
        if (state.Real) return;
        let live = true;
        real().then(
          (Real) => live && setState({ Real, failed: false }),
          () => live && setState({ Real: null, failed: true }),
        );
        return () => {
          live = false;
        };
      }, [attempt, state.Real]);
      if (state.Real) return <state.Real {...props} />;
      if (!state.failed) return <View style={styles.fill} />;
      return (
        <View style={[styles.fill, styles.center]}>
          <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
          <Pressable
            testID="app.lazy.retry"
            style={styles.retry}
            onPress={() => {
              setState({ Real: null, failed: false });
              setAttempt((n) => n + 1);
            }}
          >
            <Text style={styles.retryText}>重试</Text>
          </Pressable>
        </View>
      );
    }
    return Object.assign(Screen, { areaName, pick, load: real });
  }
  return screen;
}

/** Loads every area's chunk ahead of use (as the sign-in is sent, so the tab frame opens at once). */
export function preloadAreas(): Promise<void> {
  return Promise.all(areas.map((get) => get().catch(() => undefined))).then(() => undefined);
}

const styles = scaledStyles(() => ({
  fill: { flex: 1, backgroundColor: colors.white },
  center: { alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.text, fontSize: pxToDp(fonts.body) },
  retry: { marginTop: pxToDp(16), paddingHorizontal: pxToDp(24), paddingVertical: pxToDp(8), borderRadius: pxToDp(4), backgroundColor: colors.gradientEnd },
  retryText: { color: colors.white, fontSize: pxToDp(fonts.body) },
}));
