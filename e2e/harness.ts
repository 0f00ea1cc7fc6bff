// End-to-end harness: builds the web app once, starts the reference server on a free port with
// a temporary SQLite database and the demo seed (serving that build), and drives Debian
// Chromium through playwright-core. A journey file calls `useHarness()` once and `run()` per test.
import assert from 'node:assert/strict';
import { type ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before } from 'node:test';
import { fileURLToPath } from 'node:url';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const repoDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const clientDir = join(repoDir, 'client');
export const distDir = join(clientDir, 'dist');

/** Demo accounts of the reference server's demo seed. */
export const DEMO = {
  password: 'demo1234',
  admin: '13900000000',
  sales1: '13900000001',
  sales2: '13900000002',
} as const;

// ---- web build ------------------------------------------------------------------------

/** Newest modification time under the given paths (files or folders, recursively). */
function newestMtime(paths: string[]): number {
  let newest = 0;
  const visit = (p: string) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) if (name !== 'node_modules' && name !== '__tests__') visit(join(p, name));
    } else if (!/\.test\.tsx?$/.test(p)) newest = Math.max(newest, st.mtimeMs);
  };
  paths.forEach(visit);
  return newest;
}

/** Builds client/dist with `npm run build:web` when it is missing or older than the client's sources. */
export function ensureWebBuild(): void {
  const marker = join(distDir, 'index.html');
  const sources = ['src', 'assets', 'public', 'plugins', 'patches', 'scripts', 'index.ts', 'app.config.ts', 'package.json', 'metro.config.js', 'babel.config.js'];
  const sourceTime = newestMtime(sources.map((p) => join(clientDir, p)));
  if (existsSync(marker) && statSync(marker).mtimeMs >= sourceTime) return;
  console.log('[e2e] building the web app (npm run build:web)...');
  const r = spawnSync('npm', ['run', 'build:web'], { cwd: repoDir, stdio: 'inherit', env: process.env });
  if (r.status !== 0) throw new Error(`web build failed (exit ${r.status})`);
}

// ---- server -----------------------------------------------------------------------------

export interface RunningServer {
  url: string;
  dataDir: string;
  outboxFile: string;
  process: ChildProcess;
  /** Lines the server printed, for diagnostics. */
  output: string[];
  stop(): Promise<void>;
}

const LISTENING = /CRM server listening on (http:\/\/127\.0\.0\.1:\d+)/;

/**
 * Starts the reference server with a fresh database and the demo seed; resolves once it listens.
 * `env` adds settings (e.g. CRM_TEST_NOW, the moment the server's clock starts at).
 */
export async function startServer(timeoutMs = 60_000, env: Record<string, string> = {}): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'crm-e2e-'));
  const outboxFile = join(dataDir, 'sms-outbox.jsonl');
  const filesDir = join(dataDir, 'files');
  mkdirSync(filesDir, { recursive: true });
  const tsx = join(repoDir, 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, [join(repoDir, 'server', 'src', 'main.ts')], {
    cwd: repoDir,
    env: {
      ...process.env,
      PORT: '0',
      DATABASE_URL: `sqlite:${join(dataDir, 'crm.sqlite')}`,
      CRM_SEED: 'demo',
      CRM_MIGRATE: 'auto',
      // The account journeys register and sign in at once, as the demo does.
      CRM_REGISTRATION: 'open',
      CRM_WEB_DIR: distDir,
      CRM_SMS_OUTBOX: outboxFile,
      CRM_FILES_DIR: filesDir,
      CRM_LOG_LEVEL: process.env.CRM_LOG_LEVEL ?? 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start in ${timeoutMs} ms:\n${output.join('')}`)), timeoutMs);
    const onData = (chunk: Buffer) => {
      const text = chunk.toString();
      output.push(text);
      const m = LISTENING.exec(output.join(''));
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code} before listening:\n${output.join('')}`));
    });
  }).catch(async (e) => {
    await stop();
    throw e;
  });
  return { url, dataDir, outboxFile, process: child, output, stop };
}

/** The verification codes sent to `phone`, oldest first, as the server's SMS outbox records them. */
export function readOutbox(server: RunningServer, phone: string): { phone: string; purpose: string; code: string; at: string }[] {
  if (!existsSync(server.outboxFile)) return [];
  return readFileSync(server.outboxFile, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { phone: string; purpose: string; code: string; at: string })
    .filter((entry) => entry.phone === phone);
}

