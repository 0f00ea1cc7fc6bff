// Follow-up journeys on a fixed day (the server's and the browser's clocks start at NOW): the
// salesperson adds a follow-up with a voice recording, the history shows it, the recording
// plays; the administrator finds it in "跟进查询", comments on it, and sees "跟进汇总".
// The second journey reviews what the first one saved.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, type Journey, useHarness } from '../harness.ts';
import { agreeToPrivacy, type Row, showTab, signIn, turnWheel } from '../steps.ts';

/** A local date and time; both clocks start here, so every day text is known. */
const NOW = '2026-06-15T10:30:00';
const TODAY = '2026-06-15';
const TYPED = { follow1: '上门拜访', content: '谈了铝板报价', follow2: '客户比较满意', follow5: '下周签合同' };

/** The browser's clock starts at NOW too. */
const AT_NOW = { now: new Date(NOW) };

/** Answers the privacy pop-up and signs in by hand. */
async function signInFresh(j: Journey, phone: string): Promise<void> {
  await agreeToPrivacy(j.page);
  await signIn(j.page, phone);
}

/** Reloads the app; the stored user is signed in again and the home tab shows. */
async function reload(page: Page): Promise<void> {
  await page.reload();
  await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 30_000 });
}

/** The first own customer "跟进中" of the salesperson, from the list's answer. */
async function firstOwnCustomer(page: Page): Promise<Row> {
  const [response] = await Promise.all([
    page.waitForResponse(
      (r) => r.url().endsWith('/api/Customer/SearchMyCustomer') && r.request().postData()?.includes('"FollowUpStatus":"跟进中"') === true && !r.request().postData()?.includes('"Filter"'),
    ),
    page.getByTestId('app.tabbar.MyCustomerIndex').click(),
  ]);
  const envelope = (await response.json()) as { Data: string };
  const rows = (JSON.parse(envelope.Data) as { rows: Row[] }).rows;
  assert.ok(rows.length > 0, 'the salesperson has no own customers');
  return rows[0];
}

/** Opens the own customer's record page on its "跟进" tab. */
async function openHistory(page: Page, customerId: string): Promise<void> {
  await page.getByTestId('app.tabbar.MyCustomerIndex').click();
  await page.getByTestId(`customers.MyNewCustomers.row.${customerId}`).click();
  await page.getByTestId('record.page.header.title').waitFor();
  await showTab(page, 'record.page.tab.FollowInfo', 'record.follow');
}

/** The blocks of the history tab, as text, in order. */
const historyBlocks = (page: Page) =>
  page.getByTestId('record.follow').locator('[data-testid^="record.follow.entry."]').allInnerTexts();

let customerId = '';

