/*
 * Tests the linked wheels at two levels: resolveWheel and chosenLabels as plain functions, then
 * WheelPicker as a rendered component. The plain tests feed in wanted labels, sometimes with the
 * indexes of an earlier state, and compare the derived columns and the chosen labels. The rendered
 * tests spread one shared props object, whose testIDPrefix is the stem of the IDs they press, and
 * judge the result by the drawn text and the onConfirm and onCancel mocks.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { FakeBackKey } from '../../../test/fakePlatform';
import { dayPickerData, monthPickerData } from '../pickerData';
import { WheelPicker } from '../WheelPicker';
import { chosenLabels, resolveWheel, type WheelNode } from '../wheelColumns';

/**
 * The branches differ in shape: 广东 has two children and a third level, 江苏 three children and none
 * below. The clamping and depth tests rely on this.
 */
const cities: WheelNode[] = [
  {
    label: '广东',
    children: [
      { label: '广州', children: [{ label: '天河' }] },
      { label: '深圳', children: [{ label: '南山' }] },
    ],
  },
  { label: '江苏', children: [{ label: '南京' }, { label: '苏州' }, { label: '无锡' }] },
];

describe('linked wheel columns', () => {
  test('each column lists the children of the choice before it', () => {
    const state = resolveWheel(cities, 2, ['江苏', '苏州']);
    expect(state.columns).toEqual([['广东', '江苏'], ['南京', '苏州', '无锡']]);
    expect(chosenLabels(state)).toEqual(['江苏', '苏州']);
  });

  test('depth hides deeper levels; no selection starts on the first entries', () => {
    // Depth 2 ends the loop before 天河 is reached, and the empty wanted list leaves both columns at
    // index 0.
    const state = resolveWheel(cities, 2, []);
    expect(state.columns).toEqual([['广东', '江苏'], ['广州', '深圳']]);
    expect(chosenLabels(state)).toEqual(['广东', '广州']);
  });

  test('a choice missing from a re-derived column keeps its position, clamped', () => {
    const before = resolveWheel(cities, 2, ['江苏', '无锡']);
    // 无锡 was index 2, but 广东 has only two cities, so min(2, 1) picks index 1, 深圳.
    const after = resolveWheel(cities, 2, ['广东', '无锡'], before.indexes);
    expect(chosenLabels(after)).toEqual(['广东', '深圳']);
  });

  test.each([
    [2021, '2月', '28日'],
    [2020, '2月', '29日'],
    [2021, '4月', '30日'],
    [2021, '5月', '31日'],
  ])('day picker: %i %s ends on %s', (year, month, last) => {
    // Only two labels are wanted for three columns, so the day wheel rests on its first entry; the
    // test looks at its contents, not the choice. 2020 divides by 4 and gets 29 days, 2021 gets
    // 28.
    const state = resolveWheel(dayPickerData(2026), 3, [`${year}年`, month]);
    expect(state.columns[2][state.columns[2].length - 1]).toBe(last);
    expect(state.columns[2][0]).toBe('1日');
  });

  test('month picker: 1970年 to the current year, 1月 to 12月 every year', () => {
    const data = monthPickerData(2026);
    expect(data[0].label).toBe('1970年');
    expect(data[data.length - 1].label).toBe('2026年');
    expect(data[data.length - 1].children!.map((m) => m.label)).toEqual(
      Array.from({ length: 12 }, (_, i) => `${i + 1}月`),
    );
  });

  test('leaving 29日 of a leap February for a common year falls back to 28日', () => {
    const data = dayPickerData(2026);
    const leap = resolveWheel(data, 3, ['2020年', '2月', '29日']);
    // 29日 sits at index 28; February 2021 has 28 labels, so min(28, 27) gives 28日. Without the
    // earlier indexes the choice would drop to 1日.
    const common = resolveWheel(data, 3, ['2021年', '2月', '29日'], leap.indexes);
    expect(chosenLabels(common)).toEqual(['2021年', '2月', '28日']);
  });
});

describe('WheelPicker', () => {
  const props = {
    title: '选择城市',
    data: cities,
    depth: 2,
    testIDPrefix: 'record.form.cityPicker',
  };

  test('confirm gives the initial selection; cancel gives nothing', async () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    await render(
      <WheelPicker {...props} visible initialSelection={['江苏', '无锡']} onConfirm={onConfirm} onCancel={onCancel} />,
    );
    expect(screen.getByText('选择城市')).toBeTruthy();
    expect(screen.getByText('取消')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('record.form.cityPicker.cancel'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
    // Visibility is the parent's prop and is still true after the cancel press, so the same render
    // can also be confirmed.
    await fireEvent.press(screen.getByTestId('record.form.cityPicker.confirm'));
    expect(onConfirm).toHaveBeenCalledWith(['江苏', '无锡']);
  });

  test('turning the first wheel re-derives the second', async () => {
    const onConfirm = jest.fn();
    await render(<WheelPicker {...props} visible onConfirm={onConfirm} onCancel={jest.fn()} />);
    expect(screen.getByText('深圳')).toBeTruthy();
    expect(screen.queryByText('苏州')).toBeNull();
    await fireEvent(screen.getByTestId('record.form.cityPicker.column0'), 'valueChanged', {
      item: { value: '江苏', label: '江苏' },
      index: 1,
    });
    expect(screen.getByText('苏州')).toBeTruthy();
    expect(screen.queryByText('深圳')).toBeNull();
    await fireEvent.press(screen.getByTestId('record.form.cityPicker.confirm'));
    // The second wheel stood at index 0 on 广州, which 江苏 does not hold, so the first entry of the
    // new column, 南京, is chosen.
    expect(onConfirm).toHaveBeenCalledWith(['江苏', '南京']);
  });

  test('while open it takes the back key before older handlers and cancels; closed, it lets the key pass', async () => {
    const backKey = new FakeBackKey();
    const older = jest.fn(() => true);
    // Registered before the picker is rendered, and it returns true, so it would consume the key
    // if its turn came first.
    backKey.addBackHandler(older);
    const onCancel = jest.fn();
    const ui = (visible: boolean) => (
      <WheelPicker {...props} visible={visible} backKey={backKey} onConfirm={jest.fn()} onCancel={onCancel} />
    );
    const view = await render(ui(true));
    expect(backKey.pressBack()).toBe(true);
    expect([onCancel.mock.calls.length, older.mock.calls.length]).toEqual([1, 0]);
    await view.rerender(ui(false));
    backKey.pressBack();
    // Counts run on from the first press: onCancel stays at 1 because the hidden picker no longer
    // reacts, while the older handler is reached for the first time.
    expect([onCancel.mock.calls.length, older.mock.calls.length]).toEqual([1, 1]);
  });

  test('nothing is drawn while hidden', async () => {
    await render(<WheelPicker {...props} visible={false} onConfirm={jest.fn()} onCancel={jest.fn()} />);
    expect(screen.queryByText('选择城市')).toBeNull();
  });
});
