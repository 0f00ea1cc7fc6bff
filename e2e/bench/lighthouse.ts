// `npm run lighthouse -w e2e`: Lighthouse's mobile preset (simulated slow 4G, 4× CPU slowdown) on
// the login page and on the signed-in home, against the web build served by the reference server
// with the demo seed; prints the median of RUNS runs of each. A measurement, not a test: it is in
// no test suite. Lighthouse is not a dependency: LIGHTHOUSE names its command (default: npx's).
// WEB_DIR measures another build (e.g. an older one) instead of client/dist.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath, DEMO, distDir, ensureWebBuild, startServer } from '../harness.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const LIGHTHOUSE = (process.env.LIGHTHOUSE ?? 'npx --yes lighthouse@12').split(' ');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

function lighthouse(url: string, profile: string | null): Run {
  const out = join(mkdtempSync(join(tmpdir(), 'crm-lh-')), 'report.json');
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  // The signed-in run keeps the profile (its stored sign-in) but starts with an empty HTTP cache.
  const cache = mkdtempSync(join(tmpdir(), 'crm-lh-cache-'));
  if (profile) flags.push(`--user-data-dir=${profile}`, `--disk-cache-dir=${cache}`);
  const [cmd, ...pre] = LIGHTHOUSE;
  execFileSync(cmd, [
    ...pre, url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet',
    `--chrome-flags=${flags.join(' ')}`,
    // The signed-in run keeps the profile's stored sign-in.
    ...(profile ? ['--disable-storage-reset'] : []),
  ], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromiumPath() } });
  const lhr = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  rmSync(join(out, '..'), { recursive: true, force: true });
  rmSync(cache, { recursive: true, force: true });
  return {
    score: lhr.categories.performance.score,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    bytes: lhr.audits['total-byte-weight'].numericValue,
  };
}

/** A browser profile signed in as the first salesperson (the app keeps its sign-in in the profile). */
async function signedInProfile(url: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'crm-lh-profile-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  await page.getByTestId('account.privacy.agree').click({ timeout: 30_000 });
  await page.getByTestId('account.login.phone').fill(DEMO.sales1);
  await page.getByTestId('account.login.password').fill(DEMO.password);
  await page.getByTestId('account.login.submit').click();
  await page.getByTestId('dashboard.home.greeting').waitFor({ timeout: 30_000 });
  await context.close();
  return dir;
}

const webDir = process.env.WEB_DIR ?? distDir;
if (!process.env.WEB_DIR) ensureWebBuild();
const server = await startServer(undefined, { CRM_WEB_DIR: webDir });
try {
  const profile = await signedInProfile(server.url);
  const pages: [string, string, string | null][] = [['login', '/', null], ['home (signed in)', '/home', profile]];
  for (const [name, path, dir] of pages) {
    const runs = Array.from({ length: RUNS }, () => lighthouse(`${server.url}${path}`, dir));
    console.log(
      `${name}: performance ${median(runs.map((r) => r.score)).toFixed(2)}, LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s, ` +
        `TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms, ${Math.round(median(runs.map((r) => r.bytes)) / 1024)} KiB ` +
        `(median of ${RUNS}; scores ${runs.map((r) => r.score.toFixed(2)).join(' ')})`,
    );
  }
  rmSync(profile, { recursive: true, force: true });
} finally {
  await server.stop();
}
