// One row of a single-choice list: a round mark and the option's text, the full column width.
// The mark is reported as `aria-checked`, which both platforms read.
import { observer } from 'mobx-react-lite';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { pxToDp, scaledStyles, swidth } from './scale';
import { colors } from './theme';

export interface RadioRowProps {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID: string;
  /** Replaces parts of the row's look (e.g. a narrower row inside a pop-up). */
  style?: StyleProp<ViewStyle>;
  /** Drawn faded and reported as disabled; a press still comes through (to be told why). */
  inactive?: boolean;
}

export const RadioRow = observer(function RadioRow({ label, checked, onPress, testID, style, inactive = false }: RadioRowProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      aria-checked={checked}
      aria-disabled={inactive}
      onPress={onPress}
      style={[styles.row, style, inactive && styles.inactive]}
    >
      <View style={[styles.mark, checked && styles.markChecked]}>{checked ? <View style={styles.dot} /> : null}</View>
      <Text style={styles.text}>{label}</Text>
    </Pressable>
  );
});

const styles = scaledStyles(() => ({
  inactive: { opacity: 0.4 },
  row: {
    width: swidth,
    height: pxToDp(44),
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: pxToDp(24),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  mark: {
    width: pxToDp(18),
    height: pxToDp(18),
    borderRadius: pxToDp(9),
    borderWidth: 1,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: pxToDp(12),
  },
  markChecked: { borderColor: colors.gradientEnd },
  dot: { width: pxToDp(10), height: pxToDp(10), borderRadius: pxToDp(5), backgroundColor: colors.gradientEnd },
  text: { fontSize: pxToDp(16), color: colors.text },
}));
