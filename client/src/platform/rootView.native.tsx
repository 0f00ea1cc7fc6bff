/*
 * Wraps the app's children in the full-height gesture root and mounts the status bar, set to dark
 * text, after them.
 */
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { RootView as Declared, RootViewProps } from './rootView';

export function RootView({ children }: RootViewProps) {
  return (
    <GestureHandlerRootView style={styles.fill}>
      {children}
      <StatusBar style="dark" />
    </GestureHandlerRootView>
  );
}

RootView satisfies typeof Declared;

const styles = StyleSheet.create({ fill: { flex: 1 } });
