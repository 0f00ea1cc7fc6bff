// Screens loaded on first use, one chunk per area of the app (account, dashboard, customers, record,
// follow), so the web start loads only the code of the first screen. A chunk that fails to load
// shows a short message with a retry instead of a blank or crashed screen.
import { Component, type ComponentType, lazy, type ReactElement, type ReactNode, Suspense, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { pxToDp } from '../widgets/scale';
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
  let loading: Promise<M> | undefined;
  // A failed load is forgotten, so a retry asks again.
  const get = () => (loading ??= load().catch((err: unknown) => {
    loading = undefined;
    throw err;
  }));
  areas.push(get);
  return function screen<P extends object>(pick: (m: M) => ComponentType<P>): LazyScreen<P, M> {
    const real = async () => pick(await get());
    function Screen(props: P) {
      const [attempt, setAttempt] = useState(0);
      const [Lazy, setLazy] = useState(() => lazy(async () => ({ default: await real() })));
      const retry = () => {
        setLazy(() => lazy(async () => ({ default: await real() })));
        setAttempt((n) => n + 1);
      };
      return (
        <LoadBoundary key={attempt} onRetry={retry}>
          <Suspense fallback={<View style={styles.fill} />}>
            <Lazy {...props} />
          </Suspense>
        </LoadBoundary>
      );
    }
    return Object.assign(Screen, { areaName, pick, load: real });
  };
}

/** Loads every area's chunk (after the first screen shows, so later screens open at once). */
export function preloadAreas(): Promise<void> {
  return Promise.all(areas.map((get) => get().catch(() => undefined))).then(() => undefined);
}

class LoadBoundary extends Component<{ children: ReactNode; onRetry: () => void }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={[styles.fill, styles.center]}>
        <Text style={styles.text}>{LOAD_FAILED_TEXT}</Text>
        <Pressable testID="app.lazy.retry" style={styles.retry} onPress={this.props.onRetry}>
          <Text style={styles.retryText}>重试</Text>
        </Pressable>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  center: { alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.text, fontSize: pxToDp(fonts.body) },
  retry: { marginTop: pxToDp(16), paddingHorizontal: pxToDp(24), paddingVertical: pxToDp(8), borderRadius: pxToDp(4), backgroundColor: colors.gradientEnd },
  retryText: { color: colors.white, fontSize: pxToDp(fonts.body) },
});
