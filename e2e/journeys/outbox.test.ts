// Nothing typed is lost: a new customer typed, left and reopened comes back as a draft; saved
// with the network off it waits in the outbox ("稍后自动提交", "待同步 1") and reaches the server
// once when the network returns; a reply lost after the server wrote, then a retry, is one row.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { DEMO, useHarness } from '../harness.ts';
import { agreeToPrivacy, listOf, type Row, showTab, signIn, untilDraftHolds, untilPressable, untilServiceWorkerActive } from '../steps.ts';

/**
 * The shape every server answer is read as here. Status is unknown because it is compared through
 * String(), so 200 and '200' count alike. Data differs by endpoint: the login's is used as an
 * object, while the answer to Find carries JSON text that has to be parsed a second time.
 */
type Envelope = { Status: unknown; Message: string; Data?: unknown };

/** A phone number no other customer has (the server refuses a second customer with one). */
const freshTel = () => `137${String(Date.now() % 100_000_000).padStart(8, '0')}`;

describe('drafts and the outbox', () => {
  const h = useHarness();

  /** Posts to the server as the salesperson, signed in apart from the app. */
  async function asSales1(path: string, body: object): Promise<Envelope> {
    // The token is optional because the login itself has none to send; without one the
    // authorization header is left out altogether.
    const post = async (to: string, sent: object, token?: string) => {
      const res = await fetch(`${h.server.url}${to}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(sent),
      });
      return (await res.json()) as Envelope;
    };
    // Each call signs in anew, so no token is kept between calls. The requests leave from Node and
    // not from the browser, so they still reach the server while context.setOffline(true) holds
    // the page off the network; the checks made during the offline steps depend on that.
    const login = await post('/api/Account/Login', { LoginName: DEMO.sales1, Password: DEMO.password });
    return post(path, body, (login.Data as { Token: string }).Token);
  }

  /** What the server holds: the salesperson's pool customers of "新增录入" with that name. */
  async function rowsNamed(name: string): Promise<number> {
    // Only the first page of 20 matches is read, which is enough because the names searched for
    // carry a stamp from the clock.
    const found = await asSales1('/api/Customer/Find', { Keyword: name, PageIndex: 1, PageSize: 20 });
    const page = JSON.parse(String(found.Data)) as { rows: { Name: string }[] };
    // The keyword only narrows the search; the exact comparison does the counting. A row named
    // "离线客户1234" must not count for "离线客户123".
    return page.rows.filter((r) => r.Name === name).length;
  }

  // Starts from a screen that shows the tab bar and returns once the title is up, so callers can
  // fill or read the fields at once. It is also the way back into a form that was left, which is
  // how a restored draft gets checked.
  async function openCreateForm(page: Page): Promise<void> {
    await page.getByTestId('app.tabbar.CreateIndex').click();
    await page.getByTestId('customers.CreateIndex.create').click();
    await page.getByTestId('record.form.header.title').getByText('新建客户').waitFor();
  }

  it('a draft comes back; saved offline it waits, and once online it is on the server and in the list once', async () => {
    await h.run('outbox-offline-create', async (j) => {
      const { page, context } = j;
      // The last five digits of the millisecond clock tell runs apart: 1700000012345 gives 12345.
      // The stamp comes round again after 100 seconds.
      const name = `离线客户${Date.now() % 100000}`;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);

      await openCreateForm(page);
      await page.getByTestId('record.form.Name').fill(name);
      await page.getByTestId('record.form.Tel').fill(freshTel());
      await page.getByTestId('record.form.Project').fill('湖滨银泰');
      // Typing rests, the screen is left: the draft is on the device.
      await untilDraftHolds(page, [name, '湖滨银泰']);
      await page.getByTestId('record.form.header.back').click();
      await openCreateForm(page);
      await page.getByTestId('record.form.draft').getByText('已恢复未提交的内容').waitFor();
      assert.equal(await page.getByTestId('record.form.Name').inputValue(), name);
      assert.equal(await page.getByTestId('record.form.Project').inputValue(), '湖滨银泰');
      await j.screenshot('draft-restored');

      // The network goes off only after the form is filled, so the save is the step that meets the
      // failure.
      await context.setOffline(true);
      await page.getByTestId('record.form.save').click();
      await page.getByTestId('platform.alert.title').getByText('网络连接失败', { exact: true }).waitFor();
      await page.getByTestId('platform.alert.button1').getByText('稍后自动提交', { exact: true }).click();
      // The create button belongs to the screen under the form, so seeing it means the form has
      // closed and left the write to the outbox.
      await page.getByTestId('customers.CreateIndex.create').waitFor();

      await page.getByTestId('app.tabbar.HomePage').click();
      await page.getByTestId('dashboard.home.pendingCount').getByText('待同步 1', { exact: true }).waitFor();
      await j.screenshot('home-pending');
      await page.getByTestId('dashboard.home.pending').click();
      await page.getByTestId('dashboard.pending.item.0').getByText(`新建客户 ${name}`, { exact: true }).waitFor();
      await j.screenshot('pending');
      // Asked from Node, past the browser's offline switch: the server has no such row yet, so the
      // one counted later can only come from the resend.
      assert.equal(await rowsNamed(name), 0);

      // The wait is set up before the network returns. The outbox resends by itself, and an answer
      // that arrived before the wait began would be missed.
      const created = page.waitForResponse((r) => r.url().endsWith('/api/Customer/Create') && r.ok());
      await context.setOffline(false);
      await created;
      await page.getByTestId('dashboard.pending.empty').getByText('没有待同步的记录').waitFor();
      await j.screenshot('pending-empty');
      assert.equal(await rowsNamed(name), 1);

      await page.getByTestId('dashboard.pending.header.back').click();
      // With nothing left waiting, the home screen drops the pending entry altogether, so the
      // check is for its absence and not for a zero.
      await page.getByTestId('dashboard.home.pending').waitFor({ state: 'detached' });
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      const list = page.getByTestId('customers.MyNewCustomerList.list');
      await list.getByText(`姓名：${name}`, { exact: true }).waitFor();
      // count() reads the page as it is and does not wait, so it comes after the waitFor above; on
      // its own it could see a list that is still loading.
      assert.equal(await list.getByText(`姓名：${name}`, { exact: true }).count(), 1);

      // The accepted write took its draft with it.
      await openCreateForm(page);
      assert.equal(await page.getByTestId('record.form.Name').inputValue(), '');
      assert.equal(await page.getByTestId('record.form.draft').count(), 0);
    });
  });

  /** Opens the new follow-up of the salesperson's first own customer in follow-up; returns its id. */
  async function openAddFollow(page: Page): Promise<string> {
    // The wait and the click start together so that a quick answer is not missed. The body decides
    // which search counts: it must ask for "跟进中" and carry no "Filter". A request without a body
    // gives undefined, which fails the === true test and is passed over.
    const [response] = await Promise.all([
      page.waitForResponse(
        (r) =>
          r.url().endsWith('/api/Customer/SearchMyCustomer') &&
          r.request().postData()?.includes('"FollowUpStatus":"跟进中"') === true &&
          !r.request().postData()?.includes('"Filter"'),
      ),
      page.getByTestId('app.tabbar.MyCustomerIndex').click(),
    ]);
    // Two parses: the response is JSON, and its Data field is a string that holds JSON again.
    const rows = (JSON.parse(((await response.json()) as { Data: string }).Data) as { rows: Row[] }).rows;
    // Needs at least one customer in the list; with none, rows[0] is undefined and the journey
    // stops here. The id is made a string because it becomes part of the row's testID.
    const id = String(rows[0].CustomerId);
    await page.getByTestId(`customers.MyNewCustomers.row.${id}`).click();
    await page.getByTestId('record.page.header.title').waitFor();
    await showTab(page, 'record.page.tab.FollowInfo', 'record.follow');
    await page.getByTestId('record.follow.add').click();
    await page.getByTestId('follow.add.header.title').getByText('新建跟进').waitFor();
    return id;
  }

  it('a follow-up with a recording comes back after a reload; saved offline, the recording goes before the entry once online', async () => {
    await h.run('outbox-follow', async (j) => {
      const { page, context } = j;
      const content = `离线跟进${Date.now() % 100000}`;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await openAddFollow(page);
      await page.getByTestId('follow.add.content').fill(content);
      await page.getByTestId('follow.add.record.start').click();
      // Waits until the middle group of the clock reads 01 to 09, so the recording has some length
      // before it is stopped: "00:00:87" does not match, "00:01:02" does.
      await page.getByTestId('follow.add.recordTime').getByText(/^录音机：00:0[1-9]:\d\d$/).waitFor({ timeout: 10_000 });
      await page.getByTestId('follow.add.record.stop').click();
      await page.getByTestId('follow.add.recording').waitFor({ state: 'detached' });
      // The draft names the recording's file once the recorder has handed it over.
      await untilDraftHolds(page, [content], ['"uri":"[^"]']);

      // A reload drops everything the page held in memory, so what comes back below was read from
      // storage on the device.
      await page.reload();
      await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 30_000 });
      await openAddFollow(page);
      await page.getByTestId('follow.add.draft').getByText('已恢复未提交的内容').waitFor();
      assert.equal(await page.getByTestId('follow.add.content').inputValue(), content);
      // The recording came back with its file: it plays.
      await page.getByTestId('follow.add.play.start').click();
      // Only the part after the slash, the total length, is matched; the playing position before
      // it may be anything.
      await page.getByTestId('follow.add.playTime').getByText(/\/ 00:0[1-9]:\d\d$/).waitFor({ timeout: 10_000 });
      await page.getByTestId('follow.add.play.stop').click();
      await j.screenshot('follow-draft-restored');

      await context.setOffline(true);
      await page.getByTestId('follow.add.header.right').click();
      await page.getByTestId('platform.alert.button1').getByText('稍后自动提交', { exact: true }).click();
      await page.getByTestId('record.follow').waitFor();

      // Records the upload when it is answered but the follow-up when it is sent. In this order
      // the two entries prove that the entry waited for the upload to finish, not merely that it
      // started later. The listeners are attached after the offline save, so that failed try
      // leaves no mark.
      const order: string[] = [];
      page.on('response', (r) => {
        if (r.url().endsWith('/api/Customer/UploadAttachment') && r.ok()) order.push('upload answered');
      });
      page.on('request', (r) => {
        if (r.url().endsWith('/api/Customer/CreateBusinessFollowDetail')) order.push('follow-up sent');
      });
      const sent = page.waitForResponse((r) => r.url().endsWith('/api/Customer/CreateBusinessFollowDetail') && r.ok());
      await context.setOffline(false);
      const answer = await sent;
      // ok() speaks for the HTTP status only; the server's own verdict is the Status inside the
      // envelope.
      assert.equal(String(((await answer.json()) as Envelope).Status), '200');
      // The whole list is compared, so a second upload or a second send before this point would
      // fail it as well as a wrong order.
      assert.deepEqual(order, ['upload answered', 'follow-up sent']);
      const body = JSON.parse(answer.request().postData() ?? '{}') as { AttachmentId: string; FollowContent: string };
      assert.match(body.AttachmentId, /\.(webm|m4a|ogg)$/);
      // FollowContent is JSON text inside the JSON body, hence the second parse; the new entry is
      // the first in its list.
      assert.equal((JSON.parse(body.FollowContent) as { Content: string }[])[0].Content, content);
    });
  });

  /** The customer's follow-up entries on the server with that content. */
  async function followUpsSaying(customerId: string, content: string): Promise<Row[]> {
    const answer = await asSales1('/api/Customer/GetCustormerById', { CustomerId: customerId });
    // Data is accepted both as JSON text and as an object already parsed.
    const record = (typeof answer.Data === 'string' ? JSON.parse(answer.Data) : answer.Data) as Row;
    return listOf(record.FollowContent).filter((entry) => entry.Content === content);
  }

  it('captured offline, a new customer and a follow-up with a recording wait through a reload, then reach the server once each', async () => {
    await h.run('outbox-offline-journey', async (j) => {
      const { page, context } = j;
      const stamp = Date.now() % 100000;
      const name = `离线旅程${stamp}`;
      const content = `离线旅程跟进${stamp}`;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);

      // The follow-up screen opens online (a record page offline is read-only); it is saved offline.
      const customerId = await openAddFollow(page);
      await page.getByTestId('follow.add.content').fill(content);
      await page.getByTestId('follow.add.record.start').click();
      await page.getByTestId('follow.add.recordTime').getByText(/^录音机：00:0[1-9]:\d\d$/).waitFor({ timeout: 10_000 });
      await page.getByTestId('follow.add.record.stop').click();
      await page.getByTestId('follow.add.recording').waitFor({ state: 'detached' });
      // The reload further down happens with the network off, so the page can then come only from
      // the service worker. It has to be active before the network goes, or that reload would have
      // nothing to answer it.
      await untilServiceWorkerActive(page);

      await context.setOffline(true);
      await page.getByTestId('follow.add.header.right').click();
      await page.getByTestId('platform.alert.title').getByText('网络连接失败', { exact: true }).waitFor();
      await page.getByTestId('platform.alert.button1').getByText('稍后自动提交', { exact: true }).click();
      await page.getByTestId('record.follow').waitFor();
      // Leaves the record page first, because openCreateForm begins with a click on the tab bar.
      await page.getByTestId('record.page.header.back').click();

      await openCreateForm(page);
      await page.getByTestId('record.form.Name').fill(name);
      await page.getByTestId('record.form.Tel').fill(freshTel());
      await page.getByTestId('record.form.save').click();
      await page.getByTestId('platform.alert.title').getByText('网络连接失败', { exact: true }).waitFor();
      await page.getByTestId('platform.alert.button1').getByText('稍后自动提交', { exact: true }).click();
      await page.getByTestId('customers.CreateIndex.create').waitFor();

      // Still offline, the app starts again from its service worker (at the address it was
      // left on, the create tab), with both writes waiting.
      await page.reload();
      await page.getByTestId('customers.CreateIndex.create').waitFor({ timeout: 30_000 });
      await page.getByTestId('app.tabbar.HomePage').click();
      await page.getByTestId('dashboard.home.pendingCount').getByText('待同步 2', { exact: true }).waitFor();
      await page.getByTestId('dashboard.home.pending').click();
      // The waiting writes are listed in the order they were saved: the follow-up at 0, the
      // customer at 1.
      await page.getByTestId('dashboard.pending.item.0').getByText(/^跟进 /).waitFor();
      await page.getByTestId('dashboard.pending.item.1').getByText(`新建客户 ${name}`, { exact: true }).waitFor();
      await j.screenshot('pending-two');
      assert.equal(await rowsNamed(name), 0);
      assert.deepEqual(await followUpsSaying(customerId, content), []);

      const created = page.waitForResponse((r) => r.url().endsWith('/api/Customer/Create') && r.ok());
      const followed = page.waitForResponse((r) => r.url().endsWith('/api/Customer/CreateBusinessFollowDetail') && r.ok());
      await context.setOffline(false);
      // Both waits began before the network returned, and Promise.all takes the two answers in
      // whichever order they come. Only the follow-up's is kept, for its request body.
      const [followAnswer] = await Promise.all([followed, created]);
      await page.getByTestId('dashboard.pending.empty').getByText('没有待同步的记录').waitFor();
      // Should the request have no body, '{}' leaves AttachmentId undefined and the match below
      // fails.
      const sent = JSON.parse(followAnswer.request().postData() ?? '{}') as { AttachmentId: string };
      assert.match(sent.AttachmentId, /\.(webm|m4a|ogg)$/, 'the recording went with the follow-up');

      // Each write is on the server once.
      assert.equal(await rowsNamed(name), 1);
      assert.equal((await followUpsSaying(customerId, content)).length, 1);

      // And once in the lists: the pool's "新增" list, and the record's follow-up history.
      await page.getByTestId('dashboard.pending.header.back').click();
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      const list = page.getByTestId('customers.MyNewCustomerList.list');
      await list.getByText(`姓名：${name}`, { exact: true }).waitFor();
      assert.equal(await list.getByText(`姓名：${name}`, { exact: true }).count(), 1);
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await page.getByTestId(`customers.MyNewCustomers.row.${customerId}`).click();
      await showTab(page, 'record.page.tab.FollowInfo', 'record.follow');
      await page.getByTestId('record.follow').getByText(`沟通内容：${content}`, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('record.follow').getByText(`沟通内容：${content}`, { exact: true }).count(), 1);
    });
  });

  it('a reply lost after the server wrote, then "保存" again: one customer', async () => {
    await h.run('outbox-lost-reply', async (j) => {
      const { page } = j;
      const name = `断线客户${Date.now() % 100000}`;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await openCreateForm(page);
      await page.getByTestId('record.form.Name').fill(name);
      await page.getByTestId('record.form.Tel').fill(freshTel());

      // The request reaches the server, which writes; its answer never reaches the app.
      const keys: string[] = [];
      // Stands between the page and the server for the create call only; the checks through
      // rowsNamed go out from Node and are not touched by it.
      await page.route('**/api/Customer/Create', async (route) => {
        keys.push(route.request().headers()['idempotency-key'] ?? '');
        // fetch() passes the request on and returns once the server has answered, so the row is
        // written by then. Only after that does abort() make the page see a broken connection;
        // aborting first would mean nothing was written.
        await route.fetch();
        await route.abort('connectionreset');
      });
      await page.getByTestId('record.form.save').click();
      await page.getByTestId('platform.alert.title').getByText('网络连接失败', { exact: true }).waitFor();
      // The app reports a failure while the server already holds the row: the state in which a
      // plain resend would make a second one.
      assert.equal(await rowsNamed(name), 1);
      // The other button, not "稍后自动提交": the form stays open and the write is tried again by hand.
      await page.getByTestId('platform.alert.button0').click();
      // Without this the second try would be cut off like the first.
      await page.unroute('**/api/Customer/Create');

      // "保存" rests 2 s after an answer-less try, then the same write goes again.
      await untilPressable(page, 'record.form.save');
      // No ok() in this filter: a refusal is caught too, and the Status check below then fails
      // with the server's message instead of a timeout.
      const again = page.waitForResponse((r) => r.url().endsWith('/api/Customer/Create'));
      await page.getByTestId('record.form.save').click();
      const answer = await again;
      const body = (await answer.json()) as Envelope;
      assert.equal(String(body.Status), '200', body.Message);
      // The retry carries the key of the first try, which marks both as one write.
      assert.equal(answer.request().headers()['idempotency-key'], keys[0]);
      // Also rules out the empty string that is recorded when a request has no such header.
      assert.match(keys[0], /^[0-9a-f]{32}$/);
      await page.getByTestId('customers.CreateIndex.create').waitFor();
      assert.equal(await rowsNamed(name), 1);
    });
  });
});
