// The app's column. Android: the children fill the window as they are. Web: they are drawn in
// a column centred in the window (a quiet background outside it), which follows the window's
// width, so every overlay drawn inside it (toasts, pop-ups, sheets, pickers) stays in it.
import { observer } from 'mobx-react-lite';
import { useEffect, type ReactNode } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';

import { layoutFrame } from '../platform/layoutFrame';
import { layoutWidth, setLayoutWidth } from './scale';
import { colors } from './theme';

/**
 * Lays its children in a box of the column's width, centred over the whole window: the app's
 * root uses it through AppFrame, a modal layer (which covers the window) to stay in the column.
 */
export const AppColumn = observer(function AppColumn({
  children,
  outsideColor,
  columnColor,
  testID,
}: {
  children: ReactNode;
  /** Drawn outside the column (web); none by default. */
  outsideColor?: string;
  /** Drawn under the column's content (web); none by default. */
  columnColor?: string;
  testID?: string;
}) {
  if (!layoutFrame.centredColumn) return <>{children}</>;
  return (
    <View style={[styles.window, outsideColor ? { backgroundColor: outsideColor } : null]}>
      <View style={[styles.column, { width: layoutWidth(), backgroundColor: columnColor }]} testID={testID}>
        {children}
      </View>
    </View>
  );
});

/** The root's frame: the app's column, following the window's width where the platform does. */
export function AppFrame({ children }: { children: ReactNode }) {
  useEffect(() => {
    if (!layoutFrame.centredColumn) return;
    const follow = (windowWidth: number) => setLayoutWidth(layoutFrame.columnWidth(windowWidth));
    // The window may have changed between the first read and this mount.
    follow(Dimensions.get('window').width);
    const subscription = Dimensions.addEventListener('change', ({ window }) => follow(window.width));
    return () => subscription.remove();
  }, []);
  return (
    <AppColumn outsideColor={colors.outsideColumn} columnColor={colors.white} testID="app.frame.column">
      {children}
    </AppColumn>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center' },
  column: { flex: 1, overflow: 'hidden' },
});
