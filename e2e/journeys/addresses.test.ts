// Web addresses: each screen's path in the address bar, browser Back within the app (and held at
// the first screen), a reload on a path reopening its screen after sign-in, and the call sheet's
// real tel: hand-off leaving the page answering taps.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, useHarness } from '../harness.ts';
import { agreeToPrivacy, recordAnswers, signIn, submitLogin, until } from '../steps.ts';

const pathOf = (page: Page) => new URL(page.url()).pathname;

/** Waits until the address bar shows `path`. */
async function untilPath(page: Page, path: string): Promise<void> {
  await page.waitForURL((url) => url.pathname === path, { timeout: 10_000 });
}

describe('web addresses', () => {
  const h = useHarness();

  it('each screen has its path; Back walks the screens back and stays at the first one', async () => {
    await h.run('addresses-back', async (j) => {
      const { page } = j;
      const pool = recordAnswers(page, '/api/Customer/SearchMyCustomer');
      await agreeToPrivacy(page);
      assert.equal(pathOf(page), '/');
      await signIn(page, DEMO.sales1);
      await untilPath(page, '/home');
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      await untilPath(page, '/customers/pool');
      await until('the pool list', () => pool.some((a) => a.body.InType === '新增录入' && a.rows.length > 0));
      const customer = pool.find((a) => a.body.InType === '新增录入')!.rows[0];
      await page.getByTestId(`customers.MyNewCustomerList.row.${String(customer.CustomerId)}`).click();
      await untilPath(page, `/customer/${String(customer.CustomerId)}`);
      await page.getByTestId('record.page.header.title').waitFor();
      // No token, phone number or name in any address the app wrote.
      const url = page.url();
      for (const secret of [DEMO.sales1, DEMO.password, String(customer.Tel), String(customer.Name)]) {
        assert.ok(!url.includes(secret) && !url.includes(encodeURIComponent(secret)), `${secret} in ${url}`);
      }

      await page.goBack();
      await untilPath(page, '/customers/pool');
      await page.getByTestId(`customers.MyNewCustomerList.row.${String(customer.CustomerId)}`).waitFor();
      await page.goBack();
      await untilPath(page, '/');
      await page.getByTestId('account.login.submit').waitFor();
      // Back at the first screen: the page stays, on the same screen.
      await page.goBack();
      await page.getByTestId('account.login.submit').waitFor();
      await until('the address back on the first screen', () => pathOf(page) === '/');
      assert.equal(new URL(page.url()).origin, h.server.url);
      await page.getByTestId('account.login.submit').click();
      await untilPath(page, '/home');
    });
  });

  it('a reload on a path reopens that screen after sign-in, or the nearest one a path can open', async () => {
    await h.run('addresses-reload', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await untilPath(page, '/customers/mine');
      await page.reload();
      await untilPath(page, '/customers/mine');
      await page.getByTestId('customers.MyNewCustomers.list').waitFor();

      // A typed address of a stack screen opens it above the home tab; Back returns to home.
      await page.goto(`${h.server.url}/search`);
      await page.getByTestId('customers.search.keyword').waitFor();
      await untilPath(page, '/search');
      await page.goBack();
      await untilPath(page, '/home');
      await page.getByTestId('dashboard.home.greeting').waitFor();

      // A record page needs the record itself: its address opens the home tab instead.
      await page.goto(`${h.server.url}/customer/1234`);
      await untilPath(page, '/home');
      await page.getByTestId('dashboard.home.greeting').waitFor();
    });
  });

  it('a path opened signed out waits for the sign-in by hand, then opens', async () => {
    await h.run('addresses-signed-out', async (j) => {
      const { page } = j;
      await page.goto(`${h.server.url}/customers/pool`);
      await agreeToPrivacy(page);
      await submitLogin(page, DEMO.sales1, DEMO.password);
      await untilPath(page, '/customers/pool');
      await page.getByTestId('customers.MyNewCustomerList.list').waitFor();
    });
  });

  it('after "拨打电话" hands tel: to the browser, the page still answers taps', async () => {
    await h.run('addresses-tel', async (j) => {
      const { page, context } = j;
      // The links the app clicks, seen on their way (the click itself goes on to the browser).
      await page.addInitScript(() => {
        const seen: string[] = [];
        (window as unknown as { __links: string[] }).__links = seen;
        document.addEventListener('click', (e) => {
          const a = e.target as HTMLAnchorElement;
          if (a.tagName === 'A') seen.push(`${a.href} ${a.target}`);
        }, true);
      });
      await page.reload();
      const handedOff = () => page.evaluate(() => (window as unknown as { __links: string[] }).__links);
      const pages: string[] = [];
      context.on('page', (p) => pages.push(p.url()));
      const pool = recordAnswers(page, '/api/Customer/SearchMyCustomer');
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      await until('the pool list', () => pool.some((a) => a.body.InType === '新增录入' && a.rows.length > 0));
      const customer = pool.find((a) => a.body.InType === '新增录入')!.rows[0];
      await page.getByTestId(`customers.MyNewCustomerList.tel.${String(customer.CustomerId)}`).click();
      await page.getByTestId('platform.actionSheet.option0').click();
      await page.waitForFunction(() => (window as unknown as { __links: string[] }).__links.length > 0);
      assert.deepEqual(await handedOff(), [`tel:${String(customer.Tel)} _blank`]);
      assert.equal(pathOf(page), '/customers/pool');
      // Taps still work: another tab opens and draws its list, then a row opens its record.
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await page.getByTestId('customers.MyNewCustomers.list').waitFor({ timeout: 10_000 });
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      await page.getByTestId(`customers.MyNewCustomerList.row.${String(customer.CustomerId)}`).click();
      await page.getByTestId('record.page.header.title').waitFor({ timeout: 10_000 });
      // No tab was left behind by the hand-off.
      assert.deepEqual(pages.filter((u) => u !== 'about:blank'), []);
    });
  });
});
