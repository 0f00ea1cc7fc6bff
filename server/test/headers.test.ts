// Security headers on the web app, on API replies and on files; which proxies decide the client address.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { parseTrustProxy, trustProxyOption } from '../src/settings.ts';
import { DEMO, startTestServer, type TestServer } from './helpers.ts';

describe('security headers', () => {
  let t: TestServer;
  let fileUrl: string;
  before(async () => {
    const webDir = mkdtempSync(join(tmpdir(), 'crm-web-'));
    // A one-line page is enough, since the tests look at the headers of '/' and not at its
    // content.
    writeFileSync(join(webDir, 'index.html'), '<html>app</html>');
    t = await startTestServer({ webDir });
    const entry = await t.uploadEntry(await t.login(DEMO.sales1), 'plan.pdf', '%PDF-1.4');
    // The upload entry has parts separated by '|', and the first is the file's path below
    // /CourseFile/.
    fileUrl = `${t.url}/CourseFile/${entry.split('|')[0]}`;
  });
  after(async () => { await t.close(); });

  test('the web app, an API reply and a file carry the policy headers', async () => {
    // Different kinds of reply are compared because each may be written by different code. The
    // refusal is a call without a token, so error replies are covered as well.
    const replies: [string, Response][] = [
      ['/', await fetch(`${t.url}/`)],
      ['API', await fetch(`${t.url}/api/Account/GetAppVerson`, { method: 'POST' })],
      ['refusal', await fetch(`${t.url}/api/Customer/Search`, { method: 'POST' })],
      ['file', await fetch(fileUrl)],
    ];
    for (const [name, r] of replies) {
      const csp = r.headers.get('content-security-policy') ?? '';
      // fetch joins repeated headers with a comma, while the directives within one policy are
      // separated by semicolons. A comma therefore means that two policies were sent.
      assert.ok(csp !== '' && !csp.includes(','), `${name}: one policy, not two joined: ${csp}`);
      if (name === 'file') {
        // A file may carry a policy of its own (a sandbox); framing stays refused either way.
        assert.match(csp, /frame-ancestors 'none'|sandbox/, name);
      } else {
        assert.match(csp, /frame-ancestors 'none'/, name);
        assert.ok(csp.includes(`script-src ${t.url}/_expo/static/js/;`), `${name}: scripts only from the build's path, no inline or eval: ${csp}`);
        assert.match(csp, /object-src 'none'/, name);
      }
      assert.equal(r.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(r.headers.get('referrer-policy'), 'no-referrer', name);
      assert.equal(r.headers.get('x-frame-options'), 'DENY', name);
      assert.equal(r.headers.get('strict-transport-security'), null, `${name}: no HSTS over plain HTTP`);
      // Reading the body to its end lets the connection be released.
      await r.arrayBuffer();
    }
    const csp = replies[0][1].headers.get('content-security-policy') ?? '';
    // What the app's screens need: recordings from blob:, pictures from blob: and data:.
    assert.match(csp, /media-src 'self' blob:/);
    assert.match(csp, /img-src 'self' data: blob:/);
    // That directive would make browsers ask for the scripts over https, which this plain HTTP
    // server does not speak.
    assert.doesNotMatch(csp, /upgrade-insecure-requests/);
  });

  test("the scripts' source names the origin asked for, and a host that is not plain cannot write into the policy", async () => {
    const port = new URL(t.url).port;
    const cases: [string, string][] = [
      [`localhost:${port}`, `script-src http://localhost:${port}/_expo/static/js/;`],
      [`[::1]:${port}`, `script-src http://[::1]:${port}/_expo/static/js/;`],
      ["evil; script-src *", "script-src 'self';"],
      ['a b', "script-src 'self';"],
    ];
    // A semicolon in Host would end the directive and start a new one, and a space would add a
    // second source. For both, the policy must fall back to 'self' instead of copying the host.
    for (const [host, want] of cases) {
      const csp = await new Promise<string>((resolve, reject) => {
        // node:http sends the Host header as given, while the connection itself still goes to
        // 127.0.0.1.
        const req = request({ host: '127.0.0.1', port, path: '/', headers: { host } }, (res) => {
          // The headers are complete at this point, so the promise can resolve while resume()
          // discards the body.
          res.resume();
          resolve(String(res.headers['content-security-policy'] ?? ''));
        });
        req.on('error', reject);
        req.end();
      });
      assert.ok(csp.includes(want), `${host}: ${csp}`);
      assert.ok(!csp.includes('script-src *'), host);
    }
  });
});

describe('trusted proxies', () => {
  test('CRM_TRUST_PROXY forms', () => {
    const cases: [string | undefined, ReturnType<typeof parseTrustProxy>][] = [
      [undefined, false], ['', false], ['0', false], ['1', 1], ['2', 2],
      ['10.0.0.5', ['10.0.0.5']], [' 10.0.0.5, 10.1.0.0/16 ', ['10.0.0.5', '10.1.0.0/16']],
      ['loopback,fd00::/8', ['loopback', 'fd00::/8']], ['::1', ['::1']],
    ];
    // Unset, empty and '0' mean no proxy, a whole number is a hop count, and other values are
    // split at commas and trimmed into a list.
    for (const [raw, want] of cases) assert.deepEqual(parseTrustProxy(raw), want, String(raw));
    // Values that would trust everyone, host names, impossible addresses and prefixes (an IPv4
    // prefix ends at 32) and numbers that are no count must throw instead of being read as false.
    for (const raw of ['true', '*', 'all', 'proxy.example.com', '300.1.1.1', '10.0.0.0/33', '1.5', '-1']) {
      assert.throws(() => parseTrustProxy(raw), /CRM_TRUST_PROXY must be a hop count or proxy addresses/, raw);
    }
  });

  test('a hop count trusts the hops only behind a connection from a loopback or private address', () => {
    const trust = trustProxyOption(1) as (addr: string, hop: number) => boolean;
    assert.equal(trust('127.0.0.1', 0), true);
    assert.equal(trust('::ffff:10.1.2.3', 0), true);
    assert.equal(trust('192.168.1.1', 0), true);
    assert.equal(trust('203.0.113.9', 0), false, 'a direct client from outside');
    assert.equal(trust('10.0.0.1', 1), false, 'only one hop');
    assert.equal((trustProxyOption(2) as (a: string, h: number) => boolean)('10.0.0.1', 1), true);
    assert.equal(trustProxyOption(false), false);
  });

  // The per-address limit of the login shows which address the server took.
  async function loginsAllowed(trustProxy: ReturnType<typeof parseTrustProxy>): Promise<number[]> {
    // A new server for each call starts the login counters at zero. Four logins name four
    // forwarded addresses against a limit of 2: if the header is believed, each address counts
    // once and all pass; if not, all count for the loopback peer and the third gets 429.
    const t = await startTestServer({ authRateLimit: 2, trustProxy });
    try {
      const codes = [];
      for (let i = 1; i <= 4; i++) {
        const r = await t.post('/api/Account/Login', { LoginName: DEMO.admin, Password: 'x' }, undefined, { 'x-forwarded-for': `198.51.100.${i}` });
        // The HTTP code, not body.Status, is kept: 200 only says that the limit let the request
        // through.
        codes.push(r.http);
      }
      return codes;
    } finally {
      await t.close();
    }
  }

  test('a rotated X-Forwarded-For from a client that is not a trusted proxy does not change its address', async () => {
    assert.deepEqual(await loginsAllowed(false), [200, 200, 429, 429], 'no proxy trusted');
    assert.deepEqual(await loginsAllowed(['10.0.0.5']), [200, 200, 429, 429], 'the test client is not the proxy');
    assert.deepEqual(await loginsAllowed(['127.0.0.1']), [200, 200, 200, 200], 'through the trusted proxy each address counts alone');
    assert.deepEqual(await loginsAllowed(1), [200, 200, 200, 200], 'one hop behind a loopback connection');
  });
});