describe('follow-ups', () => {
  const h = useHarness({ serverEnv: { CRM_TEST_NOW: NOW } });

  it('the salesperson adds a follow-up with a recording; the history shows it, the recording plays, a reload keeps it', async () => {
    await h.run('follow-add', async (j) => {
      const { page } = j;
      await signInFresh(j, DEMO.sales1);
      const customer = await firstOwnCustomer(page);
      customerId = String(customer.CustomerId);
      await openHistory(page, customerId);
      const before = await historyBlocks(page);

      await page.getByTestId('record.follow.add').click();
      await page.getByTestId('follow.add.header.title').getByText('新建跟进').waitFor();
      await page.getByTestId('follow.add.follow1').fill(TYPED.follow1);
      await page.getByTestId('follow.add.content').fill(TYPED.content);
      await page.getByTestId('follow.add.follow2').fill(TYPED.follow2);
      await page.getByTestId('follow.add.follow5').fill(TYPED.follow5);
      await page.getByTestId('follow.add.planDate').getByText(/^\d{4}-\d{2}-\d{2}$/).waitFor();

      // Record about two seconds from the fake microphone.
      await page.getByTestId('follow.add.record.start').click();
      await page.getByTestId('follow.add.recording').waitFor();
      await page.getByTestId('follow.add.recordTime').getByText(/^录音机：00:0[2-9]:\d\d$/).waitFor({ timeout: 10_000 });
      await j.screenshot('add-follow-recording');
      await page.getByTestId('follow.add.record.stop').click();
      await page.getByTestId('follow.add.recording').waitFor({ state: 'detached' });

      // The own player plays it back.
      await page.getByTestId('follow.add.play.start').click();
      await page.getByTestId('follow.add.playTime').getByText(/^播放器：\d\d:\d\d:\d\d \/ 00:0[1-9]:\d\d$/).waitFor({ timeout: 10_000 });
      await page.getByTestId('follow.add.play.stop').click();

      const order: string[] = [];
      page.on('response', (r) => {
        if (r.url().endsWith('/api/Customer/UploadAttachment')) order.push('upload answered');
      });
      page.on('request', (r) => {
        if (r.url().endsWith('/api/Customer/CreateBusinessFollowDetail')) order.push('follow-up sent');
      });
      const [upload, follow] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/Customer/UploadAttachment')),
        page.waitForResponse((r) => r.url().endsWith('/api/Customer/CreateBusinessFollowDetail')),
        page.getByTestId('follow.add.header.right').click(),
      ]);
      const uploaded = (await upload.json()) as { Message: string };
      const sent = JSON.parse(follow.request().postData() ?? '{}') as Row;
      assert.deepEqual(order, ['upload answered', 'follow-up sent']);
      assert.match(String(sent.AttachmentId), new RegExp(`${uploaded.Message.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
      const answer = (await follow.json()) as { Status: unknown; Message: string };
      assert.equal(String(answer.Status), '200', answer.Message);
      await page.getByText(answer.Message, { exact: true }).waitFor();
      await page.getByText(answer.Message, { exact: true }).waitFor({ state: 'detached' });

      // Back on the history tab, the new entry is last, at once.
      await page.getByTestId('record.follow').waitFor();
      const after = await historyBlocks(page);
      assert.ok(after.length === before.length || after.length === before.length + 1, 'one entry added or replaced');
      assert.match(after[after.length - 1], new RegExp(`跟进时间：${TODAY}[\\s\\S]*沟通内容：${TYPED.content}`));

      // The new entry names its recording: its play control opens the player on it.
      const recordingName = uploaded.Message.split('|')[1];
      const newest = page.getByTestId(`record.follow.play.${after.length - 1}`);
      await newest.getByText(`播放录音：${recordingName}`, { exact: true }).waitFor();
      assert.match(recordingName, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}(_\d+)?\.m4a$/);
      await j.screenshot('history-play-control');
      await newest.click();
      await page.getByTestId('follow.player').waitFor();
      await page.getByTestId('follow.player.total').getByText(/^00:0[1-9]:\d\d$/).waitFor({ timeout: 15_000 });
      await page.getByTestId('follow.player.header.back').click();
      await page.getByTestId('record.follow').waitFor();

      // The recording is in the attachment list of the next follow-up and plays in the player.
      await page.getByTestId('record.follow.add').click();
      const attachments = page.getByTestId('follow.add.attachments.list');
      await attachments.getByText('附件列表：').waitFor();
      await attachments.getByText(recordingName, { exact: true }).click();
      await page.getByTestId('follow.player').waitFor();
      await page.getByTestId('follow.player.pause').waitFor({ timeout: 15_000 });
      await page.getByTestId('follow.player.total').getByText(/^00:0[1-9]:\d\d$/).waitFor();
      await page.getByTestId('follow.player.elapsed').getByText(/^00:0[1-9]:\d\d$/).waitFor({ timeout: 10_000 });
      await j.screenshot('player-playing');
      await page.getByTestId('follow.player.header.back').click();
      await page.getByTestId('follow.add').waitFor();
      // Today's entry fills the screen again.
      assert.equal(await page.getByTestId('follow.add.content').inputValue(), TYPED.content);

      await reload(page);
      await openHistory(page, customerId);
      const reloaded = await historyBlocks(page);
      assert.match(reloaded[reloaded.length - 1], new RegExp(`沟通内容：${TYPED.content}`));
      await page.getByTestId('record.follow.add').click();
      await page.getByTestId('follow.add.attachments.list').getByText(recordingName, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('follow.add.follow5').inputValue(), TYPED.follow5);
    }, AT_NOW);
  });

  it('the administrator finds today’s entry in "跟进查询", comments on it, and sees the counts in "跟进汇总"', async () => {
    assert.ok(customerId, 'the first journey saved no follow-up');
    await h.run('follow-review', async (j) => {
      const { page } = j;
      await signInFresh(j, DEMO.admin);
      await page.getByTestId('dashboard.home.tileFollowList').click();
      await page.getByTestId('follow.FollowList.dayValue').getByText(TODAY).waitFor();
      const row = page.getByTestId('follow.FollowList.list').locator('[data-testid^="follow.FollowList.row."]').filter({ hasText: `沟通内容：${TYPED.content}` });
      await row.waitFor({ timeout: 15_000 });
      await row.getByText(`跟进方式：${TYPED.follow1}`).waitFor();
      await j.screenshot('day-list');

      // The day picker starts on the day shown; turning the day wheel one step and confirming
      // loads that day's page 1, and the day line shows it at once.
      const asked: Row[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/Customer/FollowSearch')) asked.push(JSON.parse(r.postData() ?? '{}') as Row);
      });
      await page.getByTestId('follow.FollowList.day').click();
      await page.getByText('时间选择').waitFor();
      await turnWheel(page.getByTestId('follow.FollowList.picker.column2'), 40);
      await page.getByTestId('follow.FollowList.picker.confirm').click();
      await page.getByTestId('follow.FollowList.dayValue').getByText('2026-06-16').waitFor();
      await page.getByTestId('follow.FollowList.empty').waitFor();
      assert.deepEqual(
        asked.map((b) => [b.CreateDate, b.PageIndex, b.DbName]),
        [['2026-06-16', 1, 'demo']],
      );
      await page.getByTestId('follow.FollowList.day').click();
      await turnWheel(page.getByTestId('follow.FollowList.picker.column2'), -40);
      await page.getByTestId('follow.FollowList.picker.confirm').click();
      await page.getByTestId('follow.FollowList.dayValue').getByText(TODAY).waitFor();

      await row.click();
      await page.getByTestId('follow.review').waitFor();
      const singled = page.getByTestId('follow.review.scroll').locator('[data-testid^="follow.review.entry."]').filter({ hasText: `内容：${TYPED.content}` });
      await singled.getByText(`内容：${TYPED.content}`).waitFor();
      await singled.getByText('审阅时间：未审阅').waitFor();

      await singled.locator('[data-testid$=".add"]').click();
      await page.getByTestId('follow.review.commentTitle').getByText(`点评 ${TODAY} 的跟进`).waitFor();
      await page.getByTestId('follow.review.comment').waitFor();
      const option = page.getByTestId('follow.review.comment').getByRole('radio').first();
      await option.click();
      await page.getByTestId('follow.review.commentInput').fill('报价及时，继续跟进');
      await j.screenshot('comment-popup');
      const [response] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/Customer/CreateReadingDetail')),
        page.getByTestId('follow.review.submit').click(),
      ]);
      const remark = String((JSON.parse(response.request().postData() ?? '{}') as Row).Remark);
      assert.match(remark, /^\d+,报价及时，继续跟进$/);
      const answer = (await response.json()) as { Status: unknown; Message: string };
      assert.equal(String(answer.Status), '200', answer.Message);
      await page.getByText(answer.Message, { exact: true }).waitFor();
      await page.getByTestId('follow.review.comment').waitFor({ state: 'detached' });
      // The entry shows its review at once.
      await singled.getByText(new RegExp(`^审阅时间：${TODAY}`)).waitFor();
      await singled.getByText(/^点评：.*报价及时，继续跟进$/).waitFor();
      await j.screenshot('reviewed-entry');
      // The day list reloaded: its row counts the review and shows the comment.
      await page.getByTestId('follow.review.header.back').click();
      await row.getByText('评:报价及时，继续跟进', { exact: true }).waitFor();
      await row.getByText(/^[1-9]\d*$/).first().waitFor();

      // A reload reopens the review from its address (the day and the customer): the entry now
      // shows when it was reviewed. Back from it is the home tab.
      await row.click();
      await singled.getByText(new RegExp(`^审阅时间：${TODAY}`)).waitFor();
      await page.reload();
      await singled.getByText(new RegExp(`^审阅时间：${TODAY}`)).waitFor({ timeout: 30_000 });
      await page.getByTestId('follow.review.header.back').click();

      await page.getByTestId('dashboard.home.tileFollowSum').click();
      await page.getByTestId('follow.FollowSum.dayValue').getByText(TODAY).waitFor();
      const sum = page.getByTestId('follow.FollowSum.list').locator('[data-testid^="follow.FollowSum.row."]').filter({ hasText: '业务：张伟' });
      await sum.first().getByText(/^数量：[1-9]\d*$/).waitFor({ timeout: 15_000 });
      await j.screenshot('day-summary');
      // A reload reopens the summary from its address.
      await page.reload();
      await page.getByTestId('follow.FollowSum.dayValue').getByText(TODAY).waitFor({ timeout: 30_000 });
      await sum.first().waitFor({ timeout: 15_000 });
    }, AT_NOW);
  });

  it('a reminder time chosen on the wheel is sent, shown on the field and in the history, and "不设时间" takes it away', async () => {
    await h.run('follow-reminder-time', async (j) => {
      const { page } = j;
      await signInFresh(j, DEMO.sales2);
      const customer = await firstOwnCustomer(page);
      await openHistory(page, String(customer.CustomerId));
      await page.getByTestId('record.follow.add').click();
      await page.getByTestId('follow.add.content').fill('约定时间回电');
      const field = page.getByTestId('follow.add.planDate');
      await field.getByText(/^\d{4}-\d{2}-\d{2}$/).waitFor();

      // The fourth column starts on "不设时间"; a few steps down is a quarter-hour.
      await field.click();
      const times = page.getByTestId('follow.add.planPicker.column3');
      await times.getByText('不设时间', { exact: true }).waitFor();
      await turnWheel(times, 200);
      await j.screenshot('reminder-time-wheel');
      await page.getByTestId('follow.add.planPicker.confirm').click();
      const shown = await field.getByText(/^\d{4}-\d{2}-\d{2} \d{2}:(00|15|30|45)$/).innerText();
      const [, time] = shown.split(' ');

      const [follow] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/Customer/CreateBusinessFollowDetail')),
        page.getByTestId('follow.add.header.right').click(),
      ]);
      const sent = JSON.parse(follow.request().postData() ?? '{}') as Row;
      assert.deepEqual([sent.PlanUpdateDate, sent.PlanUpdateTime], shown.split(' '));
      await page.getByTestId('record.follow').waitFor();
      const blocks = await historyBlocks(page);
      assert.match(blocks[blocks.length - 1], new RegExp(`跟进提醒:${shown}`));

      // Again with "不设时间": no time is sent, and the field shows the date alone.
      await page.getByTestId('record.follow.add').click();
      await field.getByText(shown, { exact: true }).waitFor();
      await field.click();
      await times.getByText(time, { exact: true }).waitFor();
      await turnWheel(times, -4000);
      await page.getByTestId('follow.add.planPicker.confirm').click();
      await field.getByText(/^\d{4}-\d{2}-\d{2}$/).waitFor();
      const [again] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith('/api/Customer/CreateBusinessFollowDetail')),
        page.getByTestId('follow.add.header.right').click(),
      ]);
      assert.equal((JSON.parse(again.request().postData() ?? '{}') as Row).PlanUpdateTime, undefined);
      await page.getByTestId('record.follow').waitFor();
      assert.match((await historyBlocks(page)).at(-1) ?? '', /跟进提醒:\d{4}-\d{2}-\d{2}(\n|$)/);
    }, AT_NOW);
  });
});
