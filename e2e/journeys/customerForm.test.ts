// Customer form journeys: a salesperson enters a customer through the pickers, edits it on
// "信息" with an attachment; an uploaded HTML page opened from the list never runs on the app's
// origin; the administrator moves a customer to another pool and salesperson.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, useHarness } from '../harness.ts';
import { agreeToPrivacy, signIn, untilSettled, untilStill } from '../steps.ts';

/**
 * Status is unknown because the checks differ: most turn it into a string, accepting 200 and "200"
 * alike, while the upload check wants the number.
 */
type Envelope = { Status: unknown; Message: string; Data?: unknown };

/** Clicks `testID` and returns the answer of the request to `path` that the click sends. */
async function answerOf(page: Page, path: string, click: () => Promise<void>): Promise<Envelope> {
  // The click is passed as a function so that it runs after the wait is registered; a click
  // already started by the caller could be answered too early. The path must end the address, so
  // waiting for "/api/Customer/Create" is not met by "/api/Customer/GetCreateParam".
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(path)), click()]);
  return (await response.json()) as Envelope;
}

/** Opens an option picker row and chooses the option with that text (or the first). */
async function choose(page: Page, row: string, text?: string): Promise<string> {
  await page.getByTestId(`record.form.${row}`).click();
  const popup = page.getByTestId('record.form.popup');
  await popup.waitFor();
  // The exact name keeps an option from being confused with a longer one that contains it. Without
  // a text the first option is taken, so such callers must use the returned value and not assume
  // which one it was.
  const option = text ? popup.getByRole('radio', { name: text, exact: true }) : popup.getByRole('radio').first();
  // Read before the click, because the pop-up and its options are gone afterwards. The text is
  // then looked for in the row, which proves that the choice reached the form.
  const chosen = (await option.innerText()).trim();
  await option.click();
  await popup.waitFor({ state: 'detached' });
  await page.getByTestId(`record.form.${row}`).getByText(chosen, { exact: true }).waitFor();
  return chosen;
}

/** Waits until the pop-up has slid up to the top of the window. */
async function slidIn(page: Page, testID: string): Promise<void> {
  await untilSettled(page, testID);
  // A missing box gives NaN, and NaN < 1 is false, so an element that is not drawn fails the
  // check. A top edge at 0.4 passes, one at 12 does not.
  assert.ok(Math.abs((await page.getByTestId(testID).boundingBox())?.y ?? NaN) < 1, `${testID} is not at the top`);
}

/**
 * Picks `name` with `content` in the browser's file chooser opened by "选择附件", waits for its
 * row, and returns the new entry's file reference.
 */
async function attach(page: Page, name: string, mimeType: string, content: string): Promise<string> {
  // The browser's file chooser opens as a result of the click, so the wait for it has to be in
  // place first.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId('record.form.attachments.select').click(),
  ]);
  // Left unawaited on purpose: the upload begins when the file is set on the next line, so the
  // wait must already be running, and awaiting it here would block forever short of the timeout.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/Customer/UploadAttachment'));
  // The file is made in memory from the given text, so the test needs no file on disk.
  await chooser.setFiles({ name, mimeType, buffer: Buffer.from(content) });
  const answer = (await (await uploaded).json()) as Envelope;
  assert.equal(answer.Status, 200);
  await page.getByTestId('record.form.attachments.list').getByText(name, { exact: true }).waitFor();
  // On success the Message carries the file reference before the first "|", so "abc|x" gives
  // "abc". The HTML test uses it to build the file's address.
  return answer.Message.split('|')[0];
}

/** Opens the own customer named `name` from "我的" (after its refresh control). */
async function openOwnCustomer(page: Page, name: string): Promise<void> {
  await page.getByTestId('app.tabbar.MyCustomerIndex').click();
  const list = page.getByTestId('customers.MyNewCustomers.list');
  // The first row must be there before the refresh is pressed, so that the refresh acts on a list
  // that has already loaded.
  await list.getByText(/^序号：1$/).waitFor();
  await page.getByTestId('customers.MyNewCustomers.refresh').click();
  // The row's press area is named by its lines (the lines themselves let presses through to it).
  await list.getByRole('button', { name: new RegExp(`^姓名：${name}，`) }).click();
  // Both the name and the form are awaited, so callers can read or check fields at once, even with
  // calls that do not wait themselves.
  await page.getByTestId('record.page.name').getByText(name, { exact: true }).waitFor();
  await page.getByTestId('record.form.BaseInfo').waitFor();
}

