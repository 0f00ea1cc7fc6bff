// A single-choice group of radio buttons: one row per option, the chosen one marked.
// testIDs: `<prefix>.<value>`.
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { pxToDp } from './scale';
import { colors } from './theme';

/**
 * Draws the options and marks the one whose value equals selected, holding no choice of its own. A
 * press hands the option's value to onSelect, and the mark moves only when the caller passes the
 * new value back as selected.
 */
export interface RadioOption {
  /**
   * Also the row's React key and the end of its testID, so it must be unique within the group.
   */
  value: string;
  label: string;
}

export interface RadioGroupProps {
  options: readonly RadioOption[];
  /** The chosen option's value; none marked when it matches none. */
  selected: string | null | undefined;
  /**
   * Called on a press of the marked option too, so the caller must accept the same value again.
   */
  onSelect: (value: string) => void;
  testIDPrefix: string;
  style?: StyleProp<ViewStyle>;
  optionStyle?: StyleProp<ViewStyle>;
}

export function RadioGroup({ options, selected, onSelect, testIDPrefix, style, optionStyle }: RadioGroupProps) {
  return (
    <View accessibilityRole="radiogroup" style={style}>
      {options.map(({ value, label }) => {
        // With options "a" and "b" and selected "b", the first row compares false and keeps an
        // empty grey ring, while the second gets the coloured ring and the dot.
        const marked = selected === value;
        return (
          <Pressable
            key={value}
            testID={`${testIDPrefix}.${value}`}
            accessibilityRole="radio"
            accessibilityState={{ checked: marked }}
            onPress={() => onSelect(value)}
            style={[styles.option, optionStyle]}
          >
            <View style={[styles.radio, marked && styles.radioMarked]}>{marked ? <View style={styles.radioDot} /> : null}</View>
            <Text style={styles.optionText}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  option: { flexDirection: 'row', alignItems: 'center', paddingVertical: pxToDp(6) },
  radio: {
    width: pxToDp(18),
    height: pxToDp(18),
    borderRadius: pxToDp(9),
    borderWidth: 1,
    borderColor: colors.grey,
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: pxToDp(12),
  },
  radioMarked: { borderColor: colors.gradientEnd },
  radioDot: { width: pxToDp(10), height: pxToDp(10), borderRadius: pxToDp(5), backgroundColor: colors.gradientEnd },
  optionText: { fontSize: pxToDp(16), color: colors.text },
});
