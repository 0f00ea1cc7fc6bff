// `npm run lighthouse -w e2e`: Lighthouse's mobile preset (simulated slow 4G, 4× CPU slowdown) on
// the login page, against the web build served by the reference server
// with the demo seed; prints the median of RUNS runs of each. A measurement, not a test: it is in
// no test suite. Lighthouse is not a dependency: LIGHTHOUSE names its command (default: npx's).
// WEB_DIR measures another build (e.g. an older one) instead of client/dist.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromiumPath, distDir, ensureWebBuild, startServer } from '../harness.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
const LIGHTHOUSE = (process.env.LIGHTHOUSE ?? 'npx --yes lighthouse@12').split(' ');
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

interface Run {
  score: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

function lighthouse(url: string): Run {
  const out = join(mkdtempSync(join(tmpdir(), 'crm-lh-')), 'report.json');
  const flags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const [cmd, ...pre] = LIGHTHOUSE;
  execFileSync(cmd, [
    ...pre, url, '--only-categories=performance', '--output=json', `--output-path=${out}`, '--quiet',
    `--chrome-flags=${flags.join(' ')}`,
  ], { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: chromiumPath() } });
  const lhr = JSON.parse(readFileSync(out, 'utf8')) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue: number }>;
  };
  rmSync(join(out, '..'), { recursive: true, force: true });
  return {
    score: lhr.categories.performance.score,
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    bytes: lhr.audits['total-byte-weight'].numericValue,
  };
}

const webDir = process.env.WEB_DIR ?? distDir;
if (!process.env.WEB_DIR) ensureWebBuild();
const server = await startServer(undefined, { CRM_WEB_DIR: webDir });
try {
  const runs = Array.from({ length: RUNS }, () => lighthouse(`${server.url}/`));
  console.log(
    `login: performance ${median(runs.map((r) => r.score)).toFixed(2)}, LCP ${(median(runs.map((r) => r.lcp)) / 1000).toFixed(2)} s, ` +
      `TBT ${Math.round(median(runs.map((r) => r.tbt)))} ms, ${Math.round(median(runs.map((r) => r.bytes)) / 1024)} KiB ` +
      `(median of ${RUNS}; scores ${runs.map((r) => r.score.toFixed(2)).join(' ')})`,
  );
} finally {
  await server.stop();
}