describe('customer form', () => {
  const h = useHarness();

  it('a salesperson creates a customer through the pickers, edits it on "信息" with an attachment, and it stays after a reload', async () => {
    await h.run('customer-form-create', async (j) => {
      const { page } = j;
      // Up to five digits of the clock tell this customer from others: 1700000012345 gives
      // 新客户12345. The row pattern in `openOwnCustomer` requires the comma right after the name, so
      // a longer name with the same beginning is not opened instead.
      const name = `新客户${Date.now() % 100000}`;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);

      await page.getByTestId('app.tabbar.CreateIndex').click();
      // Waits for the form's parameters to be answered before anything is chosen from its pickers.
      await answerOf(page, '/api/Customer/GetCreateParam', () => page.getByTestId('customers.CreateIndex.create').click());
      await page.getByTestId('record.form.header.title').getByText('新建客户').waitFor();
      await j.screenshot('create-empty');

      await page.getByTestId('record.form.Source').click();
      await page.getByTestId('record.form.popup').getByText('客户来源', { exact: true }).waitFor();
      // The pop-up slides in, so the screenshot is taken only once it has come to rest at the top.
      await slidIn(page, 'record.form.popup');
      await j.screenshot('option-popup');
      await page.getByTestId('record.form.popup').getByRole('radio', { name: '老客户', exact: true }).click();
      await page.getByTestId('record.form.Source').getByText('老客户', { exact: true }).waitFor();
      const pool = await choose(page, 'CustomerSea');

      await page.getByTestId('record.form.City').click();
      await page.getByTestId('record.form.city.confirm').waitFor();
      await page.getByText('选择城市', { exact: true }).waitFor();
      // The column must have stopped moving before the screenshot and before the choice is
      // confirmed.
      await untilStill(page.getByTestId('record.form.city.column1'));
      await j.screenshot('city-picker');
      await page.getByTestId('record.form.city.confirm').click();
      const city = (await page.getByTestId('record.form.City').getByText(/>/).innerText()).trim();
      // Exactly two parts around one ">" and no blanks: "A>B" passes, while "A>" and "A>B>C" fail.
      // The text itself is kept, to be compared with the saved customer later.
      assert.match(city, /^[^>\s]+>[^>\s]+$/, `city text "${city}"`);

      await choose(page, 'Grade', '中');
      await page.getByTestId('record.form.Name').fill(name);
      await page.getByTestId('record.form.Tel').fill('13812345678');
      await choose(page, 'Product');
      await choose(page, 'Surface');
      await page.getByTestId('record.form.Project').fill('滨江大厦');
      const self = await choose(page, 'BusinessUser');
      assert.equal(self, '张伟', 'a salesperson is offered only themself');
      await j.screenshot('create-filled');

      const created = await answerOf(page, '/api/Customer/Create', () => page.getByTestId('record.form.save').click());
      assert.equal(String(created.Status), '200', created.Message);
      // The message looked for is the one the server just sent, so the test does not depend on its
      // wording.
      await page.getByText(created.Message, { exact: true }).waitFor();
      // The create button showing again means that the form has closed and the tab bar can be used
      // for the next step.
      await page.getByTestId('customers.CreateIndex.create').waitFor();

      // "我的" shows it after a refresh; its "信息" tab edits it.
      await openOwnCustomer(page, name);
      // The pool row is absent when a salesperson edits the customer, though it was there on
      // creation. `count` does not wait; it is meaningful because `openOwnCustomer` has already
      // waited for the form.
      assert.equal(await page.getByTestId('record.form.CustomerSea').count(), 0);
      await page.getByTestId('record.form.City').getByText(city, { exact: true }).waitFor();
      await page.getByTestId('record.form.Project').fill('滨江大厦二期');
      await attach(page, '说明.txt', 'text/plain', '门窗尺寸见图纸');
      await j.screenshot('baseinfo-attached');
      // The same save button serves both forms, but an existing customer goes to EditCustomer, so
      // the awaited path also proves that no second customer is created.
      const saved = await answerOf(page, '/api/Customer/EditCustomer', () => page.getByTestId('record.form.save').click());
      assert.equal(String(saved.Status), '200', saved.Message);
      await page.getByText(saved.Message, { exact: true }).waitFor();

      // Opening the text file shows it in a tab of its own.
      const [tab] = await Promise.all([page.waitForEvent('popup'), page.getByTestId('record.form.attachments.row0').click()]);
      // The popup event comes when the tab opens, which may be before its content has arrived, so
      // the load is awaited before the text is read.
      await tab.waitForLoadState();
      assert.match(await tab.locator('body').innerText(), /门窗尺寸见图纸/);
      await tab.close();

      // The reload throws away what the app holds in the page, so the values checked below cannot
      // be left over from the form just saved.
      await page.reload();
      await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 30_000 });
      await openOwnCustomer(page, name);
      assert.equal(await page.getByTestId('record.form.Project').inputValue(), '滨江大厦二期');
      await page.getByTestId('record.form.Source').getByText('老客户', { exact: true }).waitFor();
      await page.getByTestId('record.form.attachments.row0').getByText('说明.txt', { exact: true }).waitFor();
      assert.ok(pool.length > 0);
    });
  });

  it('a phone number typed with its prefix, blanks and dashes is saved normalised; letters are refused; the same number written otherwise is a duplicate', async () => {
    await h.run('customer-form-phone', async (j) => {
      const { page } = j;
      // "137" and the last eight digits of the clock make eleven digits, for example 13712345678,
      // which is then written as "+86 137-1234-5678". A number taken from the clock keeps it from
      // matching a customer that is already there, which would turn the first save into a 409.
      const digits = `137${String(Date.now()).slice(-8)}`;
      const written = `+86 ${digits.slice(0, 3)}-${digits.slice(3, 7)}-${digits.slice(7)}`;
      const name = `号码客户${digits.slice(-4)}`;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('app.tabbar.CreateIndex').click();
      await answerOf(page, '/api/Customer/GetCreateParam', () => page.getByTestId('customers.CreateIndex.create').click());
      await page.getByTestId('record.form.Name').fill(name);

      // Letters: told under the row when it is left, and again on "保存", which sends nothing.
      await page.getByTestId('record.form.Tel').fill(`${digits.slice(0, 10)}a`);
      // Moving to another field makes the phone row lose the focus, and that is what starts its
      // check.
      await page.getByTestId('record.form.Name').click();
      await page.getByTestId('record.form.Tel.warning').getByText('电话号码不能包含字母', { exact: true }).waitFor();
      let creates = 0;
      page.on('request', (r) => {
        if (r.url().endsWith('/api/Customer/Create')) creates += 1;
      });
      await page.getByTestId('record.form.save').click();
      // The warning under the row already shows this text, so the second occurrence is awaited: it
      // appears only in response to the save. By then the save has been handled, which gives the
      // count of zero requests its meaning.
      await page.getByText('电话号码不能包含字母', { exact: true }).nth(1).waitFor();
      assert.equal(creates, 0);

      // The whole written number fits the row; leaving it shows the number normalised.
      await page.getByTestId('record.form.Tel').fill(written);
      assert.equal(await page.getByTestId('record.form.Tel').inputValue(), written);
      await page.getByTestId('record.form.Name').click();
      // The row is rewritten some time after it loses the focus, so its value is polled. The
      // wanted number is passed as an argument because the function runs in the page and cannot
      // see the test's variables.
      await page.waitForFunction((want) => (document.querySelector('[data-testid="record.form.Tel"]') as HTMLInputElement | null)?.value === want, digits);
      await j.screenshot('phone-normalised');
      // `answerOf` returns only the answer, so the request is caught separately to read what was
      // sent. Its wait stands first in the array and is therefore registered before the click.
      const [request, created] = await Promise.all([
        page.waitForRequest((r) => r.url().endsWith('/api/Customer/Create')),
        answerOf(page, '/api/Customer/Create', () => page.getByTestId('record.form.save').click()),
      ]);
      assert.equal(String(created.Status), '200', created.Message);
      // The posted number is already normalised, so the app does this itself before sending and
      // not just in what it displays.
      assert.equal((JSON.parse(request.postData() ?? '{}') as { Tel: string }).Tel, digits);
      await page.getByTestId('customers.CreateIndex.create').waitFor();

      // A landline with its area code is taken.
      await answerOf(page, '/api/Customer/GetCreateParam', () => page.getByTestId('customers.CreateIndex.create').click());
      await page.getByTestId('record.form.Name').fill(`${name}座机`);
      // The local part is an 8 and the last seven digits, so 13712345678 gives 0571-82345678. This
      // differs from the mobile number, so the customer is accepted and not reported as a
      // duplicate.
      await page.getByTestId('record.form.Tel').fill(`0571-8${digits.slice(-7)}`);
      const landline = await answerOf(page, '/api/Customer/Create', () => page.getByTestId('record.form.save').click());
      assert.equal(String(landline.Status), '200', landline.Message);
      await page.getByTestId('customers.CreateIndex.create').waitFor();

      // The same number with "0086" and blanks is the customer made first.
      await answerOf(page, '/api/Customer/GetCreateParam', () => page.getByTestId('customers.CreateIndex.create').click());
      await page.getByTestId('record.form.Name').fill(`${name}乙`);
      await page.getByTestId('record.form.Tel').fill(`0086 ${digits.slice(0, 3)} ${digits.slice(3, 7)} ${digits.slice(7)}`);
      const twice = await answerOf(page, '/api/Customer/Create', () => page.getByTestId('record.form.save').click());
      assert.equal(String(twice.Status), '409', twice.Message);
      // The opening bracket right after the name matters: it rules out the landline customer,
      // whose name begins the same way but goes on with 座机.
      assert.ok(twice.Message.startsWith(`该电话已有客户：${name}（`), twice.Message);
      // The toast, and the warning under the row from the check when the row was left.
      await page.getByText(twice.Message, { exact: true }).first().waitFor();
    });
  });

  it('an uploaded HTML page opened from the list is saved as a download and runs nothing on the app’s origin', async () => {
    await h.run('customer-form-html', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await page.getByTestId('customers.MyNewCustomers.list').getByRole('button', { name: /，序号：1，/ }).click();
      await page.getByTestId('record.form.BaseInfo').waitFor();
      // The script would leave two traces if it ran, a stored key and a changed title, and both
      // are looked for after the row is opened.
      const script = "<script>localStorage.setItem('pwned','1');document.title='pwned'</script>";
      const reference = await attach(page, 'evil.html', 'text/html', `<html><body>hi${script}</body></html>`);
      const rows = page.getByTestId('record.form.attachments.list').getByRole('button');
      // The customer may have attachments already, so the new one is taken as the last row of the
      // list.
      const row = rows.nth((await rows.count()) - 1);

      const popups: string[] = [];
      // Listening starts before the click, so even a tab that opens and closes again at once would
      // be recorded.
      page.context().on('page', (p) => popups.push(p.url()));
      const [download] = await Promise.all([page.waitForEvent('download'), row.click()]);
      assert.equal(download.suggestedFilename().endsWith('.html'), true, download.suggestedFilename());
      // The viewer decides at once: a download, and no tab.
      assert.deepEqual(popups, [], 'no tab was opened');
      assert.equal(await page.evaluate(() => localStorage.getItem('pwned')), null);
      assert.notEqual(await page.title(), 'pwned');

      // Its address itself is a sandboxed download as well.
      const direct = await page.request.get(`${h.server.url}/CourseFile/${reference}`);
      assert.equal(direct.headers()['content-disposition'], 'attachment');
      assert.equal(direct.headers()['content-security-policy'], "sandbox; default-src 'none'");
      assert.equal(direct.headers()['x-content-type-options'], 'nosniff');
    });
  });

  it('the administrator moves a customer to another pool and salesperson on "信息", and the management list shows it', async () => {
    await h.run('customer-form-admin', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.admin);
      await page.getByTestId('dashboard.home.tileManage').click();
      const list = page.getByTestId('customers.NewCustomerList.list');
      await list.getByText(/^序号：1$/).waitFor();
      const row = list.locator('[data-testid^="customers.NewCustomerList.row."]').first();
      // The row's id is kept as text because "first row" is looked up anew at each use and could
      // mean another customer once the list has been refreshed.
      const rowID = (await row.getAttribute('data-testid'))!;
      // The row's lines are drawn beside its press area, in the row's item.
      const before = (await page.getByTestId(rowID.replace('.row.', '.item.')).getByText(/^公海：/).innerText()).replace('公海：', '');
      await row.click();
      await page.getByTestId('record.form.BaseInfoAd').waitFor();
      // Waiting for the pool read from the list shows that the form has filled in this customer
      // before the picker is opened.
      await page.getByTestId('record.form.CustomerSea').getByText(before, { exact: true }).waitFor();

      await page.getByTestId('record.form.CustomerSea').click();
      const popup = page.getByTestId('record.form.popup');
      // The customer's pool is the marked option; another one is chosen.
      assert.equal(await popup.getByRole('radio', { name: before, exact: true }).getAttribute('aria-checked'), 'true');
      // `hasNotText` leaves out every option that contains the present pool's name, so whatever
      // remains is a real change.
      const other = popup.getByRole('radio').filter({ hasNotText: before }).first();
      const target = (await other.innerText()).trim();
      await other.click();
      await popup.waitFor({ state: 'detached' });
      await page.getByTestId('record.form.CustomerSea').getByText(target, { exact: true }).waitFor();
      // The salesperson picker offers only the new pool's salespeople.
      const salesperson = await choose(page, 'BusinessUser');
      await j.screenshot('admin-moved');

      const saved = await answerOf(page, '/api/Customer/EditCustomer', () => page.getByTestId('record.form.save').click());
      assert.equal(String(saved.Status), '200', saved.Message);
      await page.getByText(saved.Message, { exact: true }).waitFor();
      await page.getByTestId('record.page.header.back').click();
      await page.getByTestId('customers.NewCustomerList.refresh').click();
      // The list item is found by the customer's own id, so the new pool is checked on the same
      // customer wherever it now stands in the list.
      await page.getByTestId(rowID.replace('.row.', '.item.')).getByText(`公海：${target}`, { exact: true }).waitFor();
      // Without a real change of pool, the list check above would have passed with nothing moved.
      assert.notEqual(target, before);
      assert.ok(salesperson.length > 0);
    });
  });
});
