// Serving the web build: the pre-compressed copy the browser accepts, long caching only for files
// whose names carry a content hash.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startTestServer, type TestServer } from './helpers.ts';

/**
 * Writes a small web build into a temporary folder, starts one server on it and compares the
 * status, headers and decoded body of what it serves. The page and its script exist plain, as .br
 * and as .gz, all from the same text, so a test can tell which copy was sent only by the
 * Content-Encoding header. The tests only read, so they share the server and the folder.
 */
const ENTRY = '_expo/static/js/web/index-044722a25fdf338358fbf7816657de8e.js';
/**
 * Long and repetitive, so compression pays, and not ASCII, so a body decoded wrongly would not
 * compare equal.
 */
const script = `console.log(${JSON.stringify('页面'.repeat(2000))});`;
const html = `<!DOCTYPE html><html><body><div id="root"></div><script src="/${ENTRY}" defer></script>${' '.repeat(2000)}</body></html>`;

describe('web app serving', () => {
  let t: TestServer;
  // Made while the suite is being defined, so that both hooks and the server setting use the same
  // path.
  const web = mkdtempSync(join(tmpdir(), 'crm-web-'));
  before(async () => {
    mkdirSync(join(web, '_expo/static/js/web'), { recursive: true });
    for (const [name, text] of [[ENTRY, script], ['index.html', html]]) {
      writeFileSync(join(web, name), text);
      writeFileSync(join(web, `${name}.br`), brotliCompressSync(text));
      writeFileSync(join(web, `${name}.gz`), gzipSync(text));
    }
    // Has no compressed copies: a browser that accepts br must still get the plain file, without a
    // Content-Encoding.
    writeFileSync(join(web, 'favicon.ico'), 'ico');
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    // The map really is on disk, so the 404 expected below means it is withheld, not absent.
    writeFileSync(join(web, `${ENTRY}.map`), '{"sources":[]}');
    t = await startTestServer({ webDir: web });
  });
  // The server is closed first, so it is not serving from the folder while that is deleted.
  after(async () => {
    await t.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('each file comes in the encoding the browser accepts, with the cache rule its name calls for', async () => {
    // Path, Accept-Encoding sent, Content-Encoding expected (null for none), body and
    // Cache-Control. "gzip, deflate, br" must give br although it is named last: the order in the
    // header does not decide. The max-age is 365 days in seconds.
    const cases: [string, string, string | null, string, string][] = [
      ['/', 'br, gzip', 'br', html, 'no-cache'],
      ['/index.html', 'gzip', 'gzip', html, 'no-cache'],
      [`/${ENTRY}`, 'gzip, deflate, br', 'br', script, 'public, max-age=31536000, immutable'],
      [`/${ENTRY}`, 'gzip', 'gzip', script, 'public, max-age=31536000, immutable'],
      [`/${ENTRY}`, 'identity', null, script, 'public, max-age=31536000, immutable'],
      ['/favicon.ico', 'br', null, 'ico', 'no-cache'],
    ];
    for (const [path, accept, encoding, body, cache] of cases) {
      // Set explicitly, because fetch would otherwise send its own list of encodings.
      const res = await fetch(`${t.url}${path}`, { headers: { 'accept-encoding': accept } });
      const what = `${path} (${accept})`;
      assert.equal(res.status, 200, what);
      assert.equal(res.headers.get('content-encoding'), encoding, what);
      assert.equal(res.headers.get('cache-control'), cache, what);
      // fetch decodes the body by its Content-Encoding.
      assert.equal(await res.text(), body, what);
    }
  });

  test('the service worker is revalidated on every start, as a script the policy lets run as a worker', async () => {
    const res = await fetch(`${t.url}/sw.js`);
    assert.equal(res.status, 200);
    // A cached worker would hide a new build until the browser's own 24-hour check.
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.match(res.headers.get('content-type') ?? '', /^(application|text)\/javascript/);
    const csp = res.headers.get('content-security-policy') ?? '';
    assert.match(csp, /worker-src 'self'/);
    // The semicolon is part of the check: it ends the directive, so no other script source may
    // follow. The worker at /sw.js lies outside that folder and therefore depends on worker-src.
    assert.ok(csp.includes(`script-src ${t.url}/_expo/static/js/;`), csp);
    // Registered from the root for the whole origin, which needs no Service-Worker-Allowed widening.
    assert.equal(res.headers.get('service-worker-allowed'), null);
  });

  test("a screen's address gets the app's page; the API, files and missing files keep their 404", async () => {
    // What a browser sends when it opens an address. The last case asks for the same path as the
    // first but accepts only JSON and gets 404, so this header takes part in the choice.
    const page = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };
    // A null body stands for the JSON error answer, whose own Status must be 404 as well.
    const cases: [string, Record<string, string>, number, string | null][] = [
      ['/customers/pool', page, 200, html],
      ['/customer/12?x=1', page, 200, html],
      ['/follow/new/7', page, 200, html],
      ['/api/Customer/Nothing', page, 404, null],
      ['/AppDown/missing', page, 404, null],
      ['/missing.js', page, 404, null],
      ['/customers/pool', { accept: 'application/json' }, 404, null],
    ];
    for (const [path, headers, status, body] of cases) {
      const res = await fetch(`${t.url}${path}`, { headers });
      assert.equal(res.status, status, path);
      const text = await res.text();
      if (body !== null) {
        assert.equal(text, body, path);
        assert.equal(res.headers.get('cache-control'), 'no-cache', path);
        assert.match(res.headers.get('content-type') ?? '', /^text\/html/, path);
      } else {
        assert.equal(JSON.parse(text).Status, 404, path);
      }
    }
  });

  test('source maps are not served', async () => {
    const res = await fetch(`${t.url}/${ENTRY}.map`);
    assert.equal(res.status, 404);
  });
});
