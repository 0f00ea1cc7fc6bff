// `npm run lighthouse -w e2e`: Lighthouse's mobile preset (simulated slow 4G, 4× CPU slowdown)
// against the web build served by the reference server with the demo seed; prints the median of
// RUNS runs of each of two pages:
// - login: a first visit (Lighthouse clears the storage before each run);
// - home: a returning user's start with the stored sign-in. A Chromium of our own, with a
//   profile of its own, signs in as a demo salesperson once; Lighthouse then runs in that
//   browser (`--port`) without clearing its storage, so each run starts from the stored sign-in
//   and the service worker the sign-in left, and ends on the signed-in home.
// A measurement, not a test: it is in no test suite. Lighthouse is not a dependency: LIGHTHOUSE
// names its command (default: npx's). WEB_DIR measures another build (e.g. an older one)
// instead of client/dist; PAGES=login or PAGES=home measures one page only.
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath, DEMO, distDir, ensureWebBuild, startServer } from '../harness.ts';
import { agreeToPrivacy, signIn, untilServiceWorkerActive } from '../steps.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const LIGHTHOUSE = (process.env.LIGHTHOUSE ?? 'npx --yes lighthouse@12').split(' ');
const PAGES = (process.env.PAGES ?? 'login,home').split(',');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const chromeFlags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  bytes: number;
  finalUrl: string;
}

/** One Lighthouse run; `flags` say which browser it uses and whether it keeps the storage. */
function lighthouse(url: string, flags: string[]): Run {
  const out = join(mkdtempSync(join(tmpdir(), 'crm-lh-')), 'report.json');
  const [cmd, ...pre] = LIGHTHOUSE;
  execFileSync(cmd, [...pre, url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet', ...flags], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, CHROME_PATH: chromiumPath() },
  });
  const lhr = JSON.parse(readFileSync(out, 'utf8')) as {
    finalDisplayedUrl: string;
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  rmSync(join(out, '..'), { recursive: true, force: true });
  return {
    score: lhr.categories.performance.score,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    bytes: lhr.audits['total-byte-weight'].numericValue,
    finalUrl: lhr.finalDisplayedUrl,
  };
}

function report(page: string, runs: Run[]): void {
  console.log(
    `${page}: performance ${median(runs.map((r) => r.score)).toFixed(2)}, LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s, ` +
      `TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms, ${Math.round(median(runs.map((r) => r.bytes)) / 1024)} KiB ` +
      `(median of ${RUNS}; scores ${runs.map((r) => r.score.toFixed(2)).join(' ')})`,
  );
}

/** A headless Chromium with its own profile and a DevTools port, for Lighthouse to run in. */
async function debuggableChromium(): Promise<{ port: number; stop(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'crm-lh-profile-'));
  const child = spawn(chromiumPath(), [...chromeFlags, '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', 'about:blank'], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    let text = '';
    child.stderr!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`chromium exited with ${code}:\n${text}`)));
  });
  return {
    port,
    async stop() {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
      // Its helper processes may still be writing into the profile for a moment.
      rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 500 });
    },
  };
}

/** Signs in once in the browser at `port`, leaving the stored sign-in and the service worker. */
async function signInThere(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const page = await browser.contexts()[0].newPage();
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(url);
    await agreeToPrivacy(page);
    await signIn(page, DEMO.sales1);
    await untilServiceWorkerActive(page);
    await page.close();
  } finally {
    // Leaves the browser running: only this connection closes.
    await browser.close();
  }
}

const webDir = process.env.WEB_DIR ?? distDir;
if (!process.env.WEB_DIR) ensureWebBuild();
const server = await startServer(undefined, { CRM_WEB_DIR: webDir });
try {
  const url = `${server.url}/`;
  if (PAGES.includes('login')) {
    report('login', Array.from({ length: RUNS }, () => lighthouse(url, [`--chrome-flags=${chromeFlags.join(' ')}`])));
  }
  if (PAGES.includes('home')) {
    const browser = await debuggableChromium();
    try {
      await signInThere(browser.port, url);
      const runs = Array.from({ length: RUNS }, () => lighthouse(url, [`--port=${browser.port}`, '--disable-storage-reset']));
      // The run must have ended on the signed-in home, not on the login page.
      const lost = runs.find((r) => !/\/home$/.test(r.finalUrl));
      if (lost) console.warn(`home: a run ended at ${lost.finalUrl}`);
      report('home', runs);
    } finally {
      await browser.stop();
    }
  }
} finally {
  await server.stop();
}
