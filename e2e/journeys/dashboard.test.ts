// Dashboard journeys: the administrator's tiles, the month picker and the statistics report.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO, useHarness } from '../harness.ts';
import { agreeToPrivacy, signIn, untilStill, waitForDrawnChart } from '../steps.ts';

describe('dashboard', () => {
  const h = useHarness();

  it('the administrator sees four tiles, picks a month and opens the report', async () => {
    await h.run('dashboard-admin', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.admin);
      // The exact match compares a tile's whole text, so a longer label that merely contains one
      // of these does not count. The loop proves that the four tiles are present; it would not
      // notice a fifth.
      for (const label of ['客户管理', '跟进查询', '跟进汇总', '报表查看']) {
        await page.getByTestId('dashboard.home.tiles').getByText(label, { exact: true }).waitFor();
      }
      assert.ok((await waitForDrawnChart(page, 'dashboard.home.chart')) > 0);
      await j.screenshot('home-admin');

      await page.getByTestId('dashboard.home.month').click();
      await page.getByText('时间选择').waitFor();
      // The picker has slid up and its wheels have scrolled to the month shown.
      await untilStill(page.locator('body'));
      await j.screenshot('month-picker');
      await page.getByTestId('dashboard.home.picker.confirm').click();
      // Waiting for the title to leave the DOM shows that confirming closes the picker, and it
      // keeps the next click from happening while the picker is still up.
      await page.getByText('时间选择').waitFor({ state: 'detached' });

      await page.getByTestId('dashboard.home.tileCharts').click();
      await page.getByText('查看报表').waitFor();
      assert.ok((await waitForDrawnChart(page, 'dashboard.charts.chart')) > 0);
      // The text may occur more than once inside the chart, and Playwright refuses to wait on a
      // locator with several matches, hence `first()`.
      await page.getByTestId('dashboard.charts.chart').getByText('平台统计').first().waitFor();
      await j.screenshot('report');
      await page.getByTestId('dashboard.charts.header.back').click();
      await page.getByTestId('dashboard.home.tiles').waitFor();
    });
  });
});
