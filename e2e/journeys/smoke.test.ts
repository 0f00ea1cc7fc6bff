// Smoke journey: the app opens on the login screen, a demo sign-in shows the tab frame, and
// the code loaded for the login screen carries no chart code, no date-fns, no gesture-handler, no audio,
// no status bar (a page has none), and none of the later screens, their pickers, tabs, headers,
// animations and lists; the state library comes in a start script of its own that the browser
// compiles up front.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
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

  it('loads the state library in a last start script that the browser compiles up front', () => {
    const html = readFileSync(join(distDir, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1].replace(/^\//, ''));
    const state = /node_modules\/(mobx|mobx-react-lite)\//;
    const eager = scripts.filter((src) => readFileSync(join(distDir, src), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n'));
    assert.deepEqual(eager, [scripts.at(-1)], 'the compile hint stands first in the last start script, and in no other');
    for (const src of scripts) {
      const { sources } = JSON.parse(readFileSync(join(distDir, `${src}.map`), 'utf8')) as { sources: string[] };
      if (src === eager[0]) {
        assert.ok(sources.length > 0, `${src} holds no module`);
        assert.deepEqual(sources.filter((s) => !state.test(s)), [], `${src} holds more than the state library`);
      } else {
        assert.deepEqual(sources.filter((s) => state.test(s)), [], `${src} holds the state library`);
      }
    }
    // The entry runs once every module is defined: its run calls close the last script.
    const last = readFileSync(join(distDir, eager[0]), 'utf8').trimEnd().split('\n');
    assert.match(last.at(-2) ?? '', /^__r\(\d+\);$/);
    assert.match(last.at(-1) ?? '', /^\/\/# sourceMappingURL=/);
  });

  it('loads no date-fns, gesture-handler, audio, chart, picker, tab, header, animation, list or status bar code, nor a signed-in screen, before the login screen is up', async () => {
    const context = await h.browser.newContext({ viewport: { width: 390, height: 844 } });
    try {
      const page = await context.newPage();
      const scripts: string[] = [];
      page.on('response', (r) => {
        const path = new URL(r.url()).pathname;
        if (path.endsWith('.js')) scripts.push(path);
      });
      await page.goto(h.server.url);
      await page.getByTestId('account.login.submit').waitFor({ timeout: 30_000 });
      const loaded = [...scripts];
      // The entry holds the login screen: nothing but what the page itself loads comes before it.
      const html = readFileSync(join(distDir, 'index.html'), 'utf8');
      const initial = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => m[1]);
      assert.deepEqual(loaded.filter((p) => !initial.includes(p)), [], 'a lazily loaded chunk came before the login screen');
      // Nor does the page load what only later screens need (pickers, top tabs, icon font loader, tab
      // detaching, the navigators' headers and tab bars, the animation library and the virtualised
      // lists), nor the native status bar, nor any screen of the signed-in areas or the tab frame.
      const banned =
        /node_modules\/(date-fns|react-native-gesture-handler|expo-audio|echarts|zrender|@quidone\/react-native-wheel-picker|react-native-tab-view|expo-font|react-native-screens|expo-status-bar|@react-navigation\/(?:elements|native-stack|bottom-tabs|material-top-tabs)|react-native-web\/dist\/vendor\/react-native\/(?:Animated|VirtualizedList|FlatList))\/|\/client\/src\/((?:customers|record|follow|dashboard)\/\w+\.tsx|app\/TabBar\.tsx)$/;
      for (const path of loaded) {
        // The build's source maps name every module a bundle holds.
        const map = JSON.parse(readFileSync(join(distDir, `${path.replace(/^\//, '')}.map`), 'utf8')) as { sources: string[] };
        const found = [...new Set(map.sources.filter((s) => banned.test(s)).map((s) => { const m = banned.exec(s); return m?.[1] ?? m?.[2]; }))];
        assert.deepEqual(found, [], `${path} carries ${found.join(', ')}`);
      }
      // The wheel picker's date picker (and with it date-fns) is in no chunk at all.
      const chunks = readdirSync(join(distDir, '_expo/static/js/web')).filter((f) => f.endsWith('.js.map'));
      for (const f of chunks) {
        const map = JSON.parse(readFileSync(join(distDir, '_expo/static/js/web', f), 'utf8')) as { sources: string[] };
        assert.ok(!map.sources.some((s) => s.includes('node_modules/date-fns/')), `${f} carries date-fns`);
      }
    } finally {
      await context.close();
    }
  });
});
