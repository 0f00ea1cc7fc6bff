/*
 * Sends the same write more than once under one `Idempotency-Key` and checks both sides: the
 * replies must be equal, and the database must show a single effect. The tests share one server,
 * its clock and two salespeople, and each counts rows under customer names of its own so that they
 * don't disturb one another. The clean-up test comes last because it moves the clock by days and
 * removes the ids stored by the tests before it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { purgeRequestKeys } from '../src/domain/requestKeys.ts';
import { dayText } from '../src/domain/dates.ts';
import { startTestServer, type Session, type TestServer } from './helpers.ts';

describe('writes with a request id happen once', () => {
  let t: TestServer;
  let sp1: Session;
  let sp2: Session;
  let n = 0;
  let tel = 0;
  before(async () => {
    t = await startTestServer();
    ({ sp1, sp2 } = await t.sessions());
  });
  after(async () => { await t.close(); });

  // The counter makes ids differ within a run; the process id and the random part keep them apart
  // between runs.
  const key = () => `dev-${process.pid}-${++n}-${Math.random().toString(36).slice(2)}`;
  // Each call takes a new phone number, 13661000001 for the first, so a repeat under the same id
  // differs in its body. One row then proves that the id stopped the second write, not a check for
  // duplicate phones.
  const create = (s: Session, name: string, id: string | null) =>
    t.post('/api/Customer/Create', { Name: name, Tel: `1366${String(1_000_000 + ++tel).slice(-7)}` }, s.token, id ? { 'Idempotency-Key': id } : {});
  const rows = async (name: string) =>
    (await t.ctx.db.selectFrom('customer').select('id').where('name', '=', name).execute()).length;

  test('a repeat, one after the other or while the first runs, writes one row and gets the first answer', async () => {
    const id = key();
    const first = await create(sp1, '一次客户甲', id);
    assert.equal(first.body.Status, 200, first.body.Message);
    const again = await create(sp1, '一次客户甲', id);
    // The whole reply is compared, so the repeat must return the same new customer id and not just
    // another success.
    assert.deepEqual(again, first);
    assert.equal(await rows('一次客户甲'), 1);

    const together = key();
    // None of the four waits for another, so up to three arrive while the first is still writing.
    // They must get its answer, not an error saying that the id is in use.
    const replies = await Promise.all([1, 2, 3, 4].map(() => create(sp1, '一次客户乙', together)));
    assert.equal(await rows('一次客户乙'), 1);
    for (const r of replies) assert.deepEqual(r, replies[0]);
    assert.equal(replies[0].body.Status, 200);
  });

  test('ids are per user; without an id every request writes; an id names one operation', async () => {
    const id = key();
    const mine = await create(sp1, '一次客户丙', id);
    const theirs = await create(sp2, '一次客户丙', id);
    assert.equal(theirs.body.Status, 200, theirs.body.Message);
    assert.notEqual(theirs.body.Data.CustomerId, mine.body.Data.CustomerId);
    await create(sp1, '一次客户丙', null);
    await create(sp1, '一次客户丙', null);
    // One row from each user under the shared id, plus the two sent without an id, makes four.
    assert.equal(await rows('一次客户丙'), 4);

    // The customer belongs to this user, but the id was already spent on a create. It is refused
    // rather than answered with the create's stored reply.
    const other = await t.post('/api/Customer/FollowUpStatus', { customerId: mine.body.Data.CustomerId, FollowUpStatus: '跟进中' }, sp1.token, { 'Idempotency-Key': id });
    assert.equal(other.body.Status, 400);
    const bad = await create(sp1, '一次客户丁', 'bad key!');
    assert.equal(bad.body.Status, 400);
    assert.equal(await rows('一次客户丁'), 0);
  });

  test('a refusal is the answer a repeat gets too; a follow-up and an upload happen once', async () => {
    const refusedId = key();
    const refused = await t.post('/api/Customer/Create', { Name: '附件不对', Tel: '13600009999', AttachmentId: 'nope|x.m4a' }, sp1.token, { 'Idempotency-Key': refusedId });
    assert.equal(refused.body.Status, 400);
    // This body drops the attachment id that came with the refused request, yet the refusal comes
    // back: the answer follows the id even when the body has been corrected. A client that fixes
    // its input needs a new id.
    assert.deepEqual(await t.post('/api/Customer/Create', { Name: '附件不对', Tel: '13600009999' }, sp1.token, { 'Idempotency-Key': refusedId }), refused);
    assert.equal(await rows('附件不对'), 0);

    const uploadId = key();
    const upload = async () => {
      // A new form for every call, so each request gets its own multipart boundary and the raw
      // bytes of the two uploads differ.
      const form = new FormData();
      form.append('file', new Blob(['voice']), '录音.m4a');
      const res = await fetch(`${t.url}/api/Customer/UploadAttachment`, { method: 'POST', body: form, headers: { authorization: `Bearer ${sp1.token}`, 'Idempotency-Key': uploadId } });
      return { http: res.status, body: await res.json() as any };
    };
    const firstUpload = await upload();
    assert.equal(firstUpload.http, 200);
    assert.deepEqual(await upload(), firstUpload);
    // Baseline for the last assertion: the follow-ups below refer to this attachment and must not
    // add another row.
    const uploads = await t.ctx.db.selectFrom('attachment').select('id').where('uploaded_by', '=', sp1.user.UserId).execute();

    const customer = (await t.list(sp1, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' })).rows[0];
    const followId = key();
    // The date comes from the test server's clock, not the machine's. The upload's reply carries
    // the attachment id in `Message`, which is passed on here.
    const follow = () => t.post('/api/Customer/CreateBusinessFollowDetail', {
      FollowContent: JSON.stringify([{ CreateDate: dayText(new Date(t.nowMs)), Follow1: '电话', Follow2: '', Follow3: '', Content: '只记一次', Follow4: '', Follow5: '', FollowUserId: sp1.user.UserId, FollowUserName: '张伟', IsSystemAdd: false }]),
      ModifyUserId: sp1.user.UserId, CustomerId: customer.CustomerId, PlanUpdateDate: '2030-01-02', AttachmentId: firstUpload.body.Message,
    }, sp1.token, { 'Idempotency-Key': followId });
    const [a, b] = await Promise.all([follow(), follow()]);
    assert.equal(a.body.Status, 200, a.body.Message);
    assert.deepEqual(b, a);
    // A follow-up of the day replaces the day's entry in place: a second write shows as a later change time.
    const changed = async () => (await t.ctx.db.selectFrom('customer').select('modify_date').where('id', '=', customer.CustomerId).executeTakeFirstOrThrow()).modify_date;
    const firstChange = await changed();
    // Without this minute, a second write could leave the same change time and go unnoticed.
    t.advance(60_000);
    assert.deepEqual(await follow(), a);
    assert.equal(await changed(), firstChange);
    // Puts the shared clock back for the test that follows.
    t.advance(-60_000);
    assert.equal((await t.ctx.db.selectFrom('attachment').select('id').where('uploaded_by', '=', sp1.user.UserId).execute()).length, uploads.length);
  });

  test('ids are kept for at least a day; the clean-up removes older ones, and then the id writes again', async () => {
    const id = key();
    await create(sp1, '一次客户戊', id);
    t.advance(24 * 3600_000);
    // Zero covers the ids stored by the earlier tests as well, which are at least as old as this
    // one.
    assert.equal(await purgeRequestKeys(t.ctx), 0);
    await create(sp1, '一次客户戊', id);
    assert.equal(await rows('一次客户戊'), 1);
    // 49 hours have now passed since the first create. The count is only checked to be above zero
    // because the earlier tests' ids go in the same sweep.
    t.advance(25 * 3600_000);
    assert.ok(await purgeRequestKeys(t.ctx) > 0);
    await create(sp1, '一次客户戊', id);
    assert.equal(await rows('一次客户戊'), 2);
  });
});
