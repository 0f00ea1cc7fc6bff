// The salesperson's day: a call placed from the phone sheet is offered as a follow-up when the
// window comes back ("记录本次通话？"), the follow-up opens with "电话" and the call written in, and
// "写跟进" on the due list opens the follow-up of its customer straight away. The offer outlives a
// reload.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, useHarness } from '../harness.ts';
import { agreeToPrivacy, recordAnswers, type Row, showTab, signIn, until } from '../steps.ts';

const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** The window loses the focus to a dialler, then gets it back after `awayMs` of the page's clock. */
async function awayFor(page: Page, awayMs: number): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await page.clock.fastForward(awayMs);
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
}

/** Saves the open follow-up and waits for the server's answer and the screen to close. */
async function saveFollow(page: Page): Promise<Row> {
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/Customer/CreateBusinessFollowDetail')),
    page.getByTestId('follow.add.header.right').click(),
  ]);
  const envelope = (await answer.json()) as { Status: unknown; Message: string };
  assert.equal(String(envelope.Status), '200', envelope.Message);
  await page.getByTestId('follow.add').waitFor({ state: 'detached' });
  return JSON.parse(answer.request().postData() ?? '{}') as Row;
}

describe('the salesperson’s day', () => {
  const h = useHarness();

  it('a call from the phone sheet, the window away and back: the bar logs it as a follow-up shown in the history', async () => {
    await h.run(
      'callbar-call',
      async (j) => {
        const { page } = j;
        // The links the app clicks, seen on their way (the click goes on to the browser).
        await page.addInitScript(() => {
          const seen: string[] = [];
          (window as unknown as { __links: string[] }).__links = seen;
          document.addEventListener('click', (e) => {
            const a = e.target as HTMLAnchorElement;
            if (a.tagName === 'A') seen.push(a.href);
          }, true);
        });
        await page.reload();
        const own = recordAnswers(page, '/api/Customer/SearchMyCustomer');
        await agreeToPrivacy(page);
        await signIn(page, DEMO.sales1);
        await page.getByTestId('app.tabbar.MyCustomerIndex').click();
        await until('the own list', () => own.some((a) => a.body.FollowUpStatus === '跟进中' && a.rows.length > 0));
        const customer = own.find((a) => a.body.FollowUpStatus === '跟进中')!.rows.find((r) => /\d/.test(String(r.Tel ?? '')))!;
        const id = String(customer.CustomerId);
        await page.getByTestId(`customers.MyNewCustomers.row.${id}`).click();
        await page.getByTestId('record.page.header.title').waitFor();

        await page.getByTestId('record.page.tel').click();
        await page.getByTestId('platform.actionSheet.option0').click();
        await page.waitForFunction(() => (window as unknown as { __links: string[] }).__links.length > 0);
        assert.match((await page.evaluate(() => (window as unknown as { __links: string[] }).__links))[0], /^tel:/);
        // Nothing is offered before the window has been away and back.
        assert.equal(await page.getByTestId('app.callBar').count(), 0);
        await awayFor(page, (3 * 60 + 20) * 1000);
        const bar = page.getByTestId('app.callBar');
        await bar.getByText('记录本次通话？').waitFor();
        await bar.getByText(String(customer.Name)).waitFor();
        await j.screenshot('call-bar');
        // A reload keeps the offer (the app signs in again with the stored user).
        await page.reload();
        await bar.getByText('记录本次通话？').waitFor({ timeout: 30_000 });
        await j.screenshot('call-bar-reloaded');

        await page.getByTestId('app.callBar.record').click();
        await page.getByTestId('follow.add.header.title').getByText('新建跟进').waitFor();
        await bar.waitFor({ state: 'detached' });
        assert.equal(await page.getByTestId('follow.add.follow1').inputValue(), '电话');
        // The length: the time away, and the little real time the clicks took.
        assert.match(await page.getByTestId('follow.add.content').inputValue(), /\d\d-\d\d \d\d:\d\d 通话约 3 分 2\d 秒$/);
        const ways = page.getByTestId('follow.add.ways');
        assert.deepEqual(await ways.getByRole('radio').allInnerTexts(), ['电话', '微信', '拜访', '短信', '邮件']);
        assert.equal(await page.getByTestId('follow.add.way.0').getAttribute('aria-checked'), 'true');
        await page.getByTestId('follow.add.follow2').fill('要报价');
        await j.screenshot('follow-ways');

        const sent = await saveFollow(page);
        const entry = (JSON.parse(String(sent.FollowContent)) as Row[])[0];
        assert.equal(entry.Follow1, '电话');
        // The record's history shows the logged call.
        await page.getByTestId('app.tabbar.MyCustomerIndex').click();
        await page.getByTestId(`customers.MyNewCustomers.row.${id}`).click();
        await page.getByTestId('record.page.header.title').waitFor();
        await showTab(page, 'record.page.tab.FollowInfo', 'record.follow');
        const blocks = await page.getByTestId('record.follow').locator('[data-testid^="record.follow.entry."]').allInnerTexts();
        assert.match(blocks[blocks.length - 1], new RegExp(`跟进时间：${today()}[\\s\\S]*跟进方式：电话[\\s\\S]*通话约 3 分 2\\d 秒[\\s\\S]*客户反馈:要报价`));
        await j.screenshot('history');
      },
      { clock: true },
    );
  });

  it('"写跟进" on a due row opens its follow-up; a tapped way fills the field; the row shows the follow-up at once', async () => {
    await h.run('callbar-due', async (j) => {
      const { page } = j;
      const due = recordAnswers(page, '/api/Customer/SearchDue');
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('dashboard.home.due').click();
      await until('the due list', () => due.some((a) => a.rows.length > 0));
      const customer = due[due.length - 1].rows[0];
      const id = String(customer.CustomerId);
      await page.getByTestId(`customers.DueCustomers.writeFollow.${id}`).waitFor();
      await j.screenshot('due-row');

      await page.getByTestId(`customers.DueCustomers.writeFollow.${id}`).click();
      await page.getByTestId('follow.add.header.title').getByText('新建跟进').waitFor();
      await page.getByTestId('follow.add.way.2').click();
      assert.equal(await page.getByTestId('follow.add.follow1').inputValue(), '拜访');
      await page.getByTestId('follow.add.follow1').fill('拜访工地');
      assert.equal(await page.getByTestId('follow.add.way.2').getAttribute('aria-checked'), 'false');
      await page.getByTestId('follow.add.content').fill('看了样板');
      const sent = await saveFollow(page);
      assert.equal((JSON.parse(String(sent.FollowContent)) as Row[])[0].Follow1, '拜访工地');
      assert.equal(String(sent.CustomerId), id);

      await page.getByTestId(`customers.DueCustomers.item.${id}`).getByText(`最后跟进：${today()}`).waitFor();
    });
  });
});
