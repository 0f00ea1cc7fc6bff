// The month line ("当前月份:" YYYY-MM and a chevron) and its month picker.
import { observer } from 'mobx-react-lite';
import { useMemo } from 'react';

import { monthPickerData } from '../widgets/pickerData';
import { PickerLine } from '../widgets/PickerLine';
import { PICKER_TITLE, type StatsModel } from './StatsModel';

/**
 * Connects a StatsModel to a picker line: the model holds the month, visibility and selection, and
 * the callbacks hand open, confirm and cancel back to it. No state is kept here.
 */
export const MonthLine = observer(function MonthLine({ model, testIDPrefix }: { model: StatsModel; testIDPrefix: string }) {
  // Opening sets pickerYear from the clock, so the lists are rebuilt only when that year changes.
  const data = useMemo(() => monthPickerData(model.pickerYear), [model.pickerYear]);
  return (
    <PickerLine
      label="当前月份:"
      value={model.currentDate}
      name="month"
      onOpen={() => model.openPicker()}
      visible={model.pickerVisible}
      title={PICKER_TITLE}
      data={data}
      depth={2}
      initialSelection={model.pickerSelection}
      onConfirm={(labels) => void model.confirmMonth(labels)}
      onCancel={() => model.cancelPicker()}
      testIDPrefix={testIDPrefix}
    />
  );
});
