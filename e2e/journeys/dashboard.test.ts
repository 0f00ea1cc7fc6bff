// Dashboard journeys: the administrator's tiles, the month picker and the statistics report.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { DEMO, type Harness, startHarness } from '../harness.ts';
import { agreeToPrivacy, signIn, waitForDrawnChart } from './accountSteps.ts';

describe('dashboard', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(async () => {
    await h?.close();
  });

  it('the administrator sees four tiles, picks a month and opens the report', async () => {
    const j = await h.journey('dashboard-admin');
    try {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.admin);
      for (const label of ['客户管理', '跟进查询', '跟进汇总', '报表查看']) {
        await page.getByTestId('dashboard.home.tiles').getByText(label, { exact: true }).waitFor();
      }
      assert.ok((await waitForDrawnChart(page, 'dashboard.home.chart')) > 0);
      await j.screenshot('home-admin');

      await page.getByTestId('dashboard.home.month').click();
      await page.getByText('时间选择').waitFor();
      await page.waitForTimeout(800);
      await j.screenshot('month-picker');
      await page.getByTestId('dashboard.home.picker.confirm').click();
      await page.getByText('时间选择').waitFor({ state: 'detached' });

      await page.getByTestId('dashboard.home.tileCharts').click();
      await page.getByText('查看报表').waitFor();
      assert.ok((await waitForDrawnChart(page, 'dashboard.charts.chart')) > 0);
      await page.getByTestId('dashboard.charts.chart').getByText('平台统计').first().waitFor();
      await j.screenshot('report');
      await page.getByTestId('dashboard.charts.header.back').click();
      await page.getByTestId('dashboard.home.tiles').waitFor();
      assert.deepEqual(j.errors, []);
    } finally {
      await j.close();
    }
  });
});