// ---- browser ----------------------------------------------------------------------------

/** Chromium's path: CHROMIUM_PATH, or `chromium` on PATH. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian chromium or set CHROMIUM_PATH');
}

export async function launchBrowser(): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

// ---- journeys ---------------------------------------------------------------------------

export interface Harness {
  server: RunningServer;
  browser: Browser;
  screenshotDir: string;
  /** A new page with fresh storage (its own browser context), at the app's address. */
  journey(name: string, options?: JourneyOptions): Promise<Journey>;
  /** Runs `steps` on a new journey, then checks that the page saw no errors; always closes it. */
  run(name: string, steps: (j: Journey) => Promise<void>, options?: JourneyOptions): Promise<void>;
  close(): Promise<void>;
}

export interface JourneyOptions {
  /**
   * Installs Playwright's clock before the app loads: time runs as usual until the journey
   * moves it (`page.clock.fastForward(ms)`), so waits on the app's timers take no real time.
   */
  clock?: boolean;
  /** Installs Playwright's clock started at this moment (time then runs on from there). */
  now?: Date;
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  /** Saves a screenshot under the harness's screenshot folder; returns its path. */
  screenshot(label: string): Promise<string>;
  /** Page errors, console errors and failed loads (but the favicon) seen so far. */
  errors: string[];
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Settings added to the server's environment. */
  serverEnv?: Record<string, string>;
}

/** Builds the web app if needed, starts the server and the browser. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  ensureWebBuild();
  const server = await startServer(undefined, options.serverEnv);
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (e) {
    await server.stop();
    throw e;
  }
  const screenshotDir = process.env.E2E_SCREENSHOT_DIR ?? join(tmpdir(), 'crm-e2e-shots');
  mkdirSync(screenshotDir, { recursive: true });
  const contexts = new Set<BrowserContext>();
  const journey = async (name: string, options: JourneyOptions = {}): Promise<Journey> => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
      contexts.add(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
      page.on('console', (m) => {
        // Failed loads are recorded below with their address instead.
        if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console: ${m.text()}`);
      });
      page.on('response', (r) => {
        if (r.status() >= 400 && !r.url().endsWith('/favicon.ico')) errors.push(`http ${r.status()}: ${r.url()}`);
      });
      // Anything the server's Content-Security-Policy blocks fails the journey.
      await page.exposeFunction('__e2eCspViolation', (text: string) => errors.push(`csp: ${text}`));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) => {
          (window as unknown as { __e2eCspViolation(t: string): void }).__e2eCspViolation(`${e.violatedDirective} blocked ${e.blockedURI}`);
        });
      });
      if (options.clock || options.now) await context.clock.install(options.now ? { time: options.now } : {});
      await page.goto(server.url);
      let shots = 0;
      return {
        page,
        context,
        errors,
        async screenshot(label) {
          shots += 1;
          const file = join(screenshotDir, `${name}-${String(shots).padStart(2, '0')}-${label}.png`);
          await page.screenshot({ path: file });
          return file;
        },
        async close() {
          contexts.delete(context);
          await context.close();
        },
      };
  };
  return {
    server,
    browser,
    screenshotDir,
    journey,
    async run(name, steps, options) {
      const j = await journey(name, options);
      try {
        await steps(j);
        assert.deepEqual(j.errors, [], `${name}: the page reported errors`);
      } finally {
        await j.close();
      }
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => undefined);
      await browser.close().catch(() => undefined);
      await server.stop();
    },
  };
}

/** One harness for the enclosing `describe` block: started before its tests, closed after them. */
export function useHarness(options: HarnessOptions = {}): Harness {
  let current: Harness | undefined;
  before(async () => {
    current = await startHarness(options);
  });
  after(async () => {
    await current?.close();
  });
  const started = (): Harness => {
    if (!current) throw new Error('the harness has not started');
    return current;
  };
  return {
    get server() {
      return started().server;
    },
    get browser() {
      return started().browser;
    },
    get screenshotDir() {
      return started().screenshotDir;
    },
    journey: (name, options) => started().journey(name, options),
    run: (name, steps, options) => started().run(name, steps, options),
    close: () => started().close(),
  };
}

/** Test id selector helper: `page.getByTestId` uses data-testid, which react-native-web renders. */
export const byTestId = (page: Page, id: string) => page.getByTestId(id);
