// Customer list journeys: the pool page's four lists and paging, the claim → own list → dead
// order → release road through the record page's "状态" tab, the record's history and quotes,
// and the management page.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO, useHarness } from '../harness.ts';
import {
  agreeToPrivacy,
  listOf,
  openStatusTab,
  pressAction,
  recordAnswers,
  recordBodies,
  rowIds,
  showTab,
  scrollListUntil,
  signIn,
  until,
} from '../steps.ts';

describe('customer lists', () => {
  const h = useHarness();

  it('the pool tab sends four list requests, shows rows, and loads page 2 on scrolling', async () => {
    await h.run('customers-pool', async (j) => {
      const { page } = j;
      const bodies = recordBodies(page, '/api/Customer/SearchMyCustomer');
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      await page.getByTestId('customers.MyNewCustomerList.list').getByText('序号：10').waitFor();
      await until('four list requests', () => bodies.length >= 4);
      assert.deepEqual(bodies.map((b) => b.InType).sort(), ['业务释放', '新增录入', '死单', '系统释放'].sort());
      assert.ok(bodies.every((b) => b.PageIndex === 1 && b.Filter === '999'));
      await j.screenshot('pool-list');

      // Scroll to the end: page 2 is asked for and numbered on from 11.
      await scrollListUntil(page, 'MyNewCustomerList', '序号：11');
      const page2 = bodies.filter((b) => b.InType === '新增录入' && b.PageIndex === 2);
      assert.equal(page2.length, 1);
      assert.equal((await rowIds(page, 'MyNewCustomerList')).length > 10, true);
    });
  });

  it('claims a pool customer, finds it in the own list at once, sets "死单", and releases another', async () => {
    await h.run('customers-claim', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      // The own customers page is created first, so its lists hold the state before the claim.
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await page.getByTestId('customers.MyNewCustomers.list').getByText('序号：1', { exact: true }).waitFor();
      const ownBefore = await rowIds(page, 'MyNewCustomers');

      // Claim the first customer of the pool's "新增" list.
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      await page.getByTestId('customers.MyNewCustomerList.list').getByText('序号：1', { exact: true }).waitFor();
      const [claimed] = await rowIds(page, 'MyNewCustomerList');
      await page.getByTestId(`customers.MyNewCustomerList.row.${claimed}`).click();
      // Before the claim the form has no "保存" and the history no "添加跟进".
      await page.getByTestId('record.form.BaseInfo').waitFor();
      assert.equal(await page.getByTestId('record.form.save').count(), 0);
      assert.equal(await page.getByTestId('record.follow.add').count(), 0);
      await openStatusTab(page);
      await page.getByTestId('record.status.follower').getByText('当前跟进人：', { exact: true }).waitFor();
      await pressAction(page, 'record.status.claim', '/api/Customer/PrivateCustomer');
      // The tab shows the new follower at once and offers the follower's actions, not a second claim.
      await page.getByTestId('record.status.follower').getByText('当前跟进人：张伟', { exact: true }).waitFor();
      await page.getByTestId('record.status.option.死单').waitFor();
      assert.equal(await page.getByTestId('record.status.claim').count(), 0);
      await j.screenshot('record-status-claimed');
      // The other tabs of the same page follow the claim at once.
      await showTab(page, 'record.page.tab.BaseInfo', 'record.form.BaseInfo');
      await page.getByTestId('record.form.save').waitFor();
      await j.screenshot('record-info-claimed');
      await showTab(page, 'record.page.tab.FollowInfo', 'record.follow');
      await page.getByTestId('record.follow.add').waitFor();
      await page.getByTestId('record.page.header.back').click();
      // The pool list dropped the row.
      await page.getByTestId(`customers.MyNewCustomerList.row.${claimed}`).waitFor({ state: 'detached' });

      // The own list holds it without a manual refresh.
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      assert.ok(!ownBefore.includes(claimed), 'claimed customer was already an own customer');
      await page.getByTestId(`customers.MyNewCustomers.row.${claimed}`).waitFor();

      // As its follower: choose "死单", type a reason, save.
      await page.getByTestId(`customers.MyNewCustomers.row.${claimed}`).click();
      await openStatusTab(page);
      await page.getByTestId('record.status.option.死单').click();
      await page.getByTestId('record.status.current').getByText('当前状态：死单').waitFor();
      await page.getByTestId('record.status.reason').fill('项目取消');
      await j.screenshot('record-status-dead-order');
      await pressAction(page, 'record.status.save', '/api/Customer/FollowUpStatus', '确定将客户标记为死单？');
      await page.getByTestId('record.page.header.back').click();
      // A dead order leaves the own list at once.
      await page.getByTestId(`customers.MyNewCustomers.row.${claimed}`).waitFor({ state: 'detached' });

      // Release another own customer into the pool; it shows in the pool's "手放" list.
      const released = (await rowIds(page, 'MyNewCustomers')).find((id) => id !== claimed);
      assert.ok(released, 'no other own customer');
      await page.getByTestId(`customers.MyNewCustomers.row.${released}`).click();
      await openStatusTab(page);
      await pressAction(page, 'record.status.release', '/api/Customer/PublicCustomer', '确定放入公海？');
      // The released customer's form and history no longer offer "保存" and "添加跟进".
      await page.getByTestId('record.status.claim').waitFor();
      await showTab(page, 'record.page.tab.BaseInfo', 'record.form.BaseInfo');
      await page.getByTestId('record.form.save').waitFor({ state: 'detached' });
      await showTab(page, 'record.page.tab.FollowInfo', 'record.follow');
      await page.getByTestId('record.follow.add').waitFor({ state: 'detached' });
      await page.getByTestId('record.page.header.back').click();
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      await showTab(page, 'customers.CusPublicIndex.tab.MyHandleCustomerList', 'customers.MyHandleCustomerList.list');
      // The "手放" list reloaded by itself when the customer joined it.
      await page.getByTestId(`customers.MyHandleCustomerList.row.${released}`).waitFor();
    });
  });

  it('the "跟进" and "报价" tabs show the record\'s follow-ups and quotes; "添加跟进" only for its salesperson', async () => {
    await h.run('record-history-quotes', async (j) => {
      const { page } = j;
      const answers = recordAnswers(page, '/api/Customer/SearchMyCustomer');
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      const ownRows = () => answers.find((a) => a.body.FollowUpStatus === '跟进中' && a.body.Filter === undefined)?.rows;
      await until('the own list answer', () => ownRows() !== undefined);
      // An own customer with follow-ups and quotes.
      const own = ownRows()!.find((r) => listOf(r.FollowContent).length > 0 && listOf(r.QuoteDetail).length > 0);
      assert.ok(own, 'no own customer with follow-ups and quotes on page 1');
      await page.getByTestId(`customers.MyNewCustomers.row.${String(own.CustomerId)}`).click();
      await page.getByTestId('record.page.header.title').waitFor();

      await showTab(page, 'record.page.tab.FollowInfo', 'record.follow');
      const [entry] = listOf(own.FollowContent);
      const block = page.getByTestId('record.follow.entry.0');
      await block.getByText(`跟进时间：${String(entry.CreateDate)}`, { exact: true }).waitFor();
      await block.getByText(`跟进人：${String(entry.FollowUserName)}`, { exact: true }).waitFor();
      await block.getByText(`跟进提醒:${String(own.PlanUpdateDate ?? '')}`, { exact: true }).waitFor();
      await page.getByTestId('record.follow.add').getByText('添加跟进').waitFor();
      await j.screenshot('record-follow');

      await showTab(page, 'record.page.tab.QuteInfo', 'record.quote');
      const [quote] = listOf(own.QuoteDetail);
      const [line] = listOf(quote.Detail);
      const quoteBlock = page.getByTestId('record.quote.item.0');
      await quoteBlock.getByText(`报价合计：${String(quote.QuoteTotal)}`, { exact: true }).waitFor();
      await quoteBlock.getByText('备注', { exact: true }).waitFor();
      await quoteBlock.getByText(String(line.ProduceName), { exact: true }).first().waitFor();
      await j.screenshot('record-quote');
      await page.getByTestId('record.page.header.back').click();

      // A released pool customer keeps its history, and nobody follows it: no "添加跟进".
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      const released = () => answers.find((a) => a.body.InType === '业务释放')?.rows;
      await until('the "手放" answer', () => released() !== undefined);
      const pooled = released()!.find((r) => listOf(r.FollowContent).length > 0);
      assert.ok(pooled, 'no released pool customer with follow-ups');
      await showTab(page, 'customers.CusPublicIndex.tab.MyHandleCustomerList', 'customers.MyHandleCustomerList.list');
      await page.getByTestId(`customers.MyHandleCustomerList.row.${String(pooled.CustomerId)}`).click();
      await showTab(page, 'record.page.tab.FollowInfo', 'record.follow');
      await page.getByTestId('record.follow.entry.0').getByText(/^跟进时间：/).waitFor();
      assert.equal(await page.getByTestId('record.follow.add').count(), 0);
    });
  });

  it('on the add page the back key opens the home tab, and a second press at once closes the app', async () => {
    await h.run(
      'customers-back-key',
      async (j) => {
        const { page } = j;
        await agreeToPrivacy(page);
        await signIn(page, DEMO.sales2);
        await page.getByTestId('app.tabbar.CreateIndex').click();
        await page.getByTestId('customers.CreateIndex.create').getByText('新建客户').waitFor();
        // More than 2000 ms after the app started, the first press only leads home.
        await page.clock.fastForward(2100);
        await page.keyboard.press('Escape');
        await page.getByTestId('dashboard.home.greeting').waitFor();
        assert.equal(await page.getByTestId('app.closed').count(), 0);
        await page.keyboard.press('Escape');
        await page.getByTestId('app.closed').waitFor();
      },
      { clock: true },
    );
  });

  it('the administrator opens "客户管理" and sees the management lists with "公海："', async () => {
    await h.run('customers-manage', async (j) => {
      const { page } = j;
      const bodies = recordBodies(page, '/api/Customer/Search');
      await agreeToPrivacy(page);
      await signIn(page, DEMO.admin);
      await page.getByTestId('dashboard.home.tileManage').click();
      await page.getByTestId('customers.CusSeaIndex.header.title').getByText('客户管理').waitFor();
      await page.getByTestId('customers.NewCustomerList.list').getByText(/^公海：.+/).first().waitFor();
      await until('three management requests', () => bodies.length >= 3);
      assert.deepEqual(bodies.map((b) => b.FollowUpStatus).sort(), ['已成交', '死单', '跟进中'].sort());
      await showTab(page, 'customers.CusSeaIndex.tab.DeathCustomerList', 'customers.DeathCustomerList.list');
      await page.getByTestId('customers.DeathCustomerList.list').getByText(/^公海：.+/).first().waitFor();
      await j.screenshot('manage-lists');
      // The header's back returns to the home dashboard.
      await page.getByTestId('customers.CusSeaIndex.header.back').click();
      await page.getByTestId('dashboard.home.tiles').waitFor();
    });
  });
});
