// The web build in a phone-sized and in a desktop-sized window: the app's centred column, its
// sizes and overlays, laying out again on a resize, the desktop keyboard (Enter, Tab), and the
// installable page (title, icons, manifest).
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { chromium, type Locator, type Page } from 'playwright-core';

import { usedCodePoints } from '../../client/scripts/icon-font.mjs';
import { chromiumPath, clientDir, DEMO, useHarness } from '../harness.ts';
import { agreeToPrivacy, showTab, signIn, untilDrawn, untilSettled, waitForDrawnChart } from '../steps.ts';

const PHONE = { width: 390, height: 844 } as const;
const DESKTOP = { width: 1280, height: 800 } as const;
const MAX_COLUMN = 480;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  await locator.waitFor();
  const box = await locator.boundingBox();
  assert.ok(box, 'element has no box');
  return box;
}

/** The app's column; checks it is as wide as the window allows and centred. */
async function column(page: Page): Promise<Box> {
  const viewport = page.viewportSize();
  assert.ok(viewport);
  const box = await boxOf(page.getByTestId('app.frame.column'));
  assert.equal(Math.round(box.width), Math.min(viewport.width, MAX_COLUMN), 'column width');
  assert.ok(Math.abs(box.x + box.width / 2 - viewport.width / 2) <= 1, `column not centred: x=${box.x}`);
  assert.equal(Math.round(box.height), viewport.height, 'column height');
  return box;
}

function assertNear(actual: number, expected: number, what = 'size'): void {
  assert.ok(Math.abs(actual - expected) < 0.05, `${what}: ${actual}, expected ${expected}`);
}

function assertInside(inner: Box, outer: Box, what: string): void {
  const ok =
    inner.x >= outer.x - 0.5 &&
    inner.y >= outer.y - 0.5 &&
    inner.x + inner.width <= outer.x + outer.width + 0.5 &&
    inner.y + inner.height <= outer.y + outer.height + 0.5;
  assert.ok(ok, `${what} ${JSON.stringify(inner)} is not inside ${JSON.stringify(outer)}`);
}

/** Scrolls each element with those testIDs into view and checks it lies inside `outer`. */
async function assertShownInside(page: Page, testIDs: string[], outer: Box): Promise<void> {
  for (const id of testIDs) {
    await page.getByTestId(id).scrollIntoViewIfNeeded();
    assertInside(await boxOf(page.getByTestId(id)), outer, id);
  }
}

/** Opens the app in a window of that size (a fresh load, so the first layout is at that size). */
async function openAt(page: Page, size: { width: number; height: number }): Promise<void> {
  await page.setViewportSize(size);
  await page.reload();
}

/** The element that has the keyboard focus: its testID and its top on the page. */
async function focused(page: Page): Promise<{ id: string; y: number }> {
  return page.evaluate(() => {
    const e = document.activeElement;
    return { id: e?.getAttribute('data-testid') ?? e?.tagName ?? '', y: e?.getBoundingClientRect().top ?? 0 };
  });
}

/** The testIDs that Tab visits from the current focus, `count` presses. */
async function tabOrder(page: Page, count: number): Promise<{ id: string; y: number }[]> {
  const seen: { id: string; y: number }[] = [];
  for (let i = 0; i < count; i += 1) {
    await page.keyboard.press('Tab');
    seen.push(await focused(page));
  }
  return seen;
}

/** A computed style number of the element with that testID (px). */
async function cssNumber(page: Page, testID: string, property: string): Promise<number> {
  return page
    .getByTestId(testID)
    .evaluate((e, p) => parseFloat(getComputedStyle(e).getPropertyValue(p)), property);
}

/** From the field `first`, types each text and presses Enter, checking where the focus moves. */
async function typeThroughWithEnter(page: Page, first: string, steps: [text: string, next: string][]): Promise<void> {
  await page.getByTestId(first).click();
  for (const [text, next] of steps) {
    await page.keyboard.type(text);
    await page.keyboard.press('Enter');
    assert.equal((await focused(page)).id, next, `Enter after "${text}"`);
  }
}

