// Without a network: a list keeps showing its rows under the offline line, a record opens
// read-only, a reload starts the app from its service worker with the kept data, and everything
// is fresh again once the network is back.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO, useHarness } from '../harness.ts';
import {
  agreeToPrivacy,
  KEPT_LINE,
  offlineLineText,
  openStatusTab,
  recordBodies,
  rowIds,
  showTab,
  signIn,
  untilKept,
  untilServiceWorkerActive,
  waitForDrawnChart,
} from '../steps.ts';

const LIST = 'MyNewCustomers';
const READ_ONLY_TEXT = '离线数据只能查看，联网后才能修改';

describe('offline reading', () => {
  const h = useHarness();

  it('an offline list shows its rows under the offline line, and a record opens read-only', async () => {
    await h.run('offline-list', async (j) => {
      const { page, context } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await page.getByTestId(`customers.${LIST}.list`).getByText('序号：1', { exact: true }).waitFor();
      const online = await rowIds(page, LIST);
      assert.ok(online.length > 0);
      assert.equal(await page.getByTestId(`customers.${LIST}.offline`).count(), 0);

      const sent = recordBodies(page, '/api/Customer/GETCREATEPARAM');
      await context.setOffline(true);
      await page.getByTestId(`customers.${LIST}.refresh`).click();
      assert.match(await offlineLineText(page, `customers.${LIST}.offline`), KEPT_LINE);
      assert.deepEqual(await rowIds(page, LIST), online);
      await j.screenshot('offline-list');

      // The record opens read-only: the line, and a tap on a status control only says why.
      await page.getByTestId(`customers.${LIST}.row.${online[0]}`).click();
      assert.match(await offlineLineText(page, 'record.page.offline'), KEPT_LINE);
      await openStatusTab(page);
      await page.getByTestId('record.status.option.死单').click();
      await page.getByText(READ_ONLY_TEXT, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('record.status.reason').count(), 0, 'the reason field did not open');
      await j.screenshot('offline-record');
      // The form's rows take no typing, and nothing was asked of the server for it.
      await showTab(page, 'record.page.tab.BaseInfo', 'record.form.BaseInfo');
      assert.equal(await page.getByTestId('record.form.Name').isEditable(), false);
      assert.deepEqual(sent, []);
      await j.screenshot('offline-record-form');
      await page.getByTestId('record.page.header.back').click();

      // Back online, the list asks the server again and the line goes.
      const answered = page.waitForResponse((r) => r.url().endsWith('/api/Customer/SearchMyCustomer'));
      await context.setOffline(false);
      await answered;
      await page.getByTestId(`customers.${LIST}.offline`).waitFor({ state: 'detached' });
      assert.deepEqual(await rowIds(page, LIST), online);
    });
  });

  it('a reload while offline starts the app from its service worker and shows the kept data', async () => {
    await h.run('offline-reload', async (j) => {
      const { page, context } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      const slices = await waitForDrawnChart(page, 'dashboard.home.chart');
      await page.getByTestId('dashboard.home.dueCount').getByText(/^\d+$/).waitFor();
      const due = await page.getByTestId('dashboard.home.dueCount').textContent();
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await page.getByTestId(`customers.${LIST}.list`).getByText('序号：1', { exact: true }).waitFor();
      const online = await rowIds(page, LIST);
      await untilKept(page, `list.${LIST}`);
      await untilKept(page, 'home');
      await untilServiceWorkerActive(page);

      await context.setOffline(true);
      await page.reload();
      // The app opens again at the address it was left on (the list); the home tab shows the
      // kept figures under the offline line.
      await page.getByTestId(`customers.${LIST}.list`).waitFor({ timeout: 30_000 });
      await page.getByTestId('app.tabbar.HomePage').click();
      await page.getByTestId('dashboard.home.greeting').waitFor();
      assert.match(await offlineLineText(page, 'dashboard.home.offline'), KEPT_LINE);
      assert.equal(await waitForDrawnChart(page, 'dashboard.home.chart'), slices);
      assert.equal(await page.getByTestId('dashboard.home.dueCount').textContent(), due);
      await j.screenshot('offline-home');
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      assert.match(await offlineLineText(page, `customers.${LIST}.offline`), KEPT_LINE);
      await page.getByTestId(`customers.${LIST}.list`).getByText('序号：1', { exact: true }).waitFor();
      assert.deepEqual(await rowIds(page, LIST), online);
      await j.screenshot('offline-reload-list');

      const answered = page.waitForResponse((r) => r.url().endsWith('/api/Customer/SearchMyCustomer'));
      await context.setOffline(false);
      await answered;
      await page.getByTestId(`customers.${LIST}.offline`).waitFor({ state: 'detached' });
    });
  });
});
