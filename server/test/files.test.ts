import assert from 'node:assert/strict';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import { DEMO, startTestServer, type Session, type TestServer } from './helpers.ts';

/** A raw GET, so the path reaches the server exactly as written (fetch would normalise "..") */
function rawGet(url: string, path: string): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('attachments and static files', () => {
  let t: TestServer;
  let sp1: Session;
  before(async () => {
    t = await startTestServer({ uploadLimitBytes: 64 * 1024 });
    sp1 = await t.login(DEMO.sales1);
  });
  after(async () => { await t.close(); });

  const upload = (parts: [string, string | Blob, string?][], token = sp1.token) => t.upload(parts, token);

  test('an upload is stored under a random name and served back under /CourseFile/', async () => {
    const content = 'voice note bytes';
    const r = await upload([['file', new Blob([content], { type: 'audio/mpeg' }), '2024-05-01 09:10:11.m4a'], ['DbName', 'demo']]);
    assert.equal(r.http, 200);
    assert.equal(r.body.Status, 200);
    const [ref, name] = r.body.Message.split('|');
    assert.match(ref, /^[0-9a-f]{32}\.m4a$/);
    assert.equal(name, '2024-05-01 09:10:11.m4a');
    const got = await fetch(`${t.url}/CourseFile/${ref}`);
    assert.equal(got.status, 200);
    assert.equal(await got.text(), content);

    const odd = await upload([['file', new Blob(['x']), 'a|b,c/../../evil.PDF']]);
    const [ref2, name2] = odd.body.Message.split('|');
    assert.match(ref2, /^[0-9a-f]{32}\.pdf$/);
    assert.equal(name2.includes('|') || name2.includes(','), false);
  });

  test('upload refusals carry HTTP error codes, so the app adds no entry', async () => {
    const before = readdirSync(`${t.ctx.settings.filesDir}`).length;
    const cases: [string, () => Promise<{ http: number; body: any }>, number][] = [
      ['too large', () => upload([['file', new Blob([Buffer.alloc(200 * 1024)]), 'big.bin']]), 413],
      ['no file', () => upload([['DbName', 'demo']]), 400],
      ['other company', () => upload([['file', new Blob(['x']), 'a.txt'], ['DbName', 'acme']]), 403],
      ['no token', () => upload([['file', new Blob(['x']), 'a.txt']], 'bad-token-bad-token-bad-token'), 401],
    ];
    for (const [name, run, http] of cases) {
      const r = await run();
      assert.equal(r.http, http, name);
      assert.equal(r.body.Status, http, name);
      assert.equal(typeof r.body.Message, 'string');
    }
    const huge = await t.post('/api/Customer/EditCustomer', { CustomerId: 'x', QQ: 'x'.repeat(t.ctx.settings.bodyLimitBytes) }, sp1.token);
    assert.equal(huge.http, 413, 'a JSON body over the limit');
    assert.deepEqual(huge.body, { Status: 413, Message: '提交的内容超过大小限制', Data: null });
    const json = await t.post('/api/Customer/UploadAttachment', { file: 'x' }, sp1.token);
    assert.equal(json.http, 400);
    assert.equal(readdirSync(`${t.ctx.settings.filesDir}`).length, before, 'refused uploads leave no file');
    assert.deepEqual(readdirSync(`${t.ctx.settings.filesDir}.partial`), []);
  });

  test('uploads are served so that none runs script: nosniff, a sandbox, and inline only for inert types', async () => {
    const cases: [string, string, string, string | null][] = [
      ['page.html', '<script>alert(1)</script>', 'text/html', null],
      ['pic.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'image/svg+xml', null],
      ['data.xml', '<a/>', 'application/xml', null],
      ['run.js', 'alert(1)', 'text/javascript', null],
      ['plan.PNG', '\x89PNG', 'image/png', 'image/png'],
      ['voice.m4a', 'aac', 'audio/mp4', 'audio/mp4'],
      ['quote.pdf', '%PDF-1.4', 'application/pdf', 'application/pdf'],
      ['note.txt', '<script>alert(1)</script>', 'text/plain', 'text/plain; charset=utf-8'],
    ];
    for (const [name, content, type, inline] of cases) {
      const r = await upload([['file', new Blob([content], { type }), name], ['DbName', 'demo']]);
      const [ref] = r.body.Message.split('|');
      const got = await fetch(`${t.url}/CourseFile/${ref}`);
      assert.equal(got.status, 200, name);
      assert.equal(got.headers.get('x-content-type-options'), 'nosniff', name);
      assert.equal(got.headers.get('content-security-policy'), "sandbox; default-src 'none'", name);
      if (inline) {
        assert.equal(got.headers.get('content-type'), inline, name);
        assert.equal(got.headers.get('content-disposition'), null, name);
      } else {
        assert.equal(got.headers.get('content-disposition'), 'attachment', name);
      }
      assert.equal(await got.text(), content, name);
    }
    const missing = await fetch(`${t.url}/CourseFile/nothing-here.html`);
    assert.equal(missing.status, 404);
    assert.equal(missing.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(missing.headers.get('content-security-policy'), "sandbox; default-src 'none'");
  });

  test('no listing and no way out of the file folders', async () => {
    writeFileSync(`${t.ctx.settings.appDownDir}/crm.apk`, 'apk');
    assert.equal(await (await fetch(`${t.url}/AppDown/crm.apk`)).text(), 'apk');
    for (const path of ['/CourseFile/', '/CourseFile/../crm.sqlite', '/CourseFile/..%2fcrm.sqlite', '/CourseFile/%2e%2e/%2e%2e/crm.sqlite',
      '/AppDown/../files/', '/CourseFile/../../../../etc/passwd', '/AppDown/']) {
      const r = await rawGet(t.url, path);
      assert.ok(r.status >= 400 && r.status < 500, `${path}: ${r.status}`);
      assert.equal(r.body.includes('SQLite format') || r.body.includes('root:'), false, path);
    }
  });

  test('the web build is served at / when its folder exists', async () => {
    assert.equal((await fetch(`${t.url}/`)).status, 404, 'no build yet');
    const web = t.ctx.settings.webDir;
    mkdirSync(web, { recursive: true });
    writeFileSync(`${web}/index.html`, '<html>app</html>');
    writeFileSync(`${web}/manifest.webmanifest`, '{"name":"app"}');
    writeFileSync(`${web}/favicon.ico`, 'ico');
    mkdirSync(`${web}/icons`);
    writeFileSync(`${web}/icons/icon-192.png`, 'png');
    const t2 = await startTestServer({ webDir: web });
    try {
      const r = await fetch(`${t2.url}/`);
      assert.equal(r.status, 200);
      assert.equal(await r.text(), '<html>app</html>');
      // The installable page's manifest and icons, with the types browsers expect.
      for (const [file, type] of [
        ['manifest.webmanifest', 'application/manifest+json'],
        ['icons/icon-192.png', 'image/png'],
        ['favicon.ico', 'image/'],
      ] as const) {
        const res = await fetch(`${t2.url}/${file}`);
        assert.equal(res.status, 200, file);
        assert.ok(res.headers.get('content-type')?.startsWith(type), `${file}: ${res.headers.get('content-type')}`);
      }
      const api = await t2.post('/api/Nothing', {});
      assert.equal(api.http, 404);
      assert.deepEqual(api.body, { Status: 404, Message: '接口不存在', Data: null });
    } finally {
      await t2.close();
    }
  });
});
