// "记录本次通话？" over whatever screen is shown, after a call to a customer placed from the phone
// sheet: "记录" opens the new follow-up with the call written in, "忽略" lets it go. It does not
// block the screen beneath; mounted once at the root beside the overlay host.
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CALL_BAR_TEXT } from '../app/callBar';
import type { Navigator } from '../app/navigation';
import { useServices } from '../app/services';
import { pxToDp, scaledStyles } from './scale';
import { colors } from './theme';

/** Above the tab bar (and a screen's bottom buttons) of the design. */
const BAR_BOTTOM = 72;

export const CallBar = observer(function CallBar({ navigator }: { navigator: () => Pick<Navigator, 'navigate'> }) {
  const { calls } = useServices();
  const insets = useSafeAreaInsets();
  useEffect(() => calls.start(), [calls]);
  const customer = calls.shownFor;
  if (customer === null) return null;
  const name = typeof customer.Name === 'string' ? customer.Name.trim() : '';
  return (
    <View pointerEvents="box-none" style={[StyleSheet.absoluteFill, styles.place, { paddingBottom: insets.bottom + pxToDp(BAR_BOTTOM) }]}>
      <View style={styles.bar} testID="app.callBar" accessibilityRole="alert">
        <View style={styles.texts}>
          <Text style={styles.question} numberOfLines={1}>
            {CALL_BAR_TEXT}
          </Text>
          {name !== '' ? (
            <Text style={styles.name} numberOfLines={1} testID="app.callBar.name">
              {name}
            </Text>
          ) : null}
        </View>
        <Pressable
          testID="app.callBar.record"
          accessibilityRole="button"
          style={[styles.button, styles.record]}
          onPress={() => calls.record(navigator())}
        >
          <Text style={styles.recordText}>记录</Text>
        </Pressable>
        <Pressable testID="app.callBar.dismiss" accessibilityRole="button" style={styles.button} onPress={calls.dismiss}>
          <Text style={styles.dismissText}>忽略</Text>
        </Pressable>
      </View>
    </View>
  );
});

const styles = scaledStyles(() => ({
  place: { justifyContent: 'flex-end', paddingHorizontal: pxToDp(12) },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: pxToDp(14),
    paddingRight: pxToDp(6),
    paddingVertical: pxToDp(8),
    borderRadius: 8,
    backgroundColor: colors.toastBackground,
  },
  texts: { flex: 1, marginRight: pxToDp(8) },
  question: { color: colors.white, fontSize: pxToDp(15) },
  name: { color: colors.grey, fontSize: pxToDp(13), marginTop: 2 },
  button: { minWidth: pxToDp(56), height: pxToDp(34), alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  record: { backgroundColor: colors.gradientEnd, marginRight: pxToDp(6) },
  recordText: { color: colors.white, fontSize: pxToDp(15), fontWeight: 'bold' },
  dismissText: { color: colors.grey, fontSize: pxToDp(15) },
}));
