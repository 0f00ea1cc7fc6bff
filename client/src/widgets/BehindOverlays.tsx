// The app's content under the overlay host: while a pop-up, an alert or an action sheet is up,
// the content behind it is taken out of the keyboard's reach (on the web), so Tab moves only
// through the overlay's own controls.
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { keyboard } from '../platform/keyboard';
import { hostState as defaultHostState, type HostState } from '../platform/hostState';

export const BehindOverlays = observer(function BehindOverlays({
  children,
  state = defaultHostState,
}: {
  children: ReactNode;
  state?: HostState;
}) {
  const covered = state.popups.length > 0 || state.alerts.length > 0 || state.actionSheets.length > 0;
  const content = useRef<View>(null);
  useEffect(() => {
    keyboard.setCovered(content.current, covered);
  }, [covered]);
  return (
    <View ref={content} style={styles.fill}>
      {children}
    </View>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1 } });
