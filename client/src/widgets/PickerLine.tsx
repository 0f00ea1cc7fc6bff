// A line with a label, the chosen value and a chevron; tapping the value opens its wheel
// picker. The month line and the day line are two of these.
// testIDs: `<prefix>.<name>`, `<prefix>.<name>Value`, `<prefix>.picker.*`.
import { observer } from 'mobx-react-lite';
import { Pressable, type StyleProp, Text, View, type ViewStyle } from 'react-native';

import { Icon } from './Icon';

import { pxToDp, scaledStyles } from './scale';
import { colors } from './theme';
import { WheelPicker } from './WheelPicker';
import type { WheelNode } from './wheelColumns';

/**
 * Joins a pressable value to a WheelPicker and keeps no state of its own. A press on the value
 * only calls onOpen; the caller answers by setting visible, and the picker reports to the caller's
 * onConfirm or onCancel. The text shown is the value prop, so a confirmed choice appears once the
 * caller passes it back in.
 */
export interface PickerLineProps {
  label: string;
  value: string;
  /** Names the value's testIDs: "month" gives `<prefix>.month` and `<prefix>.monthValue`. */
  name: string;
  onOpen: () => void;
  visible: boolean;
  title: string;
  data: WheelNode[];
  depth: number;
  initialSelection: readonly string[];
  onConfirm: (labels: string[]) => void;
  onCancel: () => void;
  testIDPrefix: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * observer redraws the line when an observable read while drawing it changes; otherwise it skips
 * the redraw while the props stay shallowly equal, so an array or function made afresh by the
 * parent redraws it.
 */
export const PickerLine = observer(function PickerLine(props: PickerLineProps) {
  const { label, value, name, onOpen, testIDPrefix, style } = props;
  // The picker is rendered even while visible is false. Its prefix leaves out the name, so two
  // lines given the same testIDPrefix share the picker prefix as well.
  return (
    <View style={[styles.line, style]}>
      <Text style={styles.label}>{label}</Text>
      <Pressable testID={`${testIDPrefix}.${name}`} accessibilityRole="button" onPress={onOpen} style={styles.value}>
        <Text style={styles.valueText} testID={`${testIDPrefix}.${name}Value`}>
          {value}
        </Text>
        <Icon name="chevron-down" size={pxToDp(18)} color={colors.header} />
      </Pressable>
      <WheelPicker
        visible={props.visible}
        title={props.title}
        data={props.data}
        depth={props.depth}
        initialSelection={props.initialSelection}
        onConfirm={props.onConfirm}
        onCancel={props.onCancel}
        testIDPrefix={`${testIDPrefix}.picker`}
      />
    </View>
  );
});

const styles = scaledStyles(() => ({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: pxToDp(15),
    paddingVertical: pxToDp(10),
    backgroundColor: colors.white,
  },
  label: { fontSize: pxToDp(15), color: colors.text },
  value: { flexDirection: 'row', alignItems: 'center', marginLeft: pxToDp(6) },
  valueText: { fontSize: pxToDp(15), color: colors.header, fontWeight: 'bold' },
}));
