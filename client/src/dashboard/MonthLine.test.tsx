// The month line and its picker: opening on the month shown, confirming sends that month.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { PATHS } from '../api';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import { MonthLine } from './MonthLine';
import { StatsModel } from './StatsModel';

// Renders the month line over a real StatsModel and a fake server, then opens the picker and
// confirms without moving the wheels. The request must therefore carry the month the line already
// showed.
it('opens on the month line and confirming asks for that month', async () => {
  const platform = createFakePlatform();
  // Date counts months from 0, so 2 is March and the line reads 2021-03.
  platform.clock.setNow(new Date(2021, 2, 15).getTime());
  const server = new FakeServer({ clock: platform.clock, toasts: platform.toasts });
  server.succeed(PATHS.GetHomeIndexData, {});
  const model = new StatsModel({ ...platform, api: server.api, userinfo: { UserId: 1, DbName: 'd' } });
  await render(<MonthLine model={model} testIDPrefix="dashboard.home" />);
  expect(screen.getByTestId('dashboard.home.monthValue')).toHaveTextContent('2021-03');

  await fireEvent.press(screen.getByTestId('dashboard.home.month'));
  expect(screen.getByText('时间选择')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('dashboard.home.picker.confirm'));
  await act(flushPromises);
  // The end date is the first day of the following month, not March 31.
  expect(server.lastBody(PATHS.GetHomeIndexData)).toMatchObject({ StartDate: '2021-03-01', EndDate: '2021-04-01' });
  expect(screen.queryByText('时间选择')).toBeNull();
});
