// The month line ("当前月份:" YYYY-MM and a chevron) and its month picker.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { monthPickerData } from '../widgets/pickerData';
import { pxToDp } from '../widgets/scale';
import { colors } from '../widgets/theme';
import { WheelPicker } from '../widgets/WheelPicker';
import { PICKER_TITLE, type StatsModel } from './StatsModel';

export const MonthLine = observer(function MonthLine({ model, testIDPrefix }: { model: StatsModel; testIDPrefix: string }) {
  const data = useMemo(() => monthPickerData(model.pickerYear), [model.pickerYear]);
  return (
    <View style={styles.line}>
      <Text style={styles.label}>当前月份:</Text>
      <Pressable
        testID={`${testIDPrefix}.month`}
        accessibilityRole="button"
        onPress={() => model.openPicker()}
        style={styles.value}
      >
        <Text style={styles.month} testID={`${testIDPrefix}.monthValue`}>
          {model.currentDate}
        </Text>
        <MaterialCommunityIcons name="chevron-down" size={pxToDp(18)} color={colors.header} />
      </Pressable>
      <WheelPicker
        visible={model.pickerVisible}
        title={PICKER_TITLE}
        data={data}
        depth={2}
        initialSelection={model.pickerSelection}
        onConfirm={(labels) => void model.confirmMonth(labels)}
        onCancel={() => model.cancelPicker()}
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
  },
  label: { fontSize: pxToDp(15), color: colors.text },
  value: { flexDirection: 'row', alignItems: 'center', marginLeft: pxToDp(6) },
  month: { fontSize: pxToDp(15), color: colors.header, fontWeight: 'bold' },
});
