/*
 * Gives the app's children one plain view that fills the height the page offers.
 */
import { StyleSheet, View } from 'react-native';

import type { RootView as Declared, RootViewProps } from './rootView';

export function RootView({ children }: RootViewProps) {
  return <View style={styles.fill}>{children}</View>;
}

RootView satisfies typeof Declared;

const styles = StyleSheet.create({ fill: { flex: 1 } });
