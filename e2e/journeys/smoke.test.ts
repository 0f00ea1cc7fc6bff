// Smoke journey: the app opens on the login screen, a demo sign-in shows the tab frame, and
// the initial web bundle carries no chart code.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { gzipSync } from 'node:zlib';

import { DEMO, distDir, useHarness } from '../harness.ts';
import { agreeToPrivacy, submitLogin } from '../steps.ts';

describe('smoke', () => {
  const h = useHarness();

  it('serves the app, which opens on the login screen', async () => {
    await h.run('smoke-open', async (j) => {
      await j.page.getByTestId('account.login.phone').waitFor({ timeout: 30_000 });
      await j.page.getByTestId('account.login.submit').waitFor();
      await j.screenshot('login');
    });
  });

  it('signs in with a demo account and shows the tab frame with its five tabs', async () => {
    await h.run('smoke-signin', async (j) => {
      const { page } = j;
      // A first start asks for privacy consent.
      await agreeToPrivacy(page);
      await submitLogin(page, DEMO.sales1, DEMO.password);
      for (const tab of ['HomePage', 'CusPublicIndex', 'CreateIndex', 'MyCustomerIndex', 'FunctionMenu']) {
        await page.getByTestId(`app.tabbar.${tab}`).waitFor({ timeout: 30_000 });
      }
      await j.screenshot('tabs');
      // The password never lands in the plain web storage.
      const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
      assert.ok(!stored.includes(DEMO.password), 'password found in localStorage');
      assert.match(stored, /userinfo/);
    });
  });

  it('answers the API on the same address', async () => {
    const res = await fetch(`${h.server.url}/api/Account/Login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ LoginName: DEMO.sales1, Password: DEMO.password }),
    });
    assert.equal(res.status, 200);
    const envelope = (await res.json()) as { Status: unknown; Data?: { Token?: unknown; UserId?: unknown } };
    assert.ok(envelope.Status === 200 || envelope.Status === '200', `login refused: ${JSON.stringify(envelope)}`);
    assert.equal(typeof envelope.Data?.Token, 'string');
  });

  it('keeps chart code out of the initial web bundle', () => {
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
    assert.ok(scripts.length > 0, 'index.html loads no script');
    for (const src of scripts) {
      const code = readFileSync(join(distDir, src.replace(/^\//, '')));
      console.log(`# initial bundle ${src}: ${code.length} bytes, ${gzipSync(code).length} gzip`);
      assert.ok(!/zrender|echarts/.test(code.toString('utf8')), `${src} carries chart code: load it with import()`);
    }
  });
});
