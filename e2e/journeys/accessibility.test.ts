// Accessibility of the main screens at 390×844, checked by axe-core in the page: no critical or
// serious violation (every control has a name, no control inside another, ...).
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, useHarness } from '../harness.ts';
import { agreeToPrivacy, recordAnswers, showTab, signIn, until } from '../steps.ts';

/**
 * Kept as text because the script has to run inside the browser page, not in Node; createRequire
 * lends this ES module the CommonJS lookup that finds the package's file.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string }[];
}

/** The critical and serious violations axe finds on the page as it is now, one line each. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Evaluated by the debugger protocol: the page's Content-Security-Policy does not apply.
  await page.evaluate(`${axeSource}\n;void 0`);
  // The callback runs in the page and cannot see Node variables, so it takes axe from window,
  // where the script evaluated above put it. Playwright awaits the promise and hands back a
  // serialised copy of the violations.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: Violation[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations;
  });
  // Gives one line per offending element, not per rule: a serious rule broken by three elements
  // yields three lines. Other impacts, null included, are dropped, and the markup is cut to 160
  // characters to keep the report readable.
  return violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id} (${v.help}): ${n.target.join(' ')} ${n.html.slice(0, 160)}`));
}

describe('accessibility', () => {
  const h = useHarness();

  it('the main screens have no critical or serious axe violation', async () => {
    await h.run('a11y', async (j) => {
      const { page } = j;
      // Findings are gathered per screen and asserted only at the end, so one run reports the
      // problems of all screens. The label is the key, so each check needs its own or it
      // overwrites an earlier result.
      const found: Record<string, string[]> = {};
      const check = async (screen: string) => {
        found[screen] = await seriousViolations(page);
      };
      const pool = recordAnswers(page, '/api/Customer/SearchMyCustomer');

      await agreeToPrivacy(page);
      await check('login');
      await signIn(page, DEMO.sales1);
      await page.getByTestId('dashboard.home.chart').waitFor();
      await check('home');

      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      await until('the pool list', () => pool.some((a) => a.body.InType === '新增录入' && a.rows.length > 0));
      const customer = pool.find((a) => a.body.InType === '新增录入')!.rows[0];
      // Waiting for a row named by the answer's CustomerId shows that the list has been rendered,
      // not just received, before axe reads the DOM.
      await page.getByTestId(`customers.MyNewCustomerList.row.${String(customer.CustomerId)}`).waitFor();
      await check('pool list');

      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      const mineRow = page.getByTestId('customers.MyNewCustomers.list').locator('[data-testid^="customers.MyNewCustomers.row."]').first();
      await mineRow.waitFor();
      await check('own list');

      // A customer of the salesperson's own: its record page offers a new follow-up.
      await mineRow.click();
      await page.getByTestId('record.page.header.title').waitFor();
      await check('record: info');
      for (const [tab, content] of [
        ['FollowInfo', 'record.follow'],
        ['QuteInfo', 'record.quote'],
        ['StatusInfo', 'record.status'],
        ['ChangeInfo', 'record.changes'],
      ]) {
        await showTab(page, `record.page.tab.${tab}`, content);
        await check(`record: ${tab}`);
      }
      // The loop ends on the ChangeInfo tab, so the follow-up tab has to be opened again to reach
      // its add button.
      await showTab(page, 'record.page.tab.FollowInfo', 'record.follow');
      await page.getByTestId('record.follow.add').click();
      await page.getByTestId('follow.add.content').waitFor();
      await check('new follow-up');

      // Loading an address replaces the document and its globals, axe among them; this is why
      // seriousViolations evaluates the script on every call.
      await page.goto(`${h.server.url}/search`);
      await page.getByTestId('customers.search.keyword').waitFor();
      await check('search');

      await page.goto(`${h.server.url}/statistics`);
      await page.getByTestId('dashboard.charts.chart').waitFor();
      await check('dashboard');

      const problems = Object.entries(found).filter(([, lines]) => lines.length > 0);
      assert.deepEqual(problems, [], problems.map(([screen, lines]) => `${screen}:\n  ${lines.join('\n  ')}`).join('\n'));
    });
  });
});
