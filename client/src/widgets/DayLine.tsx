// The day line ("当前日期:" YYYY-MM-DD and a chevron) and its three-wheel day picker.
// testIDs: `<prefix>.day`, `<prefix>.dayValue`, `<prefix>.picker.*`.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DAY_PICKER_TITLE, type DayPickerModel } from './DayPickerModel';
import { pxToDp } from './scale';
import { colors } from './theme';
import { WheelPicker } from './WheelPicker';

export interface DayLineProps {
  model: DayPickerModel;
  /** Gets the chosen labels ("确定"); the model's `confirm` by default. */
  onConfirm?: (labels: string[]) => void;
  testIDPrefix: string;
}

export const DayLine = observer(function DayLine({ model, onConfirm, testIDPrefix }: DayLineProps) {
  return (
    <View style={styles.line}>
      <Text style={styles.label}>当前日期:</Text>
      <Pressable testID={`${testIDPrefix}.day`} accessibilityRole="button" onPress={model.openPicker} style={styles.value}>
        <Text style={styles.day} testID={`${testIDPrefix}.dayValue`}>
          {model.currentDate}
        </Text>
        <MaterialCommunityIcons name="chevron-down" size={pxToDp(18)} color={colors.header} />
      </Pressable>
      <WheelPicker
        visible={model.pickerVisible}
        title={DAY_PICKER_TITLE}
        data={model.pickerData}
        depth={3}
        initialSelection={model.pickerSelection}
        onConfirm={(labels) => (onConfirm ? onConfirm(labels) : model.confirm(labels))}
        onCancel={model.cancelPicker}
        testIDPrefix={`${testIDPrefix}.picker`}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  line: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: pxToDp(15),
    paddingVertical: pxToDp(10),
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  label: { fontSize: pxToDp(15), color: colors.text },
  value: { flexDirection: 'row', alignItems: 'center', marginLeft: pxToDp(6) },
  day: { fontSize: pxToDp(15), color: colors.header, fontWeight: 'bold' },
});
