// Account journeys: first start with the privacy pop-up, registration and password recovery with
// the SMS code from the server's outbox, and sign-out back to the login screen.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DEMO, readOutbox, useHarness } from '../harness.ts';
import { agreeToPrivacy, signIn, submitLogin, waitForDrawnChart } from '../steps.ts';

// Each run starts with empty browser storage, so each journey meets the consent pop-up again. The
// server and its database are shared by the whole block, so registered accounts and changed
// passwords carry over from one test to the next, and their order matters.
describe('account', () => {
  const h = useHarness();

  it('first start asks for consent; the salesperson signs in and sees the month figures', async () => {
    await h.run('account-first-start', async (j) => {
      const { page } = j;
      await page.getByTestId('account.privacy.agree').waitFor({ timeout: 30_000 });
      // The exact match keeps longer texts that merely contain these words from satisfying the
      // wait.
      await page.getByText('隐私政策', { exact: true }).waitFor();
      await j.screenshot('privacy-popup');
      await agreeToPrivacy(page);
      await j.screenshot('login');

      // The harness fails a journey on any response of status 400 or above except the favicon's,
      // so this passes only if the refused sign-in is answered with a lower status.
      await submitLogin(page, DEMO.sales1, 'wrong-password');
      await page.getByTestId('account.login.passwordError').waitFor();
      // count does not wait, so it is read only after the error has appeared; before that, zero
      // would merely mean that the sign-in was still unanswered.
      assert.equal(await page.getByTestId('dashboard.home.greeting').count(), 0);

      await signIn(page, DEMO.sales1);
      await page.getByText('让天下人轻松快乐的赚钱').waitFor();
      await page.getByText('当前月份:').waitFor();
      const now = new Date();
      // getMonth counts from 0, so March gives 2, then 3, padded to "03". The value comes from the
      // test process's local clock and must agree with the month the page shows.
      const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
      assert.equal(await page.getByTestId('dashboard.home.monthValue').innerText(), month);
      assert.ok((await waitForDrawnChart(page, 'dashboard.home.chart')) > 0);
      // Read after the chart has drawn, because a home screen still loading would also count zero
      // tiles.
      assert.equal(await page.getByTestId('dashboard.home.tiles').count(), 0, 'a salesperson sees no tiles');
      await j.screenshot('home-salesperson');
    });
  });

  it('a phone tried with wrong passwords too often is told to wait and pointed to the recovery', async () => {
    await h.run('account-wait', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      // A number no account has is throttled like one; its free tries are five.
      for (let i = 0; i < 5; i++) {
        await submitLogin(page, '13912340000', `wrong-${i}`);
        await page.getByTestId('account.login.passwordError').getByText('手机号码或密码错误').waitFor();
      }
      // The loop used wrong-0 to wrong-4 and expected the plain mismatch message each time; this
      // sixth try is the first one expected to be told to wait. The pattern accepts any number of
      // seconds, since the remaining time varies.
      await submitLogin(page, '13912340000', 'wrong-5');
      await page.getByTestId('account.login.passwordError').getByText(/请\d+秒后再试，或点击“忘记密码”重置密码/).waitFor();
      await page.getByTestId('account.login.retrieve').getByText('忘记密码').waitFor();
      await j.screenshot('login-wait');
    });
  });

  it('a new user registers with the code from the outbox and then signs in', async () => {
    await h.run('account-register', async (j) => {
      const { page } = j;
      // This number is neither a DEMO account nor the one used for the wrong-password tries, so
      // the registration starts from an unused phone.
      const phone = '13912345678';
      await agreeToPrivacy(page);
      await page.getByTestId('account.login.register').click();
      await page.getByTestId('account.register.phone').fill(phone);
      await page.getByTestId('account.register.getCode').click();
      // readOutbox reads the file once without retrying and returns an empty list if it is absent,
      // so the success message has to be seen before the code is looked up.
      await page.getByText('获取验证码成功').waitFor();
      await page.getByText(/等待\d+秒/).waitFor();
      const codes = readOutbox(h.server, phone).filter((e) => e.purpose === 'register');
      // Exactly one entry shows that one press sent one code, and makes codes[0] unambiguous. The
      // purpose filter leaves out codes sent to the same phone for something else.
      assert.equal(codes.length, 1);
      await page.getByTestId('account.register.code').fill(codes[0].code);
      await page.getByTestId('account.register.userName').fill('新同事');
      await page.getByTestId('account.register.password').fill('newpass123');
      await j.screenshot('register');
      await page.getByTestId('account.register.save').click();
      // Saving leads back to the login screen, not into the app, so the new account still has to
      // sign in by hand.
      await page.getByTestId('account.login.submit').waitFor();
      await signIn(page, phone, 'newpass123');
      await page.getByTestId('app.tabbar.FunctionMenu').click();
      // The greeting contains the name typed in the form, which shows that it was stored with the
      // account.
      await page.getByText('欢迎您,新同事').waitFor();
    });
  });

  it('a salesperson who forgot the password sets a new one with the code from the outbox and signs in with it', async () => {
    await h.run('account-recover', async (j) => {
      const { page } = j;
      // Changes this salesperson's password on this file's server; the journey before it signs in
      // with the demo password, the one after it as another salesperson.
      const phone = DEMO.sales1;
      await agreeToPrivacy(page);
      await page.getByTestId('account.login.retrieve').click();
      await page.getByTestId('account.retrieve.header.title').getByText('找回密码').waitFor();
      await page.getByTestId('account.retrieve.phone').fill(phone);
      await page.getByTestId('account.retrieve.getCode').click();
      await page.getByText('获取验证码成功').waitFor();
      const codes = readOutbox(h.server, phone).filter((e) => e.purpose === 'recover');
      assert.equal(codes.length, 1);
      await page.getByTestId('account.retrieve.code').fill(codes[0].code);
      await page.getByTestId('account.retrieve.newPassword').fill('found-again-7');
      await page.getByTestId('account.retrieve.header.right').click();
      await page.getByTestId('account.login.submit').waitFor();

      // The old password is tried first, while the login form is still open: it must be refused
      // before the new one is accepted, otherwise the recovery would only have added a second
      // password.
      await submitLogin(page, phone, DEMO.password);
      await page.getByTestId('account.login.passwordError').waitFor();
      await signIn(page, phone, 'found-again-7');
    });
  });

  it('the web keeps no password: a script of the origin opening the sealed record with the app\'s key finds none', async () => {
    await h.run('account-no-password-kept', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales2);
      // unsealed opens the database once and does not retry, so the stored entry is awaited first.
      await page.waitForFunction(() => localStorage.getItem('userinfo') !== null);
      // What such a script can do: the store's own key decrypts the record.
      // Given as text: the page runs it as written (no helpers of the test's own build).
      const unsealed = () => page.evaluate(`(async () => {
        const db = await new Promise((resolve, reject) => {
          const r = indexedDB.open('langxing-credentials');
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const get = (store, key) => new Promise((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).get(key);
          r.onsuccess = () => resolve(r.result);
          r.onerror = () => reject(r.error);
        });
        const key = await get('keys', 'master');
        const sealed = await get('records', 'userinfo');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode('userinfo') }, key, sealed.data);
        db.close();
        return JSON.parse(new TextDecoder().decode(plain));
      })()`) as Promise<Record<string, unknown>>;
      // AES-GCM decryption rejects if the key, the data or the additional data do not match, so
      // getting an object here proves that the record was really opened and that the checks below
      // examine its true content.
      const kept = await unsealed();
      // Sorting makes the comparison independent of key order, and the exact list fails on any
      // additional field. The text search that follows also covers a password nested inside the
      // two permitted values.
      assert.deepEqual(Object.keys(kept).sort(), ['RenewToken', 'Token']);
      assert.equal(JSON.stringify(kept).includes(DEMO.password), false);
      assert.equal((await page.evaluate(() => JSON.stringify(localStorage))).includes(DEMO.password), false);
      // A reload still signs in from the stored record, without the password.
      await page.reload();
      // The test fills in nothing after the reload, so the greeting can appear only if the app
      // signs in by itself.
      await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 30_000 });
    });
  });

  it('sign-out returns to the login screen, and a reload asks for consent again', async () => {
    await h.run('account-sign-out', async (j) => {
      const { page } = j;
      await agreeToPrivacy(page);
      await signIn(page, DEMO.sales2);
      // The record is stored in the background after the sign-in.
      await page.waitForFunction(() => localStorage.getItem('userinfo') !== null);
      await page.reload();
      // The stored record signs the user in again without the pop-up.
      await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 30_000 });
      // Checked once the greeting is up, when the app has already chosen between the stored
      // sign-in and the pop-up.
      assert.equal(await page.getByTestId('account.privacy.agree').count(), 0);

      await page.getByTestId('app.tabbar.FunctionMenu').click();
      await page.getByTestId('account.menu.quit').click();
      await page.getByTestId('account.quit.submit').click();
      // Quitting takes a confirmation: the submit button opens an action sheet, and its first
      // option carries out the sign-out.
      await page.getByTestId('platform.actionSheet.option0').click();
      await page.getByText('退出成功').waitFor();
      await page.getByTestId('account.login.submit').waitFor({ state: 'visible', timeout: 10_000 });
      // Unlike count, isVisible also accepts a greeting that is still in the DOM but hidden; a
      // read that throws is taken as not visible.
      assert.equal(await page.getByTestId('dashboard.home.greeting').isVisible().catch(() => false), false);
      // The form keeps the phone and no longer holds the password.
      assert.equal(await page.getByTestId('account.login.phone').inputValue(), DEMO.sales2);
      assert.equal(await page.getByTestId('account.login.password').inputValue(), '');
      await j.screenshot('login-after-sign-out');

      // The same reload led straight to the home screen before the sign-out, so the pop-up
      // appearing now shows that the stored sign-in no longer works.
      await page.reload();
      await page.getByTestId('account.privacy.agree').waitFor({ timeout: 30_000 });
      await page.getByTestId('account.login.submit').waitFor();
    });
  });
});
