// Journeys where something goes wrong or changes: a token the server refuses, a password
// changed elsewhere, the server out of reach (by route interception), and the screens that must
// show a change at once or keep what they hold.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { DEMO, type Journey, useHarness } from '../harness.ts';
import { agreeToPrivacy, openStatusTab, rowIds, scrollListUntil, showTab, signIn, untilCountStaysPut } from '../steps.ts';

const NETWORK_FAULT = '网络连接失败，请稍后再试';
const EXPIRED = '登录已失效，请重新登录';
const LOGIN = '/api/Account/Login';
const RENEW = '/api/Account/Renew';
/**
 * The paths are matched as the end of a URL by `recordRequests` and, for this one, by the `**`
 * route patterns too. A query string added to the request would stop both from matching.
 */
const LIST = '/api/Customer/SearchMyCustomer';

/** Requests to `path` as they go out, with their body and Authorization header. */
function recordRequests(page: Page, path: string) {
  // The caller gets this array itself and the listener keeps filling it, so its length can be read
  // at different moments and a slice taken from a remembered length. Requests sent before the call
  // are missing, which is why the tests start recording before they sign in.
  const sent: { body: Record<string, unknown>; authorization: string | undefined }[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().endsWith(path)) return;
    // A request without a body is recorded as an empty object, while a body that is not JSON would
    // throw here. Playwright gives header names in lower case. Requests that a route later answers
    // or aborts are recorded as well, because the event fires when the page issues them.
    sent.push({ body: JSON.parse(r.postData() ?? '{}') as Record<string, unknown>, authorization: r.headers().authorization });
  });
  return sent;
}

