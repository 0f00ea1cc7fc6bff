/*
 * Renders the due screen against a fake server and a fake clock, then moves only that clock to see
 * which rows change. Each row's accessibility label carries both the reminder time and the passed
 * mark, so most checks read that one string. Spies on the clock's interval calls show that a
 * single ticker runs while the screen is open and ends when it unmounts.
 */
import { act, screen } from '@testing-library/react-native';

import { PATHS } from '../api/endpoints';
import { flushPromises } from '../../test/fakeServer';
import { renderScreen } from '../../test/render';
import { createTestServices, signedInStore } from '../../test/testServices';
import { DUE_TICK_MS, PASSED_TEXT } from './dueReminders';
import { DueScreen } from './DueScreen';

// The fake clock starts at 2021-06-05 09:00 local time.
const row = (id: number, time: string | null) => ({
  CustomerId: id,
  Name: `客户${id}`,
  BusinessUserId: 7,
  FollowUpStatus: '跟进中',
  PlanUpdateDate: '2021-06-05',
  PlanUpdateTime: time,
});

describe('the due list', () => {
  it('shows each reminder’s time, marks a passed one in words, marks another once its time comes, and stops its clock on close', async () => {
    const services = createTestServices({ userStore: signedInStore() });
    services.server.on(PATHS.SearchDue, {
      json: { Status: 200, Data: JSON.stringify({ rows: [row(1, '08:45'), row(2, '09:00'), row(3, '09:15'), row(4, null)], total: 4 }) },
    });
    const { clock } = services.platform;
    // The spies must be in place before rendering, because the screen starts its ticker in a mount
    // effect. They still call through, so the clock really ticks.
    const setInterval = jest.spyOn(clock, 'setInterval');
    const clearInterval = jest.spyOn(clock, 'clearInterval');
    const view = await renderScreen('DueCustomers', DueScreen, undefined, { services });
    await act(flushPromises);
    const item = (id: number) => screen.getByTestId(`customers.DueCustomers.item.${id}`);
    const texts = (id: number) => screen.getByTestId(`customers.DueCustomers.row.${id}`).props.accessibilityLabel as string;
    expect(texts(1)).toContain('提醒时间：08:45');
    expect(texts(4)).not.toContain('提醒时间');
    const passed = (id: number) => texts(id).includes(PASSED_TEXT);
    // At 09:00, 08:45 has passed and 09:00 itself already counts as passed; 09:15 is still ahead,
    // and a row without a time is not marked.
    expect([1, 2, 3, 4].map(passed)).toEqual([true, true, false, false]);
    expect(item(1)).toHaveStyle({ borderLeftWidth: expect.any(Number) });
    // Fifteen minutes reach 09:15 exactly; the extra tick makes sure the ticker fires at or after
    // that moment.
    await act(async () => clock.advance(15 * 60_000 + DUE_TICK_MS));
    expect([1, 2, 3, 4].map(passed)).toEqual([true, true, true, false]);
    // Other code may set intervals too, so the delay picks out this one; calls and results share
    // an index, which yields the handle that clearInterval should receive.
    const ticks = setInterval.mock.results.filter((_, i) => setInterval.mock.calls[i][1] === DUE_TICK_MS).map((r) => r.value);
    expect(ticks).toHaveLength(1);
    expect(clearInterval).not.toHaveBeenCalledWith(ticks[0]);
    await view.unmount();
    expect(clearInterval).toHaveBeenCalledWith(ticks[0]);
  });
});
