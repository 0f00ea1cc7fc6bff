// The administrator filters the management list: the rows change to the grade picked, a filter no
// customer passes says so, "清除" brings the list back; then "导出客户" downloads the spreadsheet
// (a workbook).
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, it } from 'node:test';

import { DEMO, useHarness } from '../harness.ts';
import { agreeToPrivacy, recordAnswers, signIn, until } from '../steps.ts';

// Both tests share one harness but nothing else: each passes its own journey name to h.run and
// signs in as a different user, so neither needs the other to have run first.
describe('list filters', () => {
  const h = useHarness();

  it('the administrator filters the management list by grade, meets a filter nobody passes, clears it, and exports it', async () => {
    await h.run('filters-manage', async (j) => {
      const { page } = j;
      // Recording starts before sign-in, so the answers array already exists when the list sends
      // its first search. Later checks pick from it by request body, not by position.
      const answers = recordAnswers(page, '/api/Customer/Search');
      await agreeToPrivacy(page);
      await signIn(page, DEMO.admin);
      await page.getByTestId('dashboard.home.tileManage').click();
      const list = page.getByTestId('customers.NewCustomerList.list');
      await list.getByText('序号：1', { exact: true }).waitFor();
      await j.screenshot('filter-row');

      // Grade "小": every row answered is of that grade, and the chip shows it.
      const sheet = (text: string) => page.getByTestId(/^platform\.actionSheet\.option\d+$/).getByText(text, { exact: true });
      await page.getByTestId('customers.NewCustomerList.filter.grade').click();
      await sheet('小').click();
      await page.getByTestId('customers.NewCustomerList.filter.grade').getByText('小 ▾').waitFor();
      // The chip text changes on the client, so it does not prove that the server was asked. This
      // waits for an answer whose request carried both the grade and the status, which passes over
      // the unfiltered first load.
      await until('a page of grade 小', () => answers.some((a) => a.body.FilterGrade === '小' && a.body.FollowUpStatus === '跟进中'));
      const small = answers.filter((a) => a.body.FilterGrade === '小' && a.body.FollowUpStatus === '跟进中').at(-1)!;
      // The length check is needed because every() is true for an empty array.
      assert.ok(small.rows.length > 0 && small.rows.every((r) => r.CustomerGradeId === '小'), 'rows of another grade');
      await list.getByText('序号：1', { exact: true }).waitFor();
      await j.screenshot('filter-grade');

      // Grade 大 with a product and a source nobody of the demo data has: the list says so.
      await page.getByTestId('customers.NewCustomerList.filter.product').click();
      // allTextContents() does not wait for elements, so without this wait the options could be
      // read as an empty array before the sheet has drawn.
      await page.getByTestId(/^platform\.actionSheet\.option\d+$/).first().waitFor();
      const products = await page.getByTestId(/^platform\.actionSheet\.option\d+$/).allTextContents();
      // The option is chosen by position, not by name: with four options, index 3 is tapped. The
      // grade and source picked next narrow the list further.
      await sheet(products[products.length - 1]).click();
      await page.getByTestId('customers.NewCustomerList.filter.grade').click();
      await sheet('大').click();
      await page.getByTestId('customers.NewCustomerList.filter.source').click();
      await sheet('字节跳动').click();
      await page.getByTestId('customers.NewCustomerList.empty').getByText('没有符合条件的客户').waitFor();
      await j.screenshot('filter-empty');

      await page.getByTestId('customers.NewCustomerList.filter.clear').click();
      await list.getByText('序号：1', { exact: true }).waitFor();
      // count() answers at once without retrying, so it comes after the wait for the first row.
      assert.equal(await page.getByTestId('customers.NewCustomerList.filter.clear').count(), 0);

      // The export: the list's customers as a workbook named customers-YYYYMMDD.xlsx.
      const download = page.waitForEvent('download');
      await page.getByTestId('customers.NewCustomerList.export').click();
      // The promise was created before the click, so a download that starts immediately is not
      // missed.
      const file = await download;
      // Exactly eight digits are required: customers-20260615.xlsx passes,
      // customers-2026-06-15.xlsx does not.
      assert.match(file.suggestedFilename(), /^customers-\d{8}\.xlsx$/);
      const saved = await file.path();
      const bytes = await readFile(saved);
      // Zip files begin with the bytes 0x50 0x4B. latin1 maps each byte to one character, so they
      // read as "PK".
      assert.equal(bytes.subarray(0, 2).toString('latin1'), 'PK', 'an .xlsx is a zip archive');
    });
  });

  it('a salesperson sorts the own list by reminder day: reminded customers first, the earliest first', async () => {
    await h.run('filters-own', async (j) => {
      const { page } = j;
      const answers = recordAnswers(page, '/api/Customer/SearchMyCustomer');
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      const list = page.getByTestId('customers.MyNewCustomers.list');
      await list.getByText('序号：1', { exact: true }).waitFor();
      // These absence checks also do not wait; the first row shown above means the page has
      // already drawn.
      assert.equal(await page.getByTestId('customers.MyNewCustomers.filter.owner').count(), 0);
      assert.equal(await page.getByTestId('customers.MyNewCustomers.export').count(), 0);
      await page.getByTestId('customers.MyNewCustomers.filter.sort').click();
      await page.getByTestId(/^platform\.actionSheet\.option\d+$/).getByText('提醒日期', { exact: true }).click();
      await page.getByTestId('customers.MyNewCustomers.filter.sort').getByText('提醒日期 ▾').waitFor();
      // A function, not a constant, because answers keeps growing and until must filter it afresh
      // on each try.
      const sorted = () => answers.filter((a) => a.body.SortExpression === 'PlanUpdateDate ASC' && a.body.FollowUpStatus === '跟进中');
      await until('a page sorted by reminder day', () => sorted().length > 0);
      // A missing reminder becomes "~", which sorts after the digits: ["2026-06-15", "~"] is in
      // order, ["~", "2026-06-15"] is not.
      const days = sorted().at(-1)!.rows.map((r) => String(r.PlanUpdateDate ?? '') || '~');
      // sort() works in place, so a copy is sorted; otherwise days would be compared with itself.
      assert.deepEqual(days, [...days].sort(), `reminder days out of order: ${days.join(', ')}`);
      // A page made up only of "~" would pass the order check, so this also requires a real date
      // at the top.
      assert.ok(days[0] !== '~', 'a customer without a reminder came first');
      await list.getByText('序号：1', { exact: true }).waitFor();
      await j.screenshot('own-sorted');
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      // The pool tab draws MyNewCustomerList, a different list from the MyNewCustomers one used
      // above, despite the similar ids.
      await page.getByTestId('customers.MyNewCustomerList.filter.grade').waitFor();
      await page.getByTestId('customers.MyNewCustomerList.list').getByText('序号：1', { exact: true }).waitFor();
      await j.screenshot('pool-filter-row');
    });
  });
});