/** Signs in with the keyboard only: Enter in the phone field moves on, Enter in the password signs in. */
async function signInByKeyboard(page: Page, phone: string): Promise<void> {
  await page.getByTestId('account.login.phone').click();
  await page.keyboard.type(phone);
  await page.keyboard.press('Enter');
  await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'account.login.password');
  await page.keyboard.type(DEMO.password);
  await page.keyboard.press('Enter');
  await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 15_000 });
}

describe('web build', () => {
  const h = useHarness();

  for (const size of [PHONE, DESKTOP]) {
    const label = `${size.width}x${size.height}`;
    it(`at ${label}: signs in with Enter; home, a pool list and a record page fit the column`, async () => {
      await h.run(`web-${label}`, async (j) => {
        const { page } = j;
        await openAt(page, size);
        await agreeToPrivacy(page);
        await signInByKeyboard(page, DEMO.admin);
        const col = await column(page);

        // Home: the tiles and the month line sit in the column, above the tab bar.
        await page.getByTestId('dashboard.home.tiles').waitFor();
        assertInside(await boxOf(page.getByTestId('dashboard.home.tiles')), col, 'home tiles');
        const month = await boxOf(page.getByTestId('dashboard.home.month'));
        const tabBar = await boxOf(page.getByTestId('app.tabbar.HomePage'));
        assert.ok(month.y + month.height <= tabBar.y, `month line (bottom ${month.y + month.height}) under the tab bar (${tabBar.y})`);
        assertInside(month, col, 'month line');
        await waitForDrawnChart(page, 'dashboard.home.chart');
        await untilDrawn(page);
        await j.screenshot('home');

        // A pool list: rows are as wide as the column and several fit on the screen.
        await page.getByTestId('app.tabbar.CusPublicIndex').click();
        const list = page.getByTestId('customers.MyNewCustomerList.list');
        await list.getByText('序号：1', { exact: true }).waitFor({ timeout: 15_000 });
        const rows = list.locator('[data-testid^="customers.MyNewCustomerList.row."]');
        const first = await boxOf(rows.first());
        assertInside(first, col, 'first pool row');
        assert.ok(first.width >= col.width - 40, `row ${first.width} wide in a ${col.width} column`);
        // Below the tabs, the filter row and the refresh line: two whole rows and the start of a third.
        const [whole, begun] = await rows.evaluateAll(
          (els, bottom) => [
            els.filter((e) => e.getBoundingClientRect().bottom <= bottom).length,
            els.filter((e) => e.getBoundingClientRect().top < bottom).length,
          ],
          tabBar.y,
        );
        assert.ok(whole >= 2 && begun >= 3, `only ${whole} whole rows and ${begun} begun on the screen`);
        await j.screenshot('pool-list');

        // A record page opened from the list.
        await rows.first().click();
        const title = page.getByTestId('record.page.header.title');
        assertInside(await boxOf(title), col, 'record page title');
        await j.screenshot('record');
      });
    });
  }

  it('at 1280x800: pop-ups and pickers stay in the column; a resize lays the app out again, keeping what was typed', async () => {
    await h.run('web-resize', async (j) => {
      const { page } = j;
      await openAt(page, DESKTOP);
      // The privacy pop-up lies in the column, and Tab moves through its controls only.
      const agree = page.getByTestId('account.privacy.agree');
      assertInside(await boxOf(agree), await column(page), 'privacy pop-up');
      const inPopup = await tabOrder(page, 4);
      assert.deepEqual(
        inPopup.map((f) => f.id).slice(0, 3),
        ['account.privacy.link', 'account.privacy.disagree', 'account.privacy.agree'],
      );
      assert.ok(!inPopup[3].id.startsWith('account.login.'), 'Tab reached the login form behind the pop-up');
      await agreeToPrivacy(page);

      // Typed text stays through a resize; sizes follow the column.
      await page.getByTestId('account.login.phone').fill(DEMO.admin);
      const bannerTitle = () => cssNumber(page, 'account.login.bannerTitle', 'font-size');
      assertNear(await bannerTitle(), (26 * 480) / 375);
      await page.setViewportSize({ width: 420, height: 800 });
      await page.waitForFunction(() => document.querySelector('[data-testid="app.frame.column"]')?.getBoundingClientRect().width === 420);
      await column(page);
      assertNear(await bannerTitle(), (26 * 420) / 375);
      assert.equal(await page.getByTestId('account.login.phone').inputValue(), DEMO.admin);
      await page.setViewportSize(DESKTOP);
      await page.waitForFunction(() => document.querySelector('[data-testid="app.frame.column"]')?.getBoundingClientRect().width === 480);
      assertNear(await bannerTitle(), (26 * 480) / 375);

      await page.getByTestId('account.login.password').fill(DEMO.password);
      await page.getByTestId('account.login.password').press('Enter');
      await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 15_000 });

      // The month picker (a modal layer over the whole window) draws its panel in the column.
      await page.getByTestId('dashboard.home.month').click();
      const col = await column(page);
      await untilSettled(page, 'dashboard.home.picker.confirm');
      assertInside(await boxOf(page.getByTestId('dashboard.home.picker.confirm')), col, 'picker confirm');
      assertInside(await boxOf(page.getByTestId('dashboard.home.picker.backdrop')), col, 'picker backdrop');
      await page.getByTestId('dashboard.home.picker.cancel').click();
      await page.getByTestId('dashboard.home.picker.cancel').waitFor({ state: 'detached' });

      // A narrower window: the home screen is laid out again at the new width, the screen stays.
      await page.setViewportSize({ width: 400, height: 700 });
      await page.waitForFunction(() => document.querySelector('[data-testid="app.frame.column"]')?.getBoundingClientRect().width === 400);
      assertNear(await cssNumber(page, 'dashboard.home.greeting', 'font-size'), (20 * 400) / 375);
      const month = await boxOf(page.getByTestId('dashboard.home.month'));
      const tabBar = await boxOf(page.getByTestId('app.tabbar.HomePage'));
      assert.ok(month.y + month.height <= tabBar.y, 'month line under the tab bar after the resize');
      await page.setViewportSize(DESKTOP);

      // Back from another tab, the home chart is drawn again.
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      await page.getByTestId('customers.MyNewCustomerList.list').getByText('序号：1', { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByTestId('app.tabbar.HomePage').click();
      const chart = await boxOf(page.getByTestId('dashboard.home.chart'));
      assert.ok(chart.width > 300 && chart.height > 200, `chart ${JSON.stringify(chart)}`);
      assert.ok((await page.getByTestId('dashboard.home.chart').locator('svg path').count()) > 0, 'no pie drawn');
    });
  });

  it('at 1280x800: the customer form and the new follow-up sit in the column with their pop-ups; Enter moves through their fields', async () => {
    await h.run('web-forms', async (j) => {
      const { page } = j;
      await openAt(page, DESKTOP);
      await agreeToPrivacy(page);
      await signInByKeyboard(page, DEMO.sales1);

      // The customer form: rows and "保存" in the column; Enter moves on over the pickers between.
      await page.getByTestId('app.tabbar.CreateIndex').click();
      await page.getByTestId('customers.CreateIndex.create').click();
      await page.getByTestId('record.form.Name').waitFor();
      const col = await column(page);
      await assertShownInside(page, ['record.form.Source', 'record.form.Name', 'record.form.Remark', 'record.form.save'], col);
      await typeThroughWithEnter(page, 'record.form.Name', [
        ['王总', 'record.form.Tel'],
        ['13812345678', 'record.form.Specification'],
      ]);
      await j.screenshot('customer-form');

      // The option pop-up covers the column only.
      await page.getByTestId('record.form.Grade').click();
      const popup = page.getByTestId('record.form.popup');
      await untilSettled(page, 'record.form.popup');
      const popupBox = await boxOf(popup);
      assertInside(popupBox, col, 'option pop-up');
      assert.equal(Math.round(popupBox.width), MAX_COLUMN, 'option pop-up width');
      await j.screenshot('option-popup');
      await page.getByTestId('record.form.popup.back').click();
      await popup.waitFor({ state: 'detached' });

      // The new follow-up from an own customer's history: fields, date picker and recorder in the column.
      // (A reload would reopen the form from its address: the app starts again at the home tab's.)
      await page.goto(`${h.server.url}/home`);
      await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 30_000 });
      await page.getByTestId('app.tabbar.MyCustomerIndex').click();
      const rows = page.getByTestId('customers.MyNewCustomers.list').locator('[data-testid^="customers.MyNewCustomers.row."]');
      await rows.first().click();
      await page.getByTestId('record.page.header.title').waitFor();
      await showTab(page, 'record.page.tab.FollowInfo', 'record.follow');
      await page.getByTestId('record.follow.add').click();
      await page.getByTestId('follow.add.follow1').waitFor();
      await assertShownInside(page, ['follow.add.follow1', 'follow.add.follow5', 'follow.add.planDate', 'follow.add.bar', 'follow.add.play.stop'], col);
      await typeThroughWithEnter(page, 'follow.add.follow1', [
        ['电话', 'follow.add.content'],
        ['报价', 'follow.add.follow2'],
      ]);
      // Enter in the multi-line feedback starts a new line.
      await page.keyboard.type('满意');
      await page.keyboard.press('Enter');
      await page.keyboard.type('再联系');
      assert.equal(await page.getByTestId('follow.add.follow2').inputValue(), '满意\n再联系');
      await j.screenshot('add-follow');

      await page.getByTestId('follow.add.planDate').click();
      await untilSettled(page, 'follow.add.planPicker.confirm');
      assertInside(await boxOf(page.getByTestId('follow.add.planPicker.backdrop')), col, 'date picker backdrop');
      assertInside(await boxOf(page.getByTestId('follow.add.planPicker.confirm')), col, 'date picker confirm');
      await j.screenshot('add-follow-date');
      await page.getByTestId('follow.add.planPicker.cancel').click();
    });
  });

  it('Tab moves top to bottom through the shown screen only, and Enter presses what has the focus', async () => {
    await h.run('web-tab-order', async (j) => {
      const { page } = j;
      await openAt(page, DESKTOP);
      // The pop-up's policy link opens the policy with Enter; Escape comes back to the pop-up.
      await page.getByTestId('account.privacy.agree').waitFor({ timeout: 30_000 });
      await page.keyboard.press('Tab');
      assert.equal((await focused(page)).id, 'account.privacy.link');
      await page.keyboard.press('Enter');
      await page.getByTestId('account.policy.header.back').waitFor();
      await page.keyboard.press('Escape');
      await agreeToPrivacy(page);

      await page.getByTestId('account.login.phone').focus();
      const login = await tabOrder(page, 4);
      assert.deepEqual(
        login.map((f) => f.id),
        ['account.login.password', 'account.login.submit', 'account.login.register', 'account.login.retrieve'],
      );
      // "忘记密码" opens with Enter; there Enter moves from the phone to the code field.
      await page.keyboard.press('Enter');
      await page.getByTestId('account.retrieve.phone').click();
      await page.keyboard.type(DEMO.sales1);
      await page.keyboard.press('Enter');
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-testid') === 'account.retrieve.code');
      // Escape first leaves the field (as Android's back closes the keyboard), then the screen.
      await page.keyboard.press('Escape');
      await page.waitForFunction(() => document.activeElement?.tagName !== 'INPUT');
      assert.equal(await page.getByTestId('account.retrieve.phone').inputValue(), DEMO.sales1);
      await page.keyboard.press('Escape');
      await page.getByTestId('account.retrieve.phone').waitFor({ state: 'hidden' });
      await page.getByTestId('account.login.phone').fill(DEMO.admin);
      await page.getByTestId('account.login.password').fill(DEMO.password);
      await page.getByTestId('account.login.submit').press('Enter');
      await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 15_000 });

      // Visit the pool tab and come back: neither it nor the login screen below is reachable.
      await page.getByTestId('app.tabbar.CusPublicIndex').click();
      await page.getByTestId('customers.MyNewCustomerList.list').getByText('序号：1', { exact: true }).waitFor({ timeout: 15_000 });
      await page.getByTestId('app.tabbar.HomePage').click();
      // A click on the greeting moves the point Tab starts from to the top of the screen.
      await page.getByTestId('dashboard.home.greeting').click();
      const home = await tabOrder(page, 11);
      const ids = home.map((f) => f.id);
      assert.deepEqual(ids.slice(0, 6), [
        'dashboard.home.tileManage',
        'dashboard.home.tileFollowList',
        'dashboard.home.tileFollowSum',
        'dashboard.home.tileCharts',
        'dashboard.home.due',
        'dashboard.home.month',
      ]);
      assert.deepEqual(ids.slice(6), ['HomePage', 'CusPublicIndex', 'CreateIndex', 'MyCustomerIndex', 'FunctionMenu'].map((t) => `app.tabbar.${t}`));
      for (let i = 1; i < home.length; i += 1) assert.ok(home[i].y >= home[i - 1].y, `Tab went up at ${ids[i]}`);
    });
  });

  it('icons come from the cut-down WOFF2 font that the page brings, which holds every glyph the app draws', async () => {
    await h.run('web-icon-font', async (j) => {
      const { page } = j;
      const fonts: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'font' || /\.(ttf|woff2?)$/.test(r.url())) fonts.push(new URL(r.url()).pathname);
      });
      await page.reload();
      await agreeToPrivacy(page);
      await page.evaluate(() => document.fonts.ready);
      assert.equal(fonts.length, 1, fonts.join(', '));
      assert.match(fonts[0], /^\/assets\/fonts\/material-community-[0-9a-f]{20}\.woff2$/);
      const points = usedCodePoints(readFileSync(join(clientDir, 'src/widgets/Icon.tsx'), 'utf8'));
      // An icon glyph is one em wide; a glyph missing from the font would come from a fallback font.
      const widths = await page.evaluate(async (codes) => {
        await document.fonts.load('40px "material-community"');
        const ctx = document.createElement('canvas').getContext('2d')!;
        ctx.font = '40px "material-community"';
        return codes.map((c) => [c, Math.round(ctx.measureText(String.fromCodePoint(c)).width)]);
      }, points);
      assert.deepEqual(widths.filter(([, w]) => w !== 40), []);
      assert.equal(await page.locator('style[data-icon-font]').count(), 1);
      await signIn(page, DEMO.sales1);
      assert.equal(fonts.length, 1, `the signed-in screens loaded another font: ${fonts.join(', ')}`);
    });
  });

  it('the page has its title, theme colour and favicon, and a manifest Chromium can install from', async () => {
    await h.run('web-manifest', async (j) => {
      const { page } = j;
      await page.getByTestId('account.privacy.agree').waitFor({ timeout: 30_000 });
      assert.equal(await page.title(), 'LangxingApp');
      assert.equal(await page.locator('meta[name="theme-color"]').getAttribute('content'), '#0099cc');
      for (const href of ['favicon.ico', 'icons/icon-192.png']) {
        const icon = await page.request.get(new URL(href, page.url()).href);
        assert.equal(icon.status(), 200, href);
        assert.match(icon.headers()['content-type'] ?? '', /^image\//, href);
      }
      const cdp = await page.context().newCDPSession(page);
      const { errors, data, manifest } = (await cdp.send('Page.getAppManifest' as never)) as {
        errors: unknown[];
        data: string;
        manifest: { name: string; startUrl: string; display: string; icons: { url: string; sizes: string }[] };
      };
      assert.deepEqual(errors, []);
      assert.equal(manifest.name, 'LangxingApp');
      assert.equal((JSON.parse(data) as { short_name?: string }).short_name, 'LangxingApp');
      assert.equal(manifest.startUrl, `${h.server.url}/`);
      assert.equal(manifest.display, 'kStandalone');
      assert.deepEqual([...new Set(manifest.icons.map((i) => i.sizes))].sort(), ['192x192', '512x512']);
      for (const icon of manifest.icons) assert.equal((await page.request.get(icon.url)).status(), 200, icon.url);
    });

    // Installability is judged in a normal (not incognito) profile.
    const profile = mkdtempSync(join(tmpdir(), 'crm-e2e-profile-'));
    const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), headless: true, args });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(h.server.url);
      await page.getByTestId('account.privacy.agree').waitFor({ timeout: 30_000 });
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors' as never)) as {
        installabilityErrors: { errorId: string }[];
      };
      assert.deepEqual(installabilityErrors, []);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
