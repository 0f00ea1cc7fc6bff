// The pending screen draws the outbox: each item with its state and last error, "重试" sends now,
// "丢弃" asks first; an empty outbox says so.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PATHS } from '../api';
import { flushPromises } from '../../test/fakeServer';
import { renderWithProviders } from '../../test/render';
import { createTestServices, signedInStore } from '../../test/testServices';
import { PENDING_EMPTY, PendingScreen } from './PendingScreen';

// Runs two queued customer creations through a failed send, a discard and a retry, checking the
// screen after each step. The real outbox from the test services does the work, so the screen and
// the queue are tested together.
it('lists the waiting writes with state and error; discard asks first, retry sends what is left; empty says so', async () => {
  const services = createTestServices({ userStore: signedInStore() });
  const { outbox, server, platform } = services;
  server.on(PATHS.CreateCustomer, { networkError: 'Network request failed' });
  await outbox.add({ kind: 'CreateCustomer', body: { Name: '甲' }, label: '新建客户 甲' });
  await outbox.add({ kind: 'CreateCustomer', body: { Name: '乙' }, label: '新建客户 乙' });
  // The run ends at the first item when the network fails. That leaves 甲 failed with an error and
  // 乙 still waiting, the two states checked below.
  await outbox.sendNow();
  await renderWithProviders(<PendingScreen />, { services });
  await act(flushPromises);

  expect(screen.getByText('新建客户 甲')).toBeTruthy();
  expect(screen.getByTestId('dashboard.pending.error.0')).toHaveTextContent('网络未连接');
  expect(screen.getByTestId('dashboard.pending.state.0')).toHaveTextContent(/发送失败/);
  expect(screen.getByTestId('dashboard.pending.state.1')).toHaveTextContent(/等待发送/);
  expect(screen.queryByTestId('dashboard.pending.error.1')).toBeNull();

  await fireEvent.press(screen.getByTestId('dashboard.pending.discard.0'));
  expect(platform.alerts.last).toMatchObject({ title: '丢弃这条记录？', message: '新建客户 甲', open: true });
  // The first press only opened the question; the item leaves the list after this button is
  // pressed.
  await act(async () => platform.alerts.press('丢弃'));
  await act(flushPromises);
  expect(screen.queryByText('新建客户 甲')).toBeNull();

  // The server answers from here on, so the retry can empty the outbox.
  server.on(PATHS.CreateCustomer, { json: { Status: 200, Message: '添加成功' } });
  // Row numbers are positions: with 甲 gone, 乙 has moved from 1 to 0.
  await fireEvent.press(screen.getByTestId('dashboard.pending.retry.0'));
  await act(flushPromises);
  // The first run stopped at 甲 (no network); 乙 goes on the retry.
  expect(server.requestsTo(PATHS.CreateCustomer).map((r) => (r.body as { Name: string }).Name)).toEqual(['甲', '乙']);
  expect(screen.getByText(PENDING_EMPTY)).toBeTruthy();
});