/** Signs in from the API, as another device of the same user would. */
async function apiSignIn(base: string, phone: string, password: string) {
  // This runs in Node and not in the page, so page routes do not touch it and `recordRequests`
  // does not count it. A test can therefore sign in here and still expect exactly one login from
  // the app.
  const r = await fetch(`${base}${LOGIN}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ LoginName: phone, Password: password }),
  });
  const envelope = (await r.json()) as { Status: number; Data: Record<string, string> };
  // The outcome is read from the envelope's own `Status` field. A refused sign-in fails here,
  // before a caller could go on with missing `Token`, `UserId` or `DbName` values.
  assert.equal(envelope.Status, 200);
  return envelope.Data;
}

async function apiPost(base: string, path: string, token: string, body: object) {
  // The token goes into the header unchanged, so the caller must supply the "Bearer " prefix: a
  // header captured from the page already has it, a `Token` from `apiSignIn` does not. No status
  // is asserted here, since one caller expects 200 and another 401.
  const r = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { Status: number; Message: string };
}

/** The page's errors, less the 401 answers that these journeys bring about on purpose. */
const unexpectedErrors = (j: Journey) => j.errors.filter((e) => !/^http 401: /.test(e));

/** Runs a journey that expects 401 answers (the harness's `run` counts every 4xx as an error). */
async function journey(h: ReturnType<typeof useHarness>, name: string, steps: (j: Journey) => Promise<void>) {
  const j = await h.journey(name);
  try {
    await steps(j);
    // The error list is checked only after all steps have passed, so a failing step is reported as
    // itself and not hidden behind the page errors it caused.
    assert.deepEqual(unexpectedErrors(j), [], `${name}: the page reported errors`);
  } finally {
    // Closing in `finally` ends the journey when a step or the error check throws, too.
    await j.close();
  }
}

async function openPool(page: Page): Promise<void> {
  await page.getByTestId('app.tabbar.CusPublicIndex').click();
  // Without the exact match, "序号：1" would also be found inside "序号：10" and "序号：11", and several
  // matching rows would make the wait fail.
  await page.getByTestId('customers.MyNewCustomerList.list').getByText('序号：1', { exact: true }).waitFor();
}

describe('faults and fresh screens', () => {
  const h = useHarness();

  it('a token the server refuses: the next action renews the sign-in silently, without the password, and works', async () => {
    await journey(h, 'faults-revoked', async (j) => {
      const { page } = j;
      const lists = recordRequests(page, LIST);
      const logins = recordRequests(page, LOGIN);
      const renewals = recordRequests(page, RENEW);
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await openPool(page);
      // The last recorded list request supplies the header in use now, prefix included. If no
      // header was sent, the empty string fails the next assertion.
      const token = lists[lists.length - 1].authorization ?? '';
      assert.ok(token.startsWith('Bearer '), 'the lists send the token');
      // The next list is refused as a token the server no longer takes would be.
      await page.route(`**${LIST}`, (route) => route.fulfill({
        status: 401, contentType: 'application/json', body: JSON.stringify({ Status: 401, Message: EXPIRED, Data: null }),
      }), { times: 1 });

      const before = lists.length;
      // Listening starts before the click, so a quick answer cannot be missed. The condition
      // passes over the intercepted 401 and any answer to a request with the old token, which
      // leaves only the successful retry.
      const [answer] = await Promise.all([
        page.waitForResponse((r) => r.url().endsWith(LIST) && r.status() === 200 && r.request().headers().authorization !== token),
        page.getByTestId('customers.MyNewCustomerList.refresh').click(),
      ]);
      assert.equal(answer.status(), 200);
      assert.equal(logins.length, 1, 'no sign-in with the password after the one by hand');
      assert.equal(renewals.length, 1, 'one silent renewal');
      // Comparing the complete key list means that a password, or any other extra field in the
      // renewal body, would fail the test.
      assert.deepEqual(Object.keys(renewals[0].body), ['RenewToken']);
      const retried = lists.slice(before);
      // With one refused request and one retry, the comparison with the old header gives `[true,
      // false]`. A third request, or a retry that still carried the old token, would change that
      // list.
      assert.deepEqual(
        retried.map((r) => r.authorization === token),
        [true, false],
        'the refresh is sent once with the refused token and once with the new one',
      );
      // The interception was limited to one use and applies to the page only, so this answer comes
      // from the server itself. It shows that the old token is really dead, not just replaced in
      // the app.
      assert.equal((await apiPost(h.server.url, LIST, token, { PageIndex: 1, PageSize: 10 })).Status, 401, 'the renewal ended the old token');
      await page.getByTestId('customers.MyNewCustomerList.list').getByText('序号：1', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('account.login.submit').isVisible(), false);
      assert.equal(await page.getByText(NETWORK_FAULT).count(), 0);
    });
  });

  it('the password changed elsewhere: the app returns to the login screen with the message', async () => {
    await journey(h, 'faults-password-changed', async (j) => {
      const { page } = j;
      const logins = recordRequests(page, LOGIN);
      const renewals = recordRequests(page, RENEW);
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales2);

      // This separate sign-in supplies the token, `UserId` and `DbName` for the password change,
      // while the page goes on with the token it already holds.
      const elsewhere = await apiSignIn(h.server.url, DEMO.sales2, DEMO.password);
      const changed = await apiPost(h.server.url, '/api/Account/ChangePassword', `Bearer ${elsewhere.Token}`, {
        UserId: elsewhere.UserId,
        Password: DEMO.password,
        NewPassword: 'changed123',
        ConfirmPassword: 'changed123',
        DbName: elsewhere.DbName,
      });
      assert.equal(changed.Status, 200, changed.Message);

      // The pool page's four lists meet the revoked token together: one silent renewal, refused
      // (the change ended the renewal credential too), and no sign-in with a password: none is kept.
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      const error = page.getByTestId('account.login.passwordError');
      await error.getByText(EXPIRED, { exact: true }).waitFor();
      // The counts are read once, without waiting, so they have to come after the wait for the
      // message, when the refused renewal is already over.
      assert.equal(renewals.length, 1, 'one silent renewal for all four lists');
      assert.equal(logins.length, 1, 'only the sign-in by hand');
      assert.equal(await page.getByTestId('account.login.phone').inputValue(), DEMO.sales2);
      assert.equal(await page.getByTestId('account.login.password').inputValue(), '');
      await j.screenshot('login-after-expired-sign-in');

      // Only the password is typed, because the phone number was kept on the login screen. The
      // sign-in must use the new password, and nothing in this test sets the old one back.
      await page.getByTestId('account.login.password').fill('changed123');
      await page.getByTestId('account.login.submit').click();
      await page.getByTestId('dashboard.home.greeting').waitFor();
    });
  });

  it('the server out of reach: one network message; the same press works once it is back; a claim shows at once', async () => {
    await journey(h, 'faults-network', async (j) => {
      const { page } = j;
      const lists = recordRequests(page, LIST);
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      // The own customers page first, so that its lists exist when the claim is made.
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await page.getByTestId('customers.MyNewCustomers.list').getByText('序号：1', { exact: true }).waitFor();
      await openPool(page);

      // Page 2 of the "新增" list is loaded before the record page opens.
      await scrollListUntil(page, 'MyNewCustomerList', '序号：11');
      const poolRows = await rowIds(page, 'MyNewCustomerList');

      // From here every API request of the page fails as a refused connection until `unroute` is
      // called with the same pattern. The requests still land in `lists`, because recording
      // happens as they are issued.
      await page.route('**/api/**', (route) => route.abort('connectionrefused'));
      await page.getByTestId('customers.MyNewCustomerList.refresh').click();
      await page.getByText(NETWORK_FAULT, { exact: true }).waitFor();
      assert.deepEqual(await rowIds(page, 'MyNewCustomerList'), poolRows, 'the rows stay');
      await j.screenshot('network-message-over-list');
      // The message must be gone before the claim is tried, or the later wait for the same text
      // could be met by this old one.
      await page.getByText(NETWORK_FAULT, { exact: true }).waitFor({ state: 'detached' });

      const claimed = poolRows[0];
      // Taken after the failed refresh, so that attempt stays out of the requests examined at the
      // end.
      const sentBeforeRecord = lists.length;
      await page.getByTestId(`customers.MyNewCustomerList.row.${claimed}`).click();
      await page.getByTestId('record.page.header.title').waitFor();
      await page.getByTestId('record.page.tab.StatusInfo').click();
      await page.getByTestId('record.status.claim').click();
      await page.getByText(NETWORK_FAULT, { exact: true }).waitFor();
      // The claim could wait in the outbox; here the user keeps it on the screen and presses again later.
      await page.getByTestId('platform.alert.button1').getByText('稍后自动提交', { exact: true }).waitFor();
      await page.getByTestId('platform.alert.button0').click();
      // The exact match on the bare label proves that nobody is shown as follower: once a name
      // follows, as in "当前跟进人：张伟", the text no longer matches.
      await page.getByTestId('record.status.follower').getByText('当前跟进人：', { exact: true }).waitFor();

      await page.unroute('**/api/**');
      await page.getByText(NETWORK_FAULT, { exact: true }).waitFor({ state: 'detached' });
      await page.getByTestId('record.status.claim').click();
      await page.getByText('已放入我的客户', { exact: true }).waitFor();
      await page.getByTestId('record.status.follower').getByText('当前跟进人：张伟', { exact: true }).waitFor();
      assert.equal(await page.getByTestId('record.status.claim').count(), 0);

      // Back on the pool page: the lists kept their pages and sent nothing; the claimed row is gone.
      await page.getByTestId('record.page.header.back').click();
      await page.getByTestId(`customers.MyNewCustomerList.row.${claimed}`).waitFor({ state: 'detached' });
      await page.getByTestId('customers.MyNewCustomerList.list').getByText('序号：11', { exact: true }).waitFor();
      // That something is not sent cannot be waited for directly, so the count has to settle
      // first. Checking at once could miss a late reload.
      await untilCountStaysPut('the list requests', () => lists.length);
      const sinceRecord = lists.slice(sentBeforeRecord);
      // Pool list requests carry `InType` and the own list's do not, so this filter separates the
      // two. The next assertion then allows exactly one request in total, for page 1 of "跟进中"; a
      // second reload or a request for page 2 would add an entry.
      assert.deepEqual(
        sinceRecord.filter((r) => r.body.InType !== undefined),
        [],
        'no pool list asked again',
      );
      // "我的" gained the customer by itself.
      assert.deepEqual(
        sinceRecord.map((r) => [r.body.FollowUpStatus, r.body.PageIndex]),
        [['跟进中', 1]],
        'the own list reloaded once',
      );
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await page.getByTestId(`customers.MyNewCustomers.row.${claimed}`).waitFor();
    });
  });

  it('the back key: an open month picker takes it; with no picker, the pool tab closes the tab frame', async () => {
    await journey(h, 'faults-back-key', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('dashboard.home.month').click();
      await page.getByTestId('dashboard.home.picker.confirm').waitFor();
      // Escape plays the part of the back key. The two checks after it belong together: the picker
      // has to close, and the same press must not also leave the home tab.
      await page.keyboard.press('Escape');
      await page.getByTestId('dashboard.home.picker.confirm').waitFor({ state: 'detached' });
      assert.equal(await page.getByTestId('dashboard.home.greeting').isVisible(), true, 'still on the home tab');

      await openPool(page);
      await page.keyboard.press('Escape');
      await page.getByTestId('account.login.submit').waitFor({ state: 'visible' });
    });
  });

  it('a screen above the record page closes: the hidden tabs keep what the user chose', async () => {
    await journey(h, 'faults-record-tabs-kept', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await page.getByTestId('customers.MyNewCustomers.list').getByText('序号：1', { exact: true }).waitFor();
      const [own] = await rowIds(page, 'MyNewCustomers');
      await page.getByTestId(`customers.MyNewCustomers.row.${own}`).click();
      await openStatusTab(page);
      // The option is chosen but not saved. The server knows nothing of it, so the final check can
      // pass only if the page itself kept the choice.
      await page.getByTestId('record.status.option.已成交').click();
      await page.getByTestId('record.status.current').getByText('当前状态：已成交').waitFor();

      await showTab(page, 'record.page.tab.FollowInfo', 'record.follow');
      await page.getByTestId('record.follow.add').click();
      // `hidden` also accepts an element that stays in the DOM out of sight, whereas `detached`
      // would demand its removal. The record page may therefore live on beneath the new screen.
      await page.getByTestId('record.page.header.title').waitFor({ state: 'hidden' });
      await page.keyboard.press('Escape');
      await page.getByTestId('record.page.header.title').waitFor();
      await showTab(page, 'record.page.tab.StatusInfo', 'record.status');
      await page.getByTestId('record.status.current').getByText('当前状态：已成交').waitFor();
    });
  });

  it('an empty list says so', async () => {
    await journey(h, 'faults-empty-list', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales1);
      // The route is set after signing in and before the own customers tab is opened, and it has
      // no limit on its uses, so each later list request gets the empty answer. `Data` is itself a
      // JSON string inside the envelope, hence the nested `JSON.stringify`.
      await page.route(`**${LIST}`, (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ Status: 200, Message: '', Data: JSON.stringify({ rows: [], total: 0 }) }),
        }),
      );
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      await page.getByTestId('customers.MyNewCustomers.empty').getByText('暂无客户').waitFor();
      await j.screenshot('empty-list');
    });
  });
});
