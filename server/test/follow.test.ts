/*
 * Sends follow-ups, day queries, reviews and home page queries to a started test server over HTTP
 * and checks the replies and the stored records. One server, three sessions, one customer of sp1
 * and one uploaded attachment are set up once and shared, so the tests build on each other's data.
 * The first test leaves sp1's entry for today on the shared customer, and the day query and review
 * tests look for it later. Dates come from the server's clock, so a test that moves the clock has
 * to move it back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { dayText } from '../src/domain/dates.ts';
import { startTestServer, type Session, type TestServer } from './helpers.ts';

describe('follow-ups, day queries, reviews and statistics', () => {
  let t: TestServer;
  let admin: Session;
  let sp1: Session;
  let sp2: Session;
  let customer: any;
  let attachment: string;
  before(async () => {
    t = await startTestServer();
    ({ admin, sp1, sp2 } = await t.sessions());
    attachment = await t.uploadEntry(sp1, '录音.m4a');
    // Taken from sp1's own list, so sp1 may write follow-ups on it, while sp2 and admin are
    // refused with 403 below.
    customer = (await t.list(sp1, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' })).rows[0];
  });
  after(async () => { await t.close(); });

  // A function, not a constant: after t.advance the same call gives the new day.
  const today = () => dayText(new Date(t.nowMs));
  // The author fields are sp1's whichever session sends the entry. IsSystemAdd goes out as false
  // and is read back as the number 0.
  const entry = (content: string, extra: Record<string, unknown> = {}) => ({
    CreateDate: today(), Follow1: '电话', Follow2: '有意向', Follow3: '', Content: content, Follow4: '', Follow5: '寄样品',
    FollowUserId: sp1.user.UserId, FollowUserName: '张伟', IsSystemAdd: false, ...extra,
  });
  // The entry list travels as a JSON string inside the body. `extra` is spread last and applies to
  // the request, not to the entry, so a test can break one field of an otherwise valid request.
  const follow = (s: Session, customerId: string, content: string, extra: Record<string, unknown> = {}) =>
    t.post('/api/Customer/CreateBusinessFollowDetail', {
      FollowContent: JSON.stringify([entry(content)]), LastFollowUserName: s.user.UserName, ModifyUserId: s.user.UserId,
      ModifyUserName: s.user.UserName, CustomerId: customerId, PlanUpdateDate: '2030-01-02', DbName: 'demo',
      AttachmentId: attachment, ...extra,
    }, s.token);
  const record = async (id: string) => (await t.post('/api/Customer/GetCustormerById', { CustomerId: id }, admin.token)).body.Data;

  test('one user entry per customer and day: a second follow-up replaces it, server entries stay', async () => {
    assert.equal((await follow(sp1, customer.CustomerId, '第一次')).body.Status, 200);
    // A status change adds an entry of the server's own today.
    await t.post('/api/Customer/FollowUpStatus', { customerId: customer.CustomerId, userId: sp1.user.UserId, FollowUpStatus: '跟进中', DeathOrderReson: '', DbName: 'demo' }, sp1.token);
    assert.equal((await follow(sp1, customer.CustomerId, '第二次')).body.Status, 200);
    const rec = await record(customer.CustomerId);
    const todays = JSON.parse(rec.FollowContent).filter((e: any) => e.CreateDate === today());
    // Entries are told apart by number: 0 for those a user wrote, 1 for those the server added.
    const mine = todays.filter((e: any) => e.IsSystemAdd === 0);
    assert.deepEqual(mine.map((e: any) => e.Content), ['第二次']);
    assert.ok(todays.some((e: any) => e.IsSystemAdd === 1));
    assert.equal(JSON.parse(rec.FollowContent).at(-1).Content, '第二次', 'the replaced entry moves to the end');
    assert.equal(rec.PlanUpdateDate, '2030-01-02');
    assert.equal(rec.AttachmentId, attachment);
    assert.equal(rec.LastFollowUserName, '张伟');
    assert.equal(mine[0].FollowUserId, sp1.user.UserId);

    // One day later today() changes too, so the new entry has another date and must be appended
    // instead of replacing '第二次'.
    t.advance(24 * 3600_000);
    assert.equal((await follow(sp1, customer.CustomerId, '第三天')).body.Status, 200);
    const entries = JSON.parse((await record(customer.CustomerId)).FollowContent).filter((e: any) => e.IsSystemAdd === 0);
    assert.deepEqual(entries.slice(-2).map((e: any) => e.Content), ['第二次', '第三天']);
    // Later tests search for today's entry on this customer; with the clock left a day ahead they
    // would find '第三天' instead of '第二次'.
    t.advance(-24 * 3600_000);
  });

  test('follow-up refusals', async () => {
    // Session, changed fields, expected Status. The first two rows change no field, so the session
    // alone causes the 403. '[1]' is valid JSON but holds no entry object, and 2030-02-31 has the
    // right shape but is no calendar day.
    const cases: [Session, Record<string, unknown>, number][] = [
      [sp2, {}, 403],
      [admin, {}, 403],
      [sp1, { CustomerId: 'missing' }, 404],
      [sp1, { FollowContent: 'not json' }, 400],
      [sp1, { FollowContent: '[1]' }, 400],
      [sp1, { PlanUpdateDate: '2030-02-31' }, 400],
    ];
    for (const [s, extra, status] of cases) {
      const r = await follow(s, customer.CustomerId, 'x', { ModifyUserId: s.user.UserId, ...extra });
      assert.equal(r.body.Status, status, JSON.stringify(extra));
    }
  });

  test('a reminder time is stored with its date, sent in the record and the list rows, and cleared by a date without one', async () => {
    const own = (await t.list(sp1, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' })).rows;
    // Another customer than the shared one, whose entry for today must stay '第二次'.
    const c = own.find((r: any) => r.CustomerId !== customer.CustomerId);
    const listed = async () => (await t.list(sp1, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' }))
      .rows.find((r: any) => r.CustomerId === c.CustomerId);
    assert.ok('PlanUpdateTime' in c, 'every list record carries the field');
    // The list is read once before the change, so a kept page would show the old time.
    const steps: [Record<string, unknown>, string | null, string | null][] = [
      [{ PlanUpdateDate: '2030-03-04', PlanUpdateTime: '14:45' }, '2030-03-04', '14:45'],
      [{ PlanUpdateDate: '2030-03-05', PlanUpdateTime: '09:00' }, '2030-03-05', '09:00'],
      [{ PlanUpdateDate: '2030-03-06' }, '2030-03-06', null],
      [{ PlanUpdateDate: '2030-03-06', PlanUpdateTime: '23:59' }, '2030-03-06', '23:59'],
      [{ PlanUpdateDate: '2030-03-07', PlanUpdateTime: ' ' }, '2030-03-07', null],
    ];
    // The steps depend on their order. Step three sends no time while '09:00' is stored and
    // expects null, so a missing time clears the old one; the last step does the same with a blank
    // time after '23:59'.
    for (const [extra, date, time] of steps) {
      await listed();
      const r = await follow(sp1, c.CustomerId, '提醒', extra);
      assert.equal(r.body.Status, 200, JSON.stringify(extra));
      const rec = await record(c.CustomerId);
      assert.deepEqual([rec.PlanUpdateDate, rec.PlanUpdateTime], [date, time], JSON.stringify(extra));
      const row = await listed();
      assert.deepEqual([row.PlanUpdateDate, row.PlanUpdateTime], [date, time], `list row after ${JSON.stringify(extra)}`);
    }
    // Two digits, a colon and two digits are required, within 00:00 to 23:59. '24:00' and '12:60'
    // are out of range, '9:00' lacks its zero, and the last value uses full-width digits, which
    // must not pass as digits.
    for (const bad of ['24:00', '9:00', '12:60', '12-30', '12:30:00', 'noon', '１２:３０']) {
      // The date is valid here, so the time alone must cause the refusal.
      const r = await follow(sp1, c.CustomerId, '坏时间', { PlanUpdateDate: '2030-04-01', PlanUpdateTime: bad });
      assert.deepEqual([r.body.Status, r.body.Message], [400, '提醒时间不正确'], bad);
    }
    const noDate = await follow(sp1, c.CustomerId, '没有日期', { PlanUpdateDate: '', PlanUpdateTime: '10:00' });
    assert.deepEqual([noDate.body.Status, noDate.body.Message], [400, '提醒时间不正确']);
    const rec = await record(c.CustomerId);
    // 2030-03-07 comes from the last accepted step; the refused requests carried 2030-04-01 or no
    // date.
    assert.deepEqual([rec.PlanUpdateDate, rec.PlanUpdateTime], ['2030-03-07', null], 'a refused follow-up changes nothing');
  });

  test('FollowSearch lists the day\'s entries; FollowSearch1 counts them per salesperson and customer', async () => {
    const other = (await t.list(sp2, '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' })).rows[0];
    assert.equal((await follow(sp2, other.CustomerId, '李娜的跟进', { ModifyUserId: sp2.user.UserId, AttachmentId: '' })).body.Status, 200);
    const q = (s: Session, path: string, extra = {}) => t.post(path, {
      PageIndex: 1, PageSize: 10, SortExpression: 'CreateDate DESC', UserId: s.user.UserId,
      CustomerSeaIds: s.user.CustomerSeaIds, DbName: 'demo', CreateDate: today(), ...extra,
    }, s.token);
    // Data is itself a JSON string in the search replies and needs a second parse, unlike in the
    // reply that record() reads.
    const detail = JSON.parse((await q(admin, '/api/Customer/FollowSearch')).body.Data);
    const ours = detail.rows.filter((r: any) => [customer.CustomerId, other.CustomerId].includes(r.CustomerId));
    // One row each for '第二次' and sp2's entry. The server's own entry of the same day is not listed
    // here, though FollowSearch1 counts it below.
    assert.equal(ours.length, 2);
    for (const k of ['CustomerId', 'FollowUserName', 'Reading', 'Follow4', 'ProjectName', 'CustomerGradeName', 'Follow1', 'Content', 'Follow2']) {
      assert.ok(k in ours[0], k);
    }
    // Holds while the day's entries fit on one page of 10.
    assert.equal(detail.total, detail.rows.length);
    // Only the lower-case dbName has a value in this request, and it must be accepted too.
    const own = JSON.parse((await q(sp2, '/api/Customer/FollowSearch', { dbName: 'demo', DbName: undefined })).body.Data);
    // The length is checked first because every() is true for an empty list.
    assert.ok(own.rows.length > 0 && own.rows.every((r: any) => r.FollowUserName === '李娜'), 'a salesperson sees their own');
    const summary = JSON.parse((await q(admin, '/api/Customer/FollowSearch1')).body.Data);
    const line = summary.rows.find((r: any) => r.CustomerId === customer.CustomerId);
    assert.equal(line.FollowUserName, '张伟');
    assert.ok(line.FollowCount >= 2, 'the user entry and the server entries of the day');
    assert.equal(typeof line.FollowCount, 'number');
    const empty = JSON.parse((await q(admin, '/api/Customer/FollowSearch', { CreateDate: '1999-01-01' })).body.Data);
    assert.deepEqual(empty, { rows: [], total: 0 });
    assert.equal((await q(admin, '/api/Customer/FollowSearch', { CreateDate: 'gestern' })).body.Status, 400);
  });

  test('CreateReadingDetail stores the review on the day\'s user entry', async () => {
    // Remark is an option code and a comment joined by a comma, and either part may be empty.
    const remark = (code: string, comment: string) => t.post('/api/Customer/CreateReadingDetail', {
      CustomerId: customer.CustomerId, DbName: 'demo', createDate: today(), UserId: admin.user.UserId, Remark: `${code},${comment}`,
    }, admin.token);
    assert.equal((await remark('2', '继续跟进')).body.Status, 200);
    // This sends ',再补充,一句'. Only the first comma separates: the code is empty and the comment
    // keeps its own comma, as the Follow4 check shows.
    assert.equal((await remark('', '再补充,一句')).body.Status, 200);
    const rec = await record(customer.CustomerId);
    const e = JSON.parse(rec.FollowContent).find((x: any) => x.CreateDate === today() && x.IsSystemAdd === 0);
    // A JSON string within an entry of another JSON string, hence the second parse. It keeps both
    // reviews, while Follow4 holds the latest comment.
    const reviews = JSON.parse(e.ReadingDetail);
    assert.equal(reviews.length, 2);
    assert.ok(reviews[0].ReadingDate);
    assert.equal(e.Follow4, '再补充,一句');
    assert.equal(e.Reading, 2);
    // The requests carried only the code '2', so the server must have turned it into this name.
    assert.ok(reviews.some((r: any) => r.ItemName === '良好'));
    const row = JSON.parse((await t.post('/api/Customer/FollowSearch', { PageIndex: 1, PageSize: 50, CreateDate: today() }, admin.token)).body.Data)
      .rows.find((r: any) => r.CustomerId === customer.CustomerId);
    assert.equal(row.Reading, 2);
    assert.equal(row.Follow4, '再补充,一句');

    const refusals: [Session, Record<string, unknown>, number][] = [
      [sp1, {}, 403],
      [admin, { createDate: '2001-01-01' }, 404],
      [admin, { Remark: '99,未知选项' }, 400],
    ];
    for (const [s, extra, status] of refusals) {
      // Without `extra` this is a valid review by admin, so each row fails for one reason: the
      // salesperson's session, a day without an entry, or an unknown option code.
      const r = await t.post('/api/Customer/CreateReadingDetail', { CustomerId: customer.CustomerId, createDate: today(), Remark: '1,x', ...extra }, s.token);
      assert.equal(r.body.Status, status, JSON.stringify(extra));
    }
  });

  test('GetHomeIndexData: four slice lists for the month or a chosen period', async () => {
    // Empty dates select the current month.
    const r = await t.post('/api/Customer/GetHomeIndexData', { UserId: admin.user.UserId, DbName: 'demo', StartDate: '', EndDate: '' }, admin.token);
    assert.equal(r.body.Status, 200);
    const d = r.body.Data;
    for (const k of ['NetWorkDetailViewModel1', 'NetWorkDetailViewModel2', 'NetWorkDetailViewModel3', 'NetWorkDetailViewModel4']) {
      assert.ok(Array.isArray(d[k]), k);
      assert.ok(d[k].every((s: any) => typeof s.name === 'string' && typeof s.value === 'number'), k);
    }
    assert.ok(d.NetWorkDetailViewModel4.some((s: any) => s.name === '张伟' && s.value > 0), 'deals of the month');
    assert.ok(d.NetWorkDetailViewModel3.some((s: any) => s.name === '张伟'), 'follow-ups of the month');
    const past = await t.post('/api/Customer/GetHomeIndexData', { StartDate: '2001-03-01', EndDate: '2001-04-01' }, admin.token);
    // A period without data gives four empty lists, not slices with the value 0.
    assert.deepEqual(Object.values(past.body.Data).map((l: any) => l.length), [0, 0, 0, 0]);
    // A month 13 must be refused rather than treated like an empty date.
    assert.equal((await t.post('/api/Customer/GetHomeIndexData', { StartDate: '2001-13-01', EndDate: '' }, admin.token)).body.Status, 400);
  });
});
