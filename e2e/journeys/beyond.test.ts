// What a salesperson reaches for first: finding a customer by the tail of the phone number,
// the call sheet of a phone number, the home tab's count of today's due follow-ups, and being
// told at once that a phone number already belongs to another customer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, useHarness } from '../harness.ts';
import { agreeToPrivacy, openStatusTab, recordAnswers, type Row, signIn, until } from '../steps.ts';

/** Signs in over HTTP (not through the app) for the journey's own server calls. */
async function apiSession(base: string, phone: string) {
  // Posts JSON and returns the parsed envelope without looking at the HTTP status, so callers
  // judge success by the envelope's own Status. The authorization header is added only when a
  // token is passed, which lets the same helper serve the login and the calls after it.
  const post = async (path: string, body: Row, token?: string) => {
    const r = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    // Data stays loosely typed because its form differs by endpoint: the login answer holds an
    // object that is read directly, while the search answers hold a JSON string that the tests
    // parse a second time.
    return (await r.json()) as { Status: number; Message: string; Data: any };
  };
  const login = await post('/api/Account/Login', { LoginName: phone, Password: DEMO.password });
  // The token is kept in the closure of `call`, so tests pass only a path and a body. A login
  // answer with null Data throws here, before any later request is sent.
  const token = login.Data.Token as string;
  return { user: login.Data as Row, call: (path: string, body: Row) => post(path, body, token) };
}

/**
 * Built from local date parts, since toISOString would give the UTC day, which differs from the
 * local one around midnight. getMonth counts from 0, so 5 March gives 2 + 1 and is padded to "03",
 * with the day as "05".
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Records the tel:/sms: links the app hands to the browser instead of following them. */
async function catchPhoneLinks(page: Page): Promise<() => Promise<string[]>> {
  // The replacement lives in the current document only. It has to be installed after the page has
  // loaded and before the first tap, and a reload would drop both it and the recorded list.
  await page.evaluate(() => {
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    // An arrow function would not see the link; a named one gets a helper the page lacks.
    Object.defineProperty(HTMLAnchorElement.prototype, 'click', {
      // Written as a method so that `this` is the clicked link. The built-in click is not called,
      // so the link is recorded and nothing is followed.
      value(this: HTMLAnchorElement) {
        opened.push(this.href);
      },
    });
  });
  // Each call reads a fresh copy of the list out of the page. The list is never emptied, so later
  // checks must count on earlier entries still being there.
  return () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
}

