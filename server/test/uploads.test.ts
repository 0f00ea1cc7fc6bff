// Attachment lists name only the company's own uploads; uploads are limited per user and company;
// uploads no list took in are removed after the cleanup period.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { removeAbandonedStoredFiles, removeUnreferencedUploads } from '../src/domain/attachments.ts';
import { dayText } from '../src/domain/dates.ts';
import { writeStoredFile } from '../src/domain/fileStore.ts';
import { DEMO, FILE_STORES, startTestServer, type Session, type TestServer } from './helpers.ts';

// Drives a running server over HTTP and checks what its answers, its database and its file store
// hold afterwards. The first two suites run once for each store kind, while the last test uses the
// database store. An upload yields an entry of the form "reference|name", and entries joined by
// commas make the list a customer record stores. The first suite shares one server, session and
// customer, set up in its before hook. The later tests start a server each, because their limits
// differ and they move its clock forward.
for (const filesStore of FILE_STORES) describe(`attachment lists (${filesStore} store)`, () => {
  let t: TestServer;
  let sp1: Session;
  let own: string;
  let foreign: string;
  let customer: any;
  before(async () => {
    t = await startTestServer({ filesStore });
    sp1 = await t.login(DEMO.sales1);
    own = await t.uploadEntry(sp1, '合同.pdf');
    // A real upload that the store does hold, so refusing it later can only come from the check on
    // the owning company.
    foreign = await t.uploadEntry((await t.sessions()).acme, '别家.pdf');
    customer = (await t.list(sp1, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' })).rows[0];
  });
  after(async () => { await t.close(); });

  // Each new customer has its own number: a number already taken is refused.
  let tels = 0;
  // Each sender wraps the same list in another request, so every list case runs against every way
  // of storing one. The customer being edited stays the same, while create makes a new customer
  // per call, with numbers such as 13600000001 and 13600000002.
  const senders: [string, (list: string) => Promise<{ body: { Status: number | string; Message: string } }>][] = [
    ['create', (list) => t.post('/api/Customer/Create', { Name: '附件客户', Tel: `1360000${String(++tels).padStart(4, '0')}`, AttachmentId: list }, sp1.token)],
    ['edit', (list) => t.post('/api/Customer/EditCustomer', { CustomerId: customer.CustomerId, AttachmentId: list }, sp1.token)],
    ['follow-up', (list) => t.post('/api/Customer/CreateBusinessFollowDetail', {
      CustomerId: customer.CustomerId, PlanUpdateDate: '', AttachmentId: list,
      FollowContent: JSON.stringify([{ CreateDate: dayText(new Date(t.nowMs)), Content: '带附件' }]),
    }, sp1.token)],
  ];

  test('accepted: empty, own uploads, empty entries; refused: another company\'s file, paths, scripts, no "|"', async () => {
    // The third element is the expected refusal message, null meaning accepted. The list with
    // empty entries has the shape "a,,b,", which splits into two entries and two blanks; its
    // second entry is the same upload under another name. The last case joins a good entry to a
    // bare reference, so one malformed entry must refuse the whole list.
    const cases: [string, () => string, string | null][] = [
      ['empty', () => '', null],
      ['own upload', () => own, null],
      ['own uploads with empty entries', () => `${own},,${own.replace('合同', '副本')},`, null],
      ['another company\'s upload', () => foreign, '附件不存在或不属于本公司，请重新上传'],
      ['a path out of the folder', () => '../../etc/passwd|passwd', '附件不存在或不属于本公司，请重新上传'],
      ['a script address', () => 'javascript:alert(1)|点我', '附件不存在或不属于本公司，请重新上传'],
      ['an unknown reference of the right form', () => `${'0'.repeat(32)}.pdf|x`, '附件不存在或不属于本公司，请重新上传'],
      ['an entry without "|"', () => `${own},${own.split('|')[0]}`, '附件列表格式不正确'],
    ];
    for (const [sender, send] of senders) {
      for (const [name, list, refusal] of cases) {
        // Read again for each case, because accepted lists change the record: the comparison below
        // must use the value just before this request, not the one from the start.
        const before = await t.post('/api/Customer/GetCustormerById', { CustomerId: customer.CustomerId }, sp1.token);
        const r = await send(list());
        if (refusal === null) {
          assert.equal(r.body.Status, 200, `${sender}, ${name}: ${r.body.Message}`);
        } else {
          // These requests report a refusal in the Status field of the body, which is what is
          // compared here. Uploads, tested further down, are refused by HTTP status.
          assert.deepEqual([r.body.Status, r.body.Message], [400, refusal], `${sender}, ${name}`);
          const after = await t.post('/api/Customer/GetCustormerById', { CustomerId: customer.CustomerId }, sp1.token);
          assert.equal(after.body.Data.AttachmentId, before.body.Data.AttachmentId, `${sender}, ${name}: nothing stored`);
        }
      }
    }
  });

  test('a list stored before these checks is kept as it is when the record is saved again', async () => {
    const legacy = 'old/scan.jpg|旧扫描件,javascript:x';
    // Written straight to the table, since a request would refuse both entries: one is a path and
    // the other has no "|".
    await t.ctx.db.updateTable('customer').set({ attachment_id: legacy }).where('id', '=', customer.CustomerId).execute();
    // Create is left out because a new customer has no stored list whose entries could be kept.
    for (const [sender, send] of senders.slice(1)) {
      assert.equal((await send(`${legacy},${own}`)).body.Status, 200, sender);
      // Differs from the stored "javascript:x" in one letter, which is enough to make it a new
      // entry. Only entries already on the record escape the check, not everything that looks like
      // them.
      assert.equal((await send(`javascript:y,${own}`)).body.Status, 400, `${sender}: a new bad entry`);
    }
  });
});

for (const filesStore of FILE_STORES) describe(`upload limits and cleanup (${filesStore} store)`, () => {
  test('per-user rate and per-company quota refuse with HTTP errors and keep no file', async () => {
    // Small limits, so a few requests reach both: two uploads an hour for a user and 100 bytes for
    // a company.
    const t = await startTestServer({ uploadRatePerHour: 2, uploadQuotaBytes: 100, filesStore });
    try {
      const { sp1, sp2, acme } = await t.sessions();
      const file = (n: number) => [['file', new Blob([Buffer.alloc(n)]), 'a.bin']] as [string, Blob, string][];
      assert.equal((await t.upload(file(40), sp1.token)).http, 200);
      assert.equal((await t.upload(file(40), sp1.token)).http, 200);
      // One byte would still fit, as 80 of 100 are used, so this refusal comes from the rate
      // alone.
      const rate = await t.upload(file(1), sp1.token);
      assert.deepEqual([rate.http, rate.body.Message], [429, '上传过于频繁，请稍后再试']);
      // The first upload of sp2, so the rate cannot refuse it. The company already holds 80 bytes
      // from sp1, and 80 + 40 is past 100.
      const quota = await t.upload(file(40), sp2.token);
      assert.deepEqual([quota.http, quota.body.Message], [507, '公司的附件存储空间已满，请与管理员联系']);
      assert.equal((await t.upload(file(90), acme.token)).http, 200, 'another company has its own quota');
      t.advance(3600_000);
      // 80 + 20 is exactly 100: an upload that fills the quota to the last byte is still accepted.
      assert.equal((await t.upload(file(20), sp1.token)).http, 200, 'the next hour, within the quota');
      const rows = await t.ctx.db.selectFrom('attachment').select('stored_name').execute();
      // The accepted uploads were 40, 40, 90 and 20 bytes; the two refused ones must have left
      // neither a row nor a file.
      assert.equal(rows.length, 4);
      assert.deepEqual(await t.keptFiles(), rows.map((r) => r.stored_name).sort(), 'a file for each accepted upload, none for the refused');
    } finally {
      await t.close();
    }
  });

  test('uploads at once never pass the rate or the quota; a failed upload gives its count back', async () => {
    const t = await startTestServer({ uploadRatePerHour: 5, uploadQuotaBytes: 100, filesStore });
    try {
      const { sp1, sp2, admin } = await t.sessions();
      const file = (n: number) => [['file', new Blob([Buffer.alloc(n)]), 'a.bin']] as [string, Blob, string][];
      // Answers come back in no fixed order, so the statuses are sorted before they are compared.
      const httpOf = async (uploads: Promise<{ http: number }>[]) => (await Promise.all(uploads)).map((r) => r.http).sort();
      // Failures before and after the file was read, and a quota refusal, count for nothing.
      for (let i = 0; i < 6; i++) assert.equal((await t.upload([['DbName', 'demo']], sp1.token)).http, 400, 'no file');
      // The file part comes before the DbName field, so the refusal falls after the file has
      // arrived.
      assert.equal((await t.upload([...file(10), ['DbName', 'acme']], sp1.token)).http, 403, 'another company');
      assert.equal((await t.upload(file(101), sp1.token)).http, 507, 'past the quota');
      // Twenty single bytes stay far below the quota, so only the rate can refuse here. Exactly
      // five accepted also shows that none of the eight failures above kept its count.
      const rate = await httpOf(Array.from({ length: 20 }, () => t.upload(file(1), sp1.token)));
      assert.deepEqual(rate, [...Array(5).fill(200), ...Array(15).fill(429)], 'five of twenty at once');
      // 5 bytes used: of the next uploads of 30 bytes at once, from two users, three fit.
      const quota = await httpOf([sp2, sp2, sp2, sp2, admin, admin, admin, admin].map((s) => t.upload(file(30), s.token)));
      assert.deepEqual(quota, [200, 200, 200, 507, 507, 507, 507, 507]);
      const rows = await t.ctx.db.selectFrom('attachment').select(['stored_name', 'size']).execute();
      assert.equal(rows.reduce((n, r) => n + Number(r.size), 0), 95);
      assert.deepEqual(await t.keptFiles(), rows.map((r) => r.stored_name).sort(), 'no file of a refused upload is kept');
    } finally {
      await t.close();
    }
  });

  test('the cleanup removes uploads no list took in after the period, and keeps every referenced one', async () => {
    const t = await startTestServer({ uploadCleanupDays: 7, filesStore });
    try {
      const sp1 = await t.login(DEMO.sales1);
      const unused = await t.uploadEntry(sp1, 'a.pdf');
      const saved = await t.uploadEntry(sp1, 'b.pdf');
      const legacy = await t.uploadEntry(sp1, 'c.pdf');
      const customer = (await t.list(sp1, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' })).rows[0];
      assert.equal((await t.post('/api/Customer/EditCustomer', { CustomerId: customer.CustomerId, AttachmentId: saved }, sp1.token)).body.Status, 200);
      // A list written before uploads were marked: only the customer's stored text names the file.
      const other = (await t.list(sp1, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' })).rows[1];
      // Another customer than the one holding `saved`, so this write does not replace that list.
      await t.ctx.db.updateTable('customer').set({ attachment_id: legacy }).where('id', '=', other.CustomerId).execute();
      t.advance(6 * 24 * 3600_000);
      const recent = await t.uploadEntry(sp1, 'd.pdf');
      // The first three uploads are six days old here and the period is seven.
      assert.equal(await removeUnreferencedUploads(t.ctx), 0, 'nothing is old enough yet');
      t.advance(2 * 24 * 3600_000);
      // Day eight. Of the three uploads now past the period, `saved` is in a list sent by request
      // and `legacy` is named in a customer's text, which leaves `unused`. `recent` is in no list
      // either, but is only two days old.
      assert.equal(await removeUnreferencedUploads(t.ctx), 1);
      const ref = (entry: string) => entry.split('|')[0];
      assert.equal((await fetch(`${t.url}/CourseFile/${ref(unused)}`)).status, 404);
      for (const kept of [saved, legacy, recent]) assert.equal((await fetch(`${t.url}/CourseFile/${ref(kept)}`)).status, 200, kept);
      // `saved` is still valid, so the refusal must come from the removed upload beside it.
      const late = await t.post('/api/Customer/EditCustomer', { CustomerId: customer.CustomerId, AttachmentId: `${saved},${unused}` }, sp1.token);
      assert.equal(late.body.Status, 400, 'a removed upload can no longer be listed');
      assert.deepEqual(await t.keptFiles(), [saved, legacy, recent].map(ref).sort(), 'the removed file is gone from the store');
    } finally {
      await t.close();
    }
  });
});

test('stored files of uploads that never finished are removed once older than any upload takes, and no others', async () => {
  const t = await startTestServer({ filesStore: 'db', requestTimeoutMs: 120_000 });
  try {
    const sp1 = await t.login(DEMO.sales1);
    // A finished upload of the same age and size as the unfinished one below, so neither age nor
    // size can be what tells them apart.
    const done = (await t.uploadEntry(sp1, 'done.pdf', 'x'.repeat(300_000))).split('|')[0];
    // A process that ended while it wrote: the file row and some chunks, never completed.
    const bytes = async function* () { yield Buffer.alloc(300_000, 1); };
    // Calls the store directly, without the upload request that would complete the file. The time
    // comes from the test clock, so that advance() ages the file.
    await writeStoredFile(t.ctx.db, `${'a'.repeat(32)}.m4a`, 'audio/mp4', bytes(), new Date(t.nowMs));
    t.advance(59 * 60_000);
    assert.equal(await removeAbandonedStoredFiles(t.ctx), 0, 'it might still be arriving');
    // Now 61 minutes old. The two checks place the age limit between 59 and 61 minutes, far beyond
    // the two-minute request timeout set above.
    t.advance(2 * 60_000);
    assert.equal(await removeAbandonedStoredFiles(t.ctx), 1);
    assert.deepEqual(await t.keptFiles(), [done]);
    assert.equal((await fetch(`${t.url}/CourseFile/${done}`)).status, 200);
  } finally {
    await t.close();
  }
});
