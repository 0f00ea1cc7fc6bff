// Steps the journeys share: signing in, reading what the app sent and answered, waiting for a
// tab, an animation or a condition to settle, and the record page's status actions.
import assert from 'node:assert/strict';

import type { Locator, Page, Request } from 'playwright-core';

import { DEMO } from './harness.ts';

// ---- account ----------------------------------------------------------------------------

/** Waits for the login screen with its privacy pop-up and answers "同意". */
export async function agreeToPrivacy(page: Page): Promise<void> {
  await page.getByTestId('account.privacy.agree').waitFor({ timeout: 30_000 });
  await page.getByTestId('account.privacy.agree').click();
  await page.getByTestId('account.privacy.agree').waitFor({ state: 'detached' });
}

/** Types the phone and password on the login screen and presses "登陆". */
export async function submitLogin(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('account.login.phone').fill(phone);
  await page.getByTestId('account.login.password').fill(password);
  await page.getByTestId('account.login.submit').click();
}

/** Signs in by hand on the login screen and waits for the home dashboard. */
export async function signIn(page: Page, phone: string, password: string = DEMO.password): Promise<void> {
  await submitLogin(page, phone, password);
  await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 15_000 });
}

// ---- waiting ------------------------------------------------------------------------------

/** Waits until `check` holds, polling; fails with `what`. */
export async function until(what: string, check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) assert.fail(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Waits until the element has stopped changing: its markup and the scroll positions inside it
 * stayed the same for ten animation frames (an opening animation or a scroll has ended).
 */
export async function untilStill(target: Locator, timeoutMs = 10_000): Promise<void> {
  const element = await target.elementHandle({ timeout: timeoutMs });
  await target.page().waitForFunction(
    (el) => {
      const seen = ((window as { __stillSeen?: WeakMap<Element, { print: string; frames: number }> }).__stillSeen ??=
        new WeakMap());
      const scrolls = [el, ...el.querySelectorAll('*')].map((e) => e.scrollTop).join(',');
      const print = `${el.innerHTML}|${scrolls}`;
      const last = seen.get(el);
      const frames = last && last.print === print ? last.frames + 1 : 0;
      seen.set(el, { print, frames });
      return frames >= 10;
    },
    element,
    { timeout: timeoutMs, polling: 'raf' },
  );
}

/**
 * Waits until `count()` has stayed the same for `windowMs` since it last changed: that nothing
 * more was sent can only be shown over a window of time, measured here from the last change.
 */
export async function untilCountStaysPut(what: string, count: () => number, windowMs = 1000, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  let last = count();
  let since = Date.now();
  for (;;) {
    await new Promise((r) => setTimeout(r, 50));
    const now = Date.now();
    const n = count();
    if (n !== last) {
      last = n;
      since = now;
    } else if (now - since >= windowMs) return;
    if (now > end) assert.fail(`${what} kept changing`);
  }
}

/** Turns a wheel under the mouse by `dy` and waits until its scrolling has begun and ended. */
export async function turnWheel(target: Locator, dy: number, timeoutMs = 10_000): Promise<void> {
  const page = target.page();
  const element = await target.elementHandle({ timeout: timeoutMs });
  const positions = () => element!.evaluate((el) => [el, ...el.querySelectorAll('*')].map((e) => e.scrollTop).join(','));
  const before = await positions();
  await target.hover();
  await page.mouse.wheel(0, dy);
  await page
    .waitForFunction(
      ([el, was]) => [el, ...el.querySelectorAll('*')].map((e) => e.scrollTop).join(',') !== was,
      [element!, before] as const,
      { timeout: timeoutMs, polling: 'raf' },
    )
    .catch(() => assert.fail('the wheel did not scroll'));
  await untilStill(target, timeoutMs);
}

/** Waits until the page's fonts have loaded and every image on it is decoded, before a screenshot. */
export async function untilDrawn(page: Page, timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(
    () => document.fonts.status === 'loaded' && [...document.images].every((img) => img.complete),
    undefined,
    { timeout: timeoutMs, polling: 'raf' },
  );
}

/** Waits until the chart area holds a drawn SVG pie whose opening animation has ended; the path count. */
export async function waitForDrawnChart(page: Page, testID: string): Promise<number> {
  const paths = page.getByTestId(testID).locator('svg path');
  await paths.first().waitFor({ timeout: 20_000 });
  await untilStill(page.getByTestId(testID));
  return paths.count();
}

/**
 * Waits until the element is drawn where it will stay: neither it nor any element around it is
 * transparent or running an animation. A modal is first laid out unseen at the top of the window,
 * and only then starts sliding up from the bottom, so a position read before this is not final.
 */
export async function untilSettled(page: Page, testID: string, timeoutMs = 10_000): Promise<void> {
  const element = await page.getByTestId(testID).elementHandle({ timeout: timeoutMs });
  await page
    .waitForFunction(
      (el) => {
        for (let e: Element | null = el; e; e = e.parentElement) {
          if (getComputedStyle(e).opacity === '0') return false;
          if (e.getAnimations().some((a) => a.playState === 'running' || a.pending)) return false;
        }
        return true;
      },
      element,
      { timeout: timeoutMs, polling: 'raf' },
    )
    .catch(() => assert.fail(`${testID} did not settle`));
}

/** Taps a top tab's label and waits until its content has slid fully into view (to the app column's left edge). */
export async function showTab(page: Page, tabTestID: string, contentTestID: string): Promise<void> {
  await page.getByTestId(tabTestID).click();
  await untilTabInView(page, contentTestID);
}

/** Waits until a top tab's content stands at the app column's left edge. */
export async function untilTabInView(page: Page, contentTestID: string): Promise<void> {
  const content = await page.getByTestId(contentTestID).elementHandle({ timeout: 10_000 });
  await page
    .waitForFunction(
      (el) => {
        const left = document.querySelector('[data-testid="app.frame.column"]')?.getBoundingClientRect().x ?? 0;
        return Math.abs(el.getBoundingClientRect().x - left) < 1;
      },
      content,
      { timeout: 10_000, polling: 'raf' },
    )
    .catch(() => assert.fail(`${contentTestID} did not come into view`));
}

// ---- what the app sent and got -------------------------------------------------------------

export type Row = Record<string, unknown>;

/** Bodies of the requests sent to `path`, as they go out. */
export function recordBodies(page: Page, path: string): Row[] {
  const bodies: Row[] = [];
  page.on('request', (r: Request) => {
    if (r.url().endsWith(path)) bodies.push(JSON.parse(r.postData() ?? '{}') as Row);
  });
  return bodies;
}

/** The rows of the list answers from `path`, with the body each request sent. */
export function recordAnswers(page: Page, path: string): { body: Row; rows: Row[] }[] {
  const answers: { body: Row; rows: Row[] }[] = [];
  page.on('response', (r) => {
    if (!r.url().endsWith(path)) return;
    const body = JSON.parse(r.request().postData() ?? '{}') as Row;
    void r
      .json()
      .then((envelope: { Data?: string }) => {
        answers.push({ body, rows: (JSON.parse(envelope.Data ?? '{}') as { rows?: Row[] }).rows ?? [] });
      })
      .catch(() => undefined);
  });
  return answers;
}

/** A JSON list text of a record field (absent or empty: no entries). */
export const listOf = (text: unknown): Row[] => (typeof text === 'string' && text ? (JSON.parse(text) as Row[]) : []);

// ---- customer lists and the record page ---------------------------------------------------------

/** The CustomerIds of the rows a list shows now, in order. */
export async function rowIds(page: Page, list: string): Promise<string[]> {
  const prefix = `customers.${list}.row.`;
  const ids = await page
    .getByTestId(`customers.${list}.list`)
    .locator(`[data-testid^="${prefix}"]`)
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((id) => id.slice(prefix.length));
}

/**
 * Scrolls a paged list down until a row showing `text` is there, loading further pages. A list
 * asks for its next page when a scroll brings its end near, and only once for a given content
 * height; a scroll made before the rows are laid out, or one that lands where the list already
 * stood, asks for nothing. So this scrolls to the end again whenever the rows grew, and when a
 * scroll brought nothing it backs off by a screen and comes down again. One deadline for it all.
 */
export async function scrollListUntil(page: Page, list: string, text: string, timeoutMs = 30_000): Promise<void> {
  const target = page.getByTestId(`customers.${list}.list`).getByText(text, { exact: true });
  const scroller = page.getByTestId(`customers.${list}.scroll`);
  const rowCount = () => page.getByTestId(`customers.${list}.list`).locator(`[data-testid^="customers.${list}.row."]`).count();
  const end = Date.now() + timeoutMs;
  let backOff = false;
  while ((await target.count()) === 0) {
    const left = end - Date.now();
    if (left <= 0) assert.fail(`${text} did not show in ${list} (${await rowCount()} rows)`);
    const before = await rowCount();
    await scroller.evaluate((el, up) => {
      if (up) el.scrollTop = Math.max(0, el.scrollTop - el.clientHeight);
      el.scrollTop = el.scrollHeight;
    }, backOff);
    // Waits for the rows to grow or the row to show; a scroll that brings neither is tried again.
    const grew = await page
      .waitForFunction(
        ([id, prefix, n, wanted]) => {
          const el = document.querySelector(`[data-testid="${id}"]`);
          if (!el) return false;
          if (el.querySelectorAll(`[data-testid^="${prefix}"]`).length > n) return true;
          return [...el.querySelectorAll('*')].some((e) => e.childElementCount === 0 && e.textContent === wanted);
        },
        [`customers.${list}.list`, `customers.${list}.row.`, before, text] as const,
        { timeout: Math.min(left, 3000), polling: 'raf' },
      )
      .then(() => true, () => false);
    backOff = !grew;
  }
}

/** Presses a status action, checks that the server accepted it, and waits for its toast. */
/** Presses an action and waits for its accepted answer; `question` is the confirmation answered "确定" first. */
export async function pressAction(page: Page, testID: string, path: string, question?: string): Promise<void> {
  const press = async () => {
    await page.getByTestId(testID).click();
    if (question === undefined) return;
    await page.getByTestId('platform.alert.title').getByText(question, { exact: true }).waitFor();
    await page.getByTestId('platform.alert.button1').click();
  };
  const [response] = await Promise.all([page.waitForResponse((r) => r.url().endsWith(path)), press()]);
  const answer = (await response.json()) as { Status: unknown; Message: string };
  assert.equal(String(answer.Status), '200', answer.Message);
  await page.getByText(answer.Message, { exact: true }).waitFor();
}

/** On an open record page, shows the "状态" tab once its lines are drawn. */
export async function openStatusTab(page: Page): Promise<void> {
  await page.getByTestId('record.page.header.title').waitFor();
  await showTab(page, 'record.page.tab.StatusInfo', 'record.status');
  await page.getByTestId('record.status.lastFollower').waitFor();
}

// ---- offline ------------------------------------------------------------------------------

/** "离线数据，更新于 MM-DD HH:mm": the line over data shown from the device. */
export const KEPT_LINE = /^离线数据，更新于 \d\d-\d\d \d\d:\d\d$/;

/** Waits until the page's service worker is active (it has precached the build). */
export async function untilServiceWorkerActive(page: Page, timeoutMs = 30_000): Promise<void> {
  await page.waitForFunction(
    () => navigator.serviceWorker?.ready.then((r) => r.active?.state === 'activated') ?? false,
    undefined,
    { timeout: timeoutMs },
  );
}

/** Waits until the app has written its kept data for offline reading (the user's own key). */
export async function untilKept(page: Page, what: string, timeoutMs = 15_000): Promise<void> {
  await page.waitForFunction(
    (name) => Object.entries(localStorage).some(([k, v]) => k.startsWith('offline.') && v.includes(`"${name}"`)),
    what,
    { timeout: timeoutMs },
  );
}

/** The text of the offline line `testID`, once it shows. */
export async function offlineLineText(page: Page, testID: string): Promise<string> {
  const line = page.getByTestId(testID);
  await line.waitFor();
  return (await line.textContent()) ?? '';
}

// ---- drafts and saves ---------------------------------------------------------------------

/**
 * Waits until one draft kept on the device (the web's key-value store) holds every one of `texts`
 * and matches every one of `patterns` (regular expressions, as text).
 */
export async function untilDraftHolds(page: Page, texts: string[], patterns: string[] = [], timeoutMs = 10_000): Promise<void> {
  await page.waitForFunction(
    ({ wanted, shapes }) =>
      Object.keys(localStorage).some((k) => {
        const kept = k.startsWith('draft:') ? (localStorage.getItem(k) ?? '') : '';
        return wanted.every((t) => kept.includes(t)) && shapes.every((p) => new RegExp(p).test(kept));
      }),
    { wanted: texts, shapes: patterns },
    { timeout: timeoutMs },
  );
}

/** Waits until a button takes presses again: neither busy nor disabled. */
export async function untilPressable(page: Page, testID: string, timeoutMs = 10_000): Promise<void> {
  const button = await page.getByTestId(testID).elementHandle({ timeout: timeoutMs });
  await page.waitForFunction(
    (el) => el !== null && el.getAttribute('aria-busy') !== 'true' && el.getAttribute('aria-disabled') !== 'true',
    button,
    { timeout: timeoutMs },
  );
}
