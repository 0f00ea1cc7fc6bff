// `npm run bench -w e2e`: the web start. The initial JavaScript (what index.html loads, gzip) and the
// chart chunk; and how long Chromium takes from navigation to an interactive login screen, against a
// minimal page of the same framework and navigator that this bench builds (median of cold loads,
// each in a fresh browser context, both served by the reference server the same way).
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { type Browser } from 'playwright-core';

import { distDir, ensureWebBuild, launchBrowser, repoDir } from '../harness.ts';
import { median, report, saveReport } from '../../server/bench/report.ts';

const RUNS = Number(process.env.BENCH_WEB_RUNS ?? 7);
const here = dirname(fileURLToPath(import.meta.url));


const gz = (file: string) => {
  try {
    return statSync(`${file}.gz`).size;
  } catch {
    return gzipSync(readFileSync(file), { level: 9 }).length;
  }
};

function bundleSizes() {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g)].map((m) => join(distDir, m[1].replace(/^\//, '')));
  const initial = scripts.reduce((n, f) => n + gz(f), 0);
  report({ figure: 'initial JS, gzip (KiB)', value: initial / 1024, detail: `${scripts.length} scripts`, goal: '≤ 300', ok: initial / 1024 <= 300 });
  const jsDir = join(distDir, '_expo/static/js/web');
  const chart = readdirSync(jsDir).find((f) => /^chartKit-.*\.js$/.test(f));
  if (chart) report({ figure: 'chart chunk, gzip (KiB), loaded on first chart', value: gz(join(jsDir, chart)) / 1024, detail: chart, goal: 'not in the initial JS', ok: !scripts.some((s) => s.includes('chartKit')) });
}

/** The reference server serving `webDir` on a free port; resolves to its address and a stop. */
function serve(webDir: string, dataDir: string): Promise<{ url: string; stop: () => void }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: join(repoDir, 'server'), stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env, PORT: '0', HOST: '127.0.0.1', CRM_WEB_DIR: webDir, CRM_SEED: 'demo', CRM_MIGRATE: 'auto', CRM_LOG_LEVEL: 'silent',
        DATABASE_URL: `sqlite:${join(dataDir, 'db.sqlite')}`, CRM_FILES_DIR: join(dataDir, 'files'), CRM_APPDOWN_DIR: join(dataDir, 'appdown'),
        CRM_SMS_OUTBOX: join(dataDir, 'outbox.jsonl'), CRM_ARGON2_MEMORY_KIB: '64', CRM_ARGON2_TIME_COST: '1',
      },
    });
    let out = '';
    child.stdout.on('data', (b: Buffer) => {
      out += b.toString();
      const m = /listening on (http\S+)/.exec(out);
      if (m) resolve({ url: m[1], stop: () => child.kill('SIGTERM') });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${out}`)));
    process.once('exit', () => child.kill('SIGKILL'));
  });
}

/**
 * Milliseconds from the start of navigation until `testID` is in the page, as the page's own clock
 * sees it (a mutation observer notes the moment), in a fresh context (nothing cached).
 */
async function coldStart(browser: Browser, url: string, testID: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await page.addInitScript((id: string) => {
      const w = window as unknown as { shownAt?: number };
      new MutationObserver((_m, observer) => {
        if (document.querySelector(`[data-testid="${id}"]`)) {
          w.shownAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, testID);
    await page.goto(url);
    await page.getByTestId(testID).waitFor({ timeout: 60_000 });
    return await page.evaluate(() => (window as unknown as { shownAt: number }).shownAt);
  } finally {
    await context.close();
  }
}

async function main() {
  ensureWebBuild();
  bundleSizes();
  const work = mkdtempSync(join(tmpdir(), 'crm-bench-web-'));
  const stops: (() => void)[] = [];
  let browser: Browser | undefined;
  try {
    const minimalDist = join(work, 'minimal');
    // Built by the app's own export script: the same bundler settings and compressed copies.
    execFileSync(process.execPath, [join(repoDir, 'client/scripts/export-web.mjs'), join(here, 'minimal'), minimalDist], {
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const app = await serve(distDir, join(work, 'app-data'));
    stops.push(app.stop);
    const minimal = await serve(minimalDist, join(work, 'minimal-data'));
    stops.push(minimal.stop);
    browser = await launchBrowser();
    // One warm-up each (the browser's own start-up), then cold loads in turns.
    await coldStart(browser, app.url, 'account.login.submit');
    await coldStart(browser, minimal.url, 'bench.minimal.submit');
    const appTimes: number[] = [];
    const minimalTimes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      appTimes.push(await coldStart(browser, app.url, 'account.login.submit'));
      minimalTimes.push(await coldStart(browser, minimal.url, 'bench.minimal.submit'));
    }
    const ratio = median(appTimes) / median(minimalTimes);
    report({
      figure: 'login screen interactive ÷ minimal page', value: ratio,
      detail: `${median(appTimes).toFixed(0)} / ${median(minimalTimes).toFixed(0)} ms, median of ${RUNS}`, goal: '≤ 1.2', ok: ratio <= 1.2,
    });
  } finally {
    await browser?.close();
    for (const stop of stops) stop();
    rmSync(work, { recursive: true, force: true });
  }
  saveReport();
}

await main();
