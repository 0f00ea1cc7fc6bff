/**
 * @jest-environment node
 */
// The web export's service worker (scripts/service-worker.mjs), written over a small build folder
// and run in a sandbox with a fake network and cache: what it precaches at install, what it
// answers from its cache, what it leaves to the network, and how a new build shows in it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import vm from 'node:vm';

const script = join(__dirname, '..', 'scripts', 'service-worker.mjs');
const ORIGIN = 'https://crm.test';
const CHUNK = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const EAGER = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef-eager-b5e19217c31a.js';

// Each build bundles the worker (a few seconds, more on a busy machine).
jest.setTimeout(120_000);

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'service-worker-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A build folder with `files`, and the sw.js the export writes into it. */
function build(name: string, files: Record<string, string>): string {
  const dir = join(root, name);
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
  const r = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', `import { writeServiceWorker } from ${JSON.stringify(script)}; await writeServiceWorker(${JSON.stringify(dir)});`],
    { encoding: 'utf8' },
  );
  if (r.status !== 0) throw new Error(r.stderr);
  return readFileSync(join(dir, 'sw.js'), 'utf8');
}

const BUILD = {
  'index.html': '<html>app shell 1</html>',
  [CHUNK]: 'console.log("entry")',
  [`${CHUNK}.map`]: '{}',
  [`${CHUNK}.br`]: 'br',
  [`${CHUNK}.gz`]: 'gz',
  [EAGER]: 'console.log("eager")',
  'manifest.webmanifest': '{}',
  'metadata.json': '{}',
};

type Listener = (event: unknown) => void;

/** Runs sw.js with a network that answers every address with its path, and one cache store. */
function runWorker(code: string) {
  const listeners: Record<string, Listener[]> = {};
  const fetched: string[] = [];
  const stores = new Map<string, Map<string, Response>>();
  const keyOf = (r: Request | string) => (typeof r === 'string' ? new URL(r, ORIGIN).href : r.url);
  const store = (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const m = stores.get(name)!;
    return {
      match: async (r: Request | string) => m.get(keyOf(r))?.clone(),
      put: async (r: Request | string, res: Response) => void m.set(keyOf(r), res),
      keys: async () => [...m.keys()].map((k) => new Request(k)),
      delete: async (r: Request | string) => m.delete(keyOf(r)),
    };
  };
  const caches = {
    open: async (name: string) => store(name),
    match: async (r: Request | string, o?: { cacheName?: string }) => (o?.cacheName ? store(o.cacheName).match(r) : undefined),
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  };
  let skipped = false;
  class FetchEvent {
    readonly type = 'fetch';
    response: Promise<Response> | null = null;
    constructor(readonly request: Request) {}
    respondWith(p: Promise<Response>) {
      this.response = p;
    }
    waitUntil() {}
  }
  const self = {
    addEventListener: (type: string, fn: Listener) => (listeners[type] ??= []).push(fn),
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { scope: `${ORIGIN}/` },
    skipWaiting: () => {
      skipped = true;
    },
    caches,
  };
  const fetch = async (r: Request | string) => {
    const url = keyOf(r);
    const reload = typeof r !== 'string' && r.cache === 'reload';
    fetched.push(url.slice(ORIGIN.length) + (reload ? ' (past the HTTP cache)' : ''));
    return new Response(`network ${new URL(url).pathname}`, { status: 200 });
  };
  // As in a worker, a relative address is read against the worker's own.
  class WorkerRequest extends Request {
    constructor(input: Request | string, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, ORIGIN).href : input, init);
    }
  }
  vm.runInContext(
    code,
    vm.createContext({
      self,
      caches,
      fetch,
      FetchEvent,
      URL,
      Request: WorkerRequest,
      Response,
      Headers,
      console,
      setTimeout,
      location: self.location,
    }),
  );

  return {
    fetched,
    get skipped() {
      return skipped;
    },
    async install(): Promise<void> {
      const pending: Promise<unknown>[] = [];
      for (const fn of listeners.install ?? []) fn({ type: 'install', waitUntil: (p: Promise<unknown>) => pending.push(p) });
      await Promise.all(pending);
    },
    /** The worker's answer to a request, or null when it leaves it to the network. */
    async request(path: string, init: { mode?: string; method?: string } = {}): Promise<string | null> {
      const request = new Request(`${ORIGIN}${path}`, { method: init.method ?? 'GET' });
      if (init.mode) Object.defineProperty(request, 'mode', { value: init.mode });
      const event = new FetchEvent(request);
      for (const fn of listeners.fetch ?? []) fn(event);
      return event.response ? (await event.response).text() : null;
    },
  };
}

describe('the web build’s service worker', () => {
  let first: string;
  beforeAll(() => {
    first = build('first', BUILD);
  });

  it('precaches the build at install, compressed copies, maps and itself aside, and waits to take over', async () => {
    const worker = runWorker(first);
    await worker.install();
    // Files without a hash in their name are fetched past the browser's cache, so a new build's shell is the one kept.
    expect(worker.fetched.sort()).toEqual(
      [
        `/${CHUNK}`,
        `/${EAGER} (past the HTTP cache)`,
        '/index.html (past the HTTP cache)',
        '/manifest.webmanifest (past the HTTP cache)',
      ].sort(),
    );
    // A new build does not take over a page that runs the old one.
    expect(worker.skipped).toBe(false);
  });

  it('answers the shell and the chunks from its cache, and leaves the API and attachments to the network', async () => {
    const worker = runWorker(first);
    await worker.install();
    worker.fetched.length = 0;
    const cases: [string, { mode?: string; method?: string }, string | null][] = [
      ['/', { mode: 'navigate' }, 'network /index.html'],
      ['/FollowUp', { mode: 'navigate' }, 'network /index.html'],
      [`/${CHUNK}`, { mode: 'no-cors' }, `network /${CHUNK}`],
      ['/api/Customer/Find', { mode: 'cors', method: 'POST' }, null],
      ['/api/Account/Login', { mode: 'navigate' }, null],
      ['/CourseFile/report.pdf', { mode: 'navigate' }, null],
      ['/CourseFile/photo.png', { mode: 'no-cors' }, null],
    ];
    for (const [path, init, answer] of cases) expect([path, await worker.request(path, init)]).toEqual([path, answer]);
    // Everything answered came from the cache filled at install.
    expect(worker.fetched).toEqual([]);
  });

  it('changes with a new build’s shell (the browser installs the new one), not with an unchanged one', () => {
    expect(build('again', BUILD)).toBe(first);
    expect(build('changed', { ...BUILD, 'index.html': '<html>app shell 2</html>' })).not.toBe(first);
  });
});