describe('search, call sheet, due follow-ups', () => {
  const h = useHarness();

  it('finds an own customer by the last 4 phone digits and opens it', async () => {
    await h.run('beyond-search', async (j) => {
      const { page } = j;
      // Recording starts before signing in, so that a list answer arriving early is not missed.
      const own = recordAnswers(page, '/api/Customer/SearchMyCustomer');
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      // The request body tells which list an answer belongs to, so the status is checked as well
      // as the path. Waiting for a non-empty answer is what makes `rows[0]` on the next line
      // exist.
      await until('the own list', () => own.some((a) => a.body.FollowUpStatus === '跟进中' && a.rows.length > 0));
      const customer = own.find((a) => a.body.FollowUpStatus === '跟进中')!.rows[0];
      const tail = String(customer.Tel).slice(-4);

      await page.getByTestId('customers.MyCustomerIndex.search').click();
      await page.getByTestId('customers.search.keyword').fill(tail);
      // The wait for the answer is set up before the click in the same Promise.all. Clicking first
      // could let a quick answer pass unseen and leave the wait to time out.
      const [answer] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/Customer/Find')),
        page.getByTestId('customers.search.submit').click(),
      ]);
      const found = JSON.parse(((await answer.json()) as { Data: string }).Data) as { rows: Row[] };
      // Four digits may also occur in a name or a project, so a match in any of the three fields
      // counts. `every` is true for an empty list too; the wait for the customer's own row below
      // is what proves that something was found.
      assert.ok(found.rows.every((r) => String(r.Tel).includes(tail) || String(r.Name).includes(tail) || String(r.ProjectName).includes(tail)));
      const row = page.getByTestId(`customers.SearchCustomer.row.${String(customer.CustomerId)}`);
      await row.waitFor();
      await page.getByTestId(`customers.SearchCustomer.tel.${String(customer.CustomerId)}`).getByText(String(customer.Tel)).waitFor();
      await j.screenshot('search-results');

      // Two digits get a hint, not a request, and the results of the query before go at once.
      await page.getByTestId('customers.search.keyword').fill('12');
      // The old row has to leave the screen as well as the hint appear, otherwise results of the
      // previous keyword could be taken for results of "12".
      await page.getByTestId('customers.search.submit').click();
      await page.getByText('电话请输入至少3位数字', { exact: true }).waitFor();
      await row.waitFor({ state: 'detached' });

      // One Chinese character searches names.
      const surname = [...String(customer.Name)][0];
      // The spread splits the name by code points, so a rare character stored as two UTF-16 units
      // stays whole, which indexing the string directly would not ensure.
      await page.getByTestId('customers.search.keyword').fill(surname);
      const [byName] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/Customer/Find')),
        page.getByTestId('customers.search.submit').click(),
      ]);
      const named = JSON.parse(((await byName.json()) as { Data: string }).Data) as { rows: Row[] };
      // The length check is needed because `every` passes on an empty list. Name and project are
      // joined because the character may stand in either; it is also the failure message, to show
      // which one was searched.
      assert.ok(named.rows.length > 0 && named.rows.every((r) => `${String(r.Name)}${String(r.ProjectName)}`.includes(surname)), surname);

      // The row opens the record page of the salesperson's customer.
      await page.getByTestId('customers.search.keyword').fill(tail);
      // `row` is a locator, looked up again at each use, so the one made for the first search also
      // finds the row of this one. Its click waits until the row is there.
      await page.getByTestId('customers.search.submit').click();
      await row.click();
      await openStatusTab(page);
      await page.getByTestId('record.status.lastFollower').waitFor();
    });
  });

  it('a phone number offers calling, texting and copying; calling hands tel: to the browser', async () => {
    await h.run('beyond-call', async (j) => {
      const { page, context } = j;
      // Granted for the server's origin so that the clipboard read at the end of this test works
      // without a permission prompt.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.server.url });
      const pool = recordAnswers(page, '/api/Customer/SearchMyCustomer');
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      // Installed once the app is signed in and before the first tap; the page is not reloaded
      // afterwards, which would bring back the browser's own click.
      const opened = await catchPhoneLinks(page);
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      await until('the pool list', () => pool.some((a) => a.body.InType === '新增录入' && a.rows.length > 0));
      const customer = pool.find((a) => a.body.InType === '新增录入')!.rows[0];
      const tel = page.getByTestId(`customers.MyNewCustomerList.tel.${String(customer.CustomerId)}`);

      await tel.click();
      // The index ties each label to its option number, 0 for calling, 1 for texting and 2 for
      // copying. The taps below use those numbers and rely on this order.
      for (const [i, text] of ['拨打电话', '发送短信', '复制号码'].entries()) {
        await page.getByTestId(`platform.actionSheet.option${i}`).getByText(text).waitFor();
      }
      await j.screenshot('call-sheet');
      await page.getByTestId('platform.actionSheet.option0').click();
      await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 0);
      // Comparing the whole list proves that the tap handed over exactly one link, not merely that
      // the right one is among them.
      assert.deepEqual(await opened(), [`tel:${String(customer.Tel)}`]);
      // The tap on the number did not open the record page under it.
      assert.equal(await page.getByTestId('record.page.header.title').count(), 0);

      await tel.click();
      await page.getByTestId('platform.actionSheet.option1').click();
      // The tel: link is still in the list, so the wait is for a second entry and only the last
      // one is compared.
      await page.waitForFunction(() => (window as unknown as { __opened: string[] }).__opened.length > 1);
      assert.deepEqual((await opened()).slice(-1), [`sms:${String(customer.Tel)}`]);

      await tel.click();
      await page.getByTestId('platform.actionSheet.option2').click();
      await page.getByText('号码已复制', { exact: true }).waitFor();
      // Read after the message has appeared, because writing to the clipboard is asynchronous and
      // an earlier read could return the old content.
      assert.equal(await page.evaluate(() => navigator.clipboard.readText()), String(customer.Tel));
    });
  });

  it('"今日待跟进" counts the own customers due today or earlier and follows a new reminder for today', async () => {
    await h.run('beyond-due', async (j) => {
      const { page } = j;
      const sales = await apiSession(h.server.url, DEMO.sales1);
      // `total` is compared with the number on the home tab, while `rows`, at most 100 of them,
      // tell which customers are already due.
      const dueTotal = async () => JSON.parse((await sales.call('/api/Customer/SearchDue', { PageIndex: 1, PageSize: 100 })).Data) as { rows: Row[]; total: number };
      const before = await dueTotal();

      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      // The exact match matters for numbers: without it a count of 3 would also be found in "13".
      await page.getByTestId('dashboard.home.dueCount').getByText(String(before.total), { exact: true }).waitFor();

      // A follow-up (made elsewhere) sets today's reminder on a customer that was not due.
      const own = JSON.parse((await sales.call('/api/Customer/SearchMyCustomer', {
        PageIndex: 1, PageSize: 100, FollowUpStatus: '跟进中',
      })).Data) as { rows: Row[] };
      const dueIds = new Set(before.rows.map((r) => String(r.CustomerId)));
      // Choosing a customer outside the due set is what makes the count rise by one; one already
      // due would leave it unchanged. Ids are compared as strings on both sides. The demo data
      // must hold such a customer, or `next` is undefined and the call below throws.
      const next = own.rows.find((r) => !dueIds.has(String(r.CustomerId)))!;
      // FollowContent is a JSON string inside the JSON body, holding a list with one entry.
      // PlanUpdateDate is the reminder, and setting it to today makes the customer due; the
      // entry's CreateDate is the date the due list shows as the last follow-up.
      const follow = await sales.call('/api/Customer/CreateBusinessFollowDetail', {
        FollowContent: JSON.stringify([{ CreateDate: today(), Follow1: '电话', Content: '约定今天回电' }]),
        CustomerId: next.CustomerId, PlanUpdateDate: today(),
      });
      assert.equal(follow.Status, 200, follow.Message);

      // Coming back to the home tab reads the count again.
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await page.getByTestId('app.tabbar.HomePage').click();
      // With 4 due before, the card must now show exactly 5.
      await page.getByTestId('dashboard.home.dueCount').getByText(String(before.total + 1), { exact: true }).waitFor();
      await j.screenshot('due-card');

      await page.getByTestId('dashboard.home.due').click();
      const row = page.getByTestId(`customers.DueCustomers.item.${String(next.CustomerId)}`);
      await row.waitFor();
      await row.getByText(`最后跟进：${today()}`).waitFor();
      await j.screenshot('due-list');
    });
  });

  it('a new customer with a phone number another customer has: a warning under the phone row, the owner named on save', async () => {
    await h.run('beyond-duplicate', async (j) => {
      const { page } = j;
      const pool = recordAnswers(page, '/api/Customer/SearchMyCustomer');
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      await until('the pool list', () => pool.some((a) => a.body.InType === '新增录入' && a.rows.length > 0));
      const taken = pool.find((a) => a.body.InType === '新增录入')!.rows[0];
      // The full expected sentence is built from the recorded pool row, so the warning and the
      // refusal are both held to the same customer name and pool.
      const owner = `该电话已有客户：${String(taken.Name)}（公海：${String(taken.CustomerSeaName)}）`;

      await page.getByTestId('app.tabbar.CreateIndex').click();
      await page.getByTestId('customers.CreateIndex.create').click();
      await page.getByTestId('record.form.header.title').getByText('新建客户').waitFor();
      await page.getByTestId('record.form.Name').fill('重复电话客户');
      await page.getByTestId('record.form.Tel').fill(String(taken.Tel));
      // Leaving the phone row checks the number.
      await page.getByTestId('record.form.Project').click();
      await page.getByTestId('record.form.Tel.warning').getByText(owner, { exact: true }).waitFor();
      await j.screenshot('duplicate-warning');

      // The warning does not block saving: the request still goes out, and it is the server's 409
      // that refuses the duplicate.
      const [answer] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/Customer/Create')),
        page.getByTestId('record.form.save').click(),
      ]);
      assert.equal(((await answer.json()) as { Status: number }).Status, 409);
      await page.getByText(owner, { exact: true }).last().waitFor();
      // The form stays with everything typed.
      assert.equal(await page.getByTestId('record.form.Name').inputValue(), '重复电话客户');
      await j.screenshot('duplicate-refused');
    });
  });

  it('a number of a customer the salesperson may not see: told only that it exists, on leaving the row and on save', async () => {
    await h.run('beyond-duplicate-hidden', async (j) => {
      const { page } = j;
      // A pool customer of the east pool, which the south pool's salesperson does not work.
      const east = await apiSession(h.server.url, DEMO.sales1);
      const listed = await east.call('/api/Customer/SearchMyCustomer', { PageIndex: 1, PageSize: 10, Filter: '999', InType: '新增录入' });
      // The number comes from a session that may see the customer, while the browser signs in as
      // the other salesperson. The row also supplies the name that must not appear later.
      const taken = (JSON.parse(listed.Data as string) as { rows: Row[] }).rows[0];
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales2);
      await page.getByTestId('app.tabbar.CreateIndex').click();
      await page.getByTestId('customers.CreateIndex.create').click();
      await page.getByTestId('record.form.Name').fill('别组电话客户');
      await page.getByTestId('record.form.Tel').fill(String(taken.Tel));
      await page.getByTestId('record.form.Project').click();
      await page.getByTestId('record.form.Tel.warning').getByText('该电话已有客户', { exact: true }).waitFor();
      await j.screenshot('duplicate-hidden-warning');
      const [answer] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/Customer/Create')),
        page.getByTestId('record.form.save').click(),
      ]);
      // The whole envelope is compared, so an extra field or any Data would fail the test as
      // surely as a wrong message.
      assert.deepEqual(await answer.json(), { Status: 409, Message: '该电话已有客户', Data: null });
      // `count` does not wait, so this comes after the refusal has arrived.
      assert.equal(await page.getByText(String(taken.Name)).count(), 0, 'the customer is not named');
      await j.screenshot('duplicate-hidden-refused');
    });
  });
});
