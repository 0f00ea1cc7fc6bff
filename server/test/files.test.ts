/*
 * Uploads files to running test servers over HTTP and checks what is stored, what is refused and
 * how the files are served back. The main suite runs once per file store, and its tests share one
 * server and one session, so files kept by an earlier test are still there in a later one. An
 * accepted upload answers with a Message of the form "stored name|original name", and the first
 * part builds the /CourseFile/ address that the tests then read. Two tests at the end start
 * servers of their own: one compares the stores with each other, the other makes the database
 * refuse part of a file.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { sql } from 'kysely';
import { after, before, describe, test } from 'node:test';
import { DEMO, FILE_STORES, startTestServer, type Session, type TestServer } from './helpers.ts';

/**
 * A raw GET, so the path reaches the server exactly as written (fetch would normalise "..") and with
 * only the headers given (fetch adds Cache-Control: no-cache to conditional requests).
 */
function rawGet(url: string, path: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string }> {
  const u = new URL(url);
  // A 4xx or 5xx answer still resolves, since the callers check the status themselves; the promise
  // rejects on a connection error.
  return new Promise((resolve, reject) => {
    const req = request({ host: u.hostname, port: u.port, path, method: 'GET', headers }, (res) => {
      let body = '';
      res.on('data', (c) => { body += c; });
      // The type allows an absent status code. The fallback 0 matches none of the statuses the
      // tests expect, so it would fail them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

/** Waits until `check` holds (the server finishes its work after the client is gone), or fails after a while. */
async function eventually(check: () => Promise<boolean>, what: string): Promise<void> {
  // At most 200 tries with 25 ms between them, so about five seconds plus the time the checks
  // take. An error thrown by `check` ends the wait at once instead of counting as "not yet".
  for (let i = 0; i < 200; i++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  assert.fail(what);
}

/** Sends the start of a multipart upload of a `declared`-byte file, `sent` bytes of it, then cuts the connection. */
function cutUpload(url: string, token: string, declared: number, sent: number): Promise<void> {
  const u = new URL(url);
  const boundary = 'cut-upload-boundary';
  // The blank line at the end closes the part's headers, so whatever is written next counts as
  // file content. The name cut.m4a is what the cut-off test later looks for in the attachment
  // table.
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="cut.m4a"\r\nContent-Type: audio/mp4\r\n\r\n`;
  return new Promise((resolve) => {
    // The head is plain ASCII, so its length in characters is its length in bytes. The extra 100
    // bytes leave room for a closing boundary that is not sent. With 280 KiB declared and 270 KiB
    // sent, the server is still waiting for more than 10 KiB when the connection goes.
    const req = request({
      host: u.hostname, port: u.port, path: '/api/Customer/UploadAttachment', method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': head.length + declared + 100 },
    });
    // A reset from the server's side is an accepted end here, so an error resolves too. Whichever
    // of the two resolves comes second has no effect.
    req.on('error', () => resolve());
    req.write(head);
    // The callback runs once the bytes are handed on, and the further 200 ms give the server time
    // to start storing them before the cut.
    req.write(randomBytes(sent), () => setTimeout(() => { req.destroy(); resolve(); }, 200));
  });
}

// Everything the tests share is declared inside this callback, so each store gets its own server,
// session and files.
for (const filesStore of FILE_STORES) describe(`attachments and static files (${filesStore} store)`, () => {
  let t: TestServer;
  let sp1: Session;
  before(async () => {
    // The limit is 307200 bytes. The 400 KiB upload must exceed it, while the cut upload (280 KiB)
    // and the file for the range test (263144 bytes) must stay below it, or they would be refused
    // for their size.
    t = await startTestServer({ uploadLimitBytes: 300 * 1024, filesStore });
    sp1 = await t.login(DEMO.sales1);
  });
  after(async () => { await t.close(); });

  // The default token is read at each call, not when the function is defined, so it finds the
  // session that the `before` hook has set by then.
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

    // The stored name takes over just the extension, in lower case: "evil.PDF" ends in ".pdf"
    // after 32 hex digits, and the slashes and dots of the given name do not reach it.
    const odd = await upload([['file', new Blob(['x']), 'a|b,c/../../evil.PDF']]);
    const [ref2, name2] = odd.body.Message.split('|');
    assert.match(ref2, /^[0-9a-f]{32}\.pdf$/);
    assert.equal(name2.includes('|') || name2.includes(','), false);
  });

  test('upload refusals carry HTTP error codes, so the app adds no entry', async () => {
    // This local `before` hides the imported hook of the same name. It is a snapshot because
    // earlier tests leave files behind, so the store need not be empty.
    const before = await t.keptFiles();
    const cases: [string, () => Promise<{ http: number; body: any }>, number][] = [
      // Over the limit after more than one chunk of the database store is written.
      ['too large', () => upload([['file', new Blob([Buffer.alloc(400 * 1024)]), 'big.bin']]), 413],
      ['no file', () => upload([['DbName', 'demo']]), 400],
      ['other company', () => upload([['file', new Blob(['x']), 'a.txt'], ['DbName', 'acme']]), 403],
      ['no token', () => upload([['file', new Blob(['x']), 'a.txt']], 'bad-token-bad-token-bad-token'), 401],
    ];
    // The cases hold functions, so each upload starts here, one after the other. The code must be
    // the same in the HTTP status and in the body's Status.
    for (const [name, run, http] of cases) {
      const r = await run();
      assert.equal(r.http, http, name);
      assert.equal(r.body.Status, http, name);
      assert.equal(typeof r.body.Message, 'string');
    }
    // QQ alone is as long as the limit, so the JSON around it takes the body over.
    const huge = await t.post('/api/Customer/EditCustomer', { CustomerId: 'x', QQ: 'x'.repeat(t.ctx.settings.bodyLimitBytes) }, sp1.token);
    assert.equal(huge.http, 413, 'a JSON body over the limit');
    assert.deepEqual(huge.body, { Status: 413, Message: '提交的内容超过大小限制', Data: null });
    // The upload route expects a multipart form; a JSON body with a `file` field is refused as a
    // bad request.
    const json = await t.post('/api/Customer/UploadAttachment', { file: 'x' }, sp1.token);
    assert.equal(json.http, 400);
    assert.deepEqual(await t.keptFiles(), before, 'refused uploads leave no file, finished or not');
  });

  test('an upload cut off midway leaves nothing behind, and the next one is taken', async () => {
    const before = await t.keptFiles();
    await cutUpload(t.url, sp1.token, 280 * 1024, 270 * 1024);
    // The server notices the cut in its own time, so the list of files is polled until it equals
    // the snapshot again.
    await eventually(async () => (await t.keptFiles()).join() === before.join(), 'the cut upload was removed');
    assert.equal((await t.upload([['file', new Blob(['after']), 'a.txt']], sp1.token)).http, 200);
    // The files being gone does not prove that the database row is, so the attachment table is
    // checked as well.
    const rows = await t.ctx.db.selectFrom('attachment').select('stored_name').where('original_name', '=', 'cut.m4a').execute();
    assert.deepEqual(rows, []);
  });

  test('a file over several chunks comes back whole, in ranges, and as its validators say', async () => {
    // 263144 bytes, which puts 1000 bytes after offset 262144 (256 × 1024). One range below
    // crosses that offset and another starts on it.
    const bytes = randomBytes(256 * 1024 + 1000);
    const [ref] = (await upload([['file', new Blob([bytes], { type: 'audio/mp4' }), 'long.m4a']])).body.Message.split('|');
    const at = `${t.url}/CourseFile/${ref}`;
    const whole = await fetch(at);
    assert.equal(whole.headers.get('content-length'), String(bytes.length));
    assert.equal(whole.headers.get('accept-ranges'), 'bytes');
    assert.ok(Buffer.from(await whole.arrayBuffer()).equals(bytes));
    // With n = 263144, "bytes=-5" means bytes 263139 to 263143, and an end past the file is cut
    // back to n - 1. A start at n or a reversed range gives 416, while several ranges at once or
    // an unknown unit are ignored and give the whole file with 200.
    const n = bytes.length;
    // [Range, status, Content-Range, the bytes expected]
    const cases: [string, number, string | null, Buffer | null][] = [
      ['bytes=0-9', 206, `bytes 0-9/${n}`, bytes.subarray(0, 10)],
      ['bytes=262140-262150', 206, `bytes 262140-262150/${n}`, bytes.subarray(262140, 262151)],
      ['bytes=262144-', 206, `bytes 262144-${n - 1}/${n}`, bytes.subarray(262144)],
      ['bytes=-5', 206, `bytes ${n - 5}-${n - 1}/${n}`, bytes.subarray(n - 5)],
      [`bytes=100-${n + 50}`, 206, `bytes 100-${n - 1}/${n}`, bytes.subarray(100)],
      [`bytes=${n}-`, 416, null, null],
      ['bytes=0-1,5-6', 200, null, bytes],
      ['bytes=9-3', 416, null, null],
      ['lines=1-2', 200, null, bytes],
    ];
    for (const [range, status, contentRange, body] of cases) {
      const r = await fetch(at, { headers: { range } });
      assert.equal(r.status, status, range);
      assert.equal(r.headers.get('content-range'), contentRange, range);
      const got = Buffer.from(await r.arrayBuffer());
      // The 416 cases carry null here, so the body of a refusal is not checked.
      if (body) {
        assert.equal(r.headers.get('content-length'), String(body.length), range);
        assert.ok(got.equals(body), `${range}: the bytes`);
      }
    }
    // Both validators come from the full answer above, so the conditional requests repeat what the
    // server itself sent.
    const etag = whole.headers.get('etag')!;
    const modified = whole.headers.get('last-modified')!;
    const conditional: [Record<string, string>, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': modified }, 304],
      [{ 'if-none-match': etag, 'cache-control': 'no-cache' }, 200],
      [{ range: 'bytes=0-0', 'if-range': etag }, 206],
      [{ range: 'bytes=0-0', 'if-range': '"other"' }, 200],
    ];
    // A matching validator gives 304 unless the request also says no-cache. If-Range works the
    // other way: a match allows the partial answer, and a mismatch gives the whole file.
    for (const [headers, status] of conditional) {
      assert.equal((await rawGet(t.url, `/CourseFile/${ref}`, headers)).status, status, JSON.stringify(headers));
    }
    const head = await fetch(at, { method: 'HEAD' });
    assert.deepEqual([head.status, head.headers.get('content-length')], [200, String(n)]);
  });

  test('uploads are served so that none runs script: nosniff, a sandbox, and inline only for inert types', async () => {
    const cases: [string, string, string, string | null][] = [
      ['page.html', '<script>alert(1)</script>', 'text/html', null],
      ['pic.svg', '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', 'image/svg+xml', null],
      ['data.xml', '<a/>', 'application/xml', null],
      ['run.js', 'alert(1)', 'text/javascript', null],
      ['run.mjs', 'alert(1)', 'text/javascript', null],
      ['page-as.js', '<html><script>alert(1)</script></html>', 'text/html', null],
      ['look.css', 'body{}', 'text/css', null],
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
      // The fourth column is the content type expected for inline display; null means the file
      // must come as a plain binary download, whatever type the upload claimed.
      if (inline) {
        assert.equal(got.headers.get('content-type'), inline, name);
        assert.equal(got.headers.get('content-disposition'), null, name);
      } else {
        assert.equal(got.headers.get('content-disposition'), 'attachment', name);
        assert.equal(got.headers.get('content-type'), 'application/octet-stream', name);
      }
      // The Blob stores its text as UTF-8 and text() decodes it the same way, so even "\x89PNG"
      // compares equal.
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
    // Dots and slashes come both plain and percent-encoded, since a check on the raw path alone
    // would let the encoded ones through. Any 4xx will do, but the body must not hold the opening
    // words of an SQLite file or a line of a passwd file.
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
    // Without `recursive` this throws if the folder is already there, so each store's server needs
    // a web folder of its own.
    mkdirSync(`${web}/icons`);
    writeFileSync(`${web}/icons/icon-192.png`, 'png');
    // The second server starts after the folder is filled, with the build in place from its first
    // request.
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
        // Just the start of the type is compared, which lets the icon pass with any image type and
        // the others with a charset added.
        assert.ok(res.headers.get('content-type')?.startsWith(type), `${file}: ${res.headers.get('content-type')}`);
      }
      // With a web build in place, an unknown API path must still answer in JSON and not with the
      // page.
      const api = await t2.post('/api/Nothing', {});
      assert.equal(api.http, 404);
      assert.deepEqual(api.body, { Status: 404, Message: '接口不存在', Data: null });
    } finally {
      await t2.close();
    }
  });
});

test('both stores serve an upload with the same status, headers and bytes', async () => {
  const [folder, db] = await Promise.all(FILE_STORES.map((filesStore) => startTestServer({ filesStore })));
  try {
    const servers = [folder, db];
    const sessions = await Promise.all(servers.map((s) => s.login(DEMO.sales1)));
    // The empty file brings in the edge case where no byte range can be met. No status is fixed
    // for it here; the stores just have to agree.
    const files: [string, Buffer][] = [['plan.png', randomBytes(3000)], ['page.html', Buffer.from('<b>x</b>')], ['empty.txt', Buffer.alloc(0)]];
    // The etag and last-modified headers are not in this list, so the stores may differ in them.
    const compared = ['content-type', 'content-length', 'content-range', 'content-disposition', 'content-security-policy',
      'x-content-type-options', 'accept-ranges', 'cache-control', 'x-frame-options', 'referrer-policy'];
    const requests: [string, Record<string, string>][] = [
      ['GET', {}], ['HEAD', {}], ['GET', { range: 'bytes=1-2' }], ['GET', { range: 'bytes=-1' }], ['GET', { range: 'bytes=5000-' }],
    ];
    for (const [name, bytes] of files) {
      // Each server picks its own random name, so the references are kept by server index and each
      // is asked for its own.
      const refs = await Promise.all(servers.map((s, i) => s.uploadEntry(sessions[i], name, bytes as never).then((e) => e.split('|')[0])));
      for (const [method, headers] of requests) {
        const [a, b] = await Promise.all(servers.map(async (s, i) => {
          const r = await fetch(`${s.url}/CourseFile/${refs[i]}`, { method, headers });
          return { status: r.status, headers: compared.map((h) => [h, r.headers.get(h)]), body: Buffer.from(await r.arrayBuffer()).toString('hex') };
        }));
        assert.deepEqual(b, a, `${name}, ${method} ${JSON.stringify(headers)}`);
      }
    }
  } finally {
    await Promise.all([folder.close(), db.close()]);
  }
});

test('a database failure while an upload is written is a server error, and leaves none of its rows', async () => {
  const t = await startTestServer({ filesStore: 'db' });
  try {
    const sp1 = await t.login(DEMO.sales1);
    // The database refuses the second chunk of any file, as a full disk would.
    const statements = t.ctx.dialect === 'postgres' ? [
      `CREATE FUNCTION refuse_chunk() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN
         IF NEW.idx = 1 THEN RAISE EXCEPTION 'no space left'; END IF; RETURN NEW; END $$`,
      'CREATE TRIGGER refuse_chunk BEFORE INSERT ON file_chunk FOR EACH ROW EXECUTE FUNCTION refuse_chunk()',
    ] : ["CREATE TRIGGER refuse_chunk BEFORE INSERT ON file_chunk WHEN NEW.idx = 1 BEGIN SELECT RAISE(ABORT, 'no space left'); END"];
    // The order counts on PostgreSQL: the trigger names the function, which must exist first.
    for (const statement of statements) await sql.raw(statement).execute(t.ctx.db);
    // Chunks are numbered from 0, so the first one is accepted and the second fails. That leaves
    // something already written for the server to remove.
    const r = await t.upload([['file', new Blob([randomBytes(600 * 1024)]), 'big.m4a']], sp1.token);
    assert.deepEqual([r.http, r.body.Status], [500, 500]);
    assert.deepEqual(await t.keptFiles(), []);
    assert.deepEqual(await t.ctx.db.selectFrom('attachment').select('id').execute(), []);
    // The trigger is still in place, but a five-byte file has just chunk 0 and does not set it
    // off.
    assert.equal((await t.upload([['file', new Blob(['small']), 'small.txt']], sp1.token)).http, 200, 'a file of one chunk still goes in');
  } finally {
    await t.close();
  }
});
