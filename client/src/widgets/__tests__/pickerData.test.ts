/*
 * Checks the year, month and day tree built for a date range, where the first and last years and
 * months are cut to the range's ends.
 */
import { dayRangePickerData } from '../pickerData';

describe('dayRangePickerData', () => {
  it('offers only the days between its ends, with the months’ lengths in between', () => {
    const data = dayRangePickerData('2021-06-15', '2099-06-01');
    const labels = (nodes?: { label: string }[]) => (nodes ?? []).map((n) => n.label);
    expect(data[0].label).toBe('2021年');
    expect(data[data.length - 1].label).toBe('2099年');
    expect(labels(data[0].children)).toEqual(['6月', '7月', '8月', '9月', '10月', '11月', '12月']);
    const june2021 = labels(data[0].children?.[0].children);
    expect([june2021[0], june2021[june2021.length - 1]]).toEqual(['15日', '30日']);
    // Index 1 is February because 2024 lies inside the range and so starts at January; as a leap
    // year it has 29 days.
    const feb2024 = data.find((y) => y.label === '2024年')!.children![1].children!;
    expect(feb2024).toHaveLength(29);
    const last = data[data.length - 1].children!;
    expect(labels(last)).toEqual(['1月', '2月', '3月', '4月', '5月', '6月']);
    // The range ends on 1 June, so June, at index 5, keeps a single day.
    expect(labels(last[5].children)).toEqual(['1日']);
  });
});
