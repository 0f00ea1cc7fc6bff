// The day line ("当前日期:" YYYY-MM-DD and a chevron) and its three-wheel day picker.
// testIDs: `<prefix>.day`, `<prefix>.dayValue`, `<prefix>.picker.*`.
import { observer } from 'mobx-react-lite';
import { StyleSheet } from 'react-native';

import { DAY_PICKER_TITLE, type DayPickerModel } from './DayPickerModel';
import { PickerLine } from './PickerLine';
import { colors } from './theme';

export interface DayLineProps {
  model: DayPickerModel;
  /** Gets the chosen labels ("确定"); the model's `confirm` by default. */
  onConfirm?: (labels: string[]) => void;
  testIDPrefix: string;
}

export const DayLine = observer(function DayLine({ model, onConfirm, testIDPrefix }: DayLineProps) {
  return (
    <PickerLine
      label="当前日期:"
      value={model.currentDate}
      name="day"
      onOpen={model.openPicker}
      visible={model.pickerVisible}
      title={DAY_PICKER_TITLE}
      data={model.pickerData}
      depth={3}
      initialSelection={model.pickerSelection}
      onConfirm={(labels) => (onConfirm ? onConfirm(labels) : model.confirm(labels))}
      onCancel={model.cancelPicker}
      testIDPrefix={testIDPrefix}
      style={styles.divider}
    />
  );
});

const styles = StyleSheet.create({
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.border },
});
