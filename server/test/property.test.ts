// Random bodies against every endpoint: the server answers each with an envelope, never a 5xx.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { dayText } from '../src/domain/dates.ts';
import { DEMO, startTestServer, type Session, type TestServer } from './helpers.ts';

/**
 * Each path is appended to `/api/`. `Account/Logout` stays in the list although the property
 * returns before sending it, so about 1 run in 22, some 68 of the 1500, makes no request.
 */
const ENDPOINTS = [
  'Account/Login', 'Account/GetAppVerson', 'Account/GetVerifyCode', 'Account/GetVerifyCode2', 'Account/Register',
  'Account/ChangePassword', 'Account/Logout', 'Customer/GetCreateParam', 'Customer/Create', 'Customer/Search',
  'Customer/EditCustomer', 'Customer/SearchMyCustomer', 'Customer/CreateBusinessFollowDetail', 'Customer/PrivateCustomer',
  'Customer/FollowUpStatus', 'Customer/PublicCustomer', 'Customer/GetHomeIndexData', 'Customer/FollowSearch',
  'Customer/FollowSearch1', 'Customer/GetCustormerById', 'Customer/CreateReadingDetail', 'Customer/UploadAttachment',
];

/**
 * Field names the endpoints read, some in two casings, so that random values land in real fields.
 * `__proto__` and `constructor` are names a plain object already inherits, which upsets code that
 * looks fields up by name without care.
 */
const KEYS = [
  'LoginName', 'Password', 'PhoneNumber', 'UserName', 'VerifyCode', 'FromType', 'NewPassword', 'ConfirmPassword',
  'UserId', 'userId', 'DbName', 'dbName', 'customerSeaIds', 'CustomerSeaIds', 'seaId', 'PageIndex', 'PageSize',
  'SortExpression', 'Filter', 'InType', 'FollowUpStatus', 'CustomerId', 'customerId', 'businessUserId', 'userName',
  'DeathOrderReson', 'FollowContent', 'PlanUpdateDate', 'AttachmentId', 'StartDate', 'EndDate', 'CreateDate',
  'createDate', 'Remark', 'NeedUpdate', 'Name', 'Tel', 'BusinessUserId', 'CustomerSeaId', 'ModifyUserId', '__proto__', 'constructor',
];

describe('random bodies', () => {
  let t: TestServer;
  let sessions: Session[];
  let known: string[];
  before(async () => {
    t = await startTestServer();
    const { admin, sp1 } = await t.sessions();
    sessions = [admin, sp1];
    // The seed must give this salesperson at least two customers in this state; with fewer,
    // reading `own.rows[1]` throws and the whole suite fails in `before`.
    const own = await t.list(sessions[1], '/api/Customer/SearchMyCustomer', { FollowUpStatus: '跟进中' });
    // Values that get past lookups and format checks, so runs reach deeper than the first refusal.
    // `2024-02-30` has the shape of a date but names no real day.
    known = [
      ...sessions.flatMap((s) => [s.user.UserId, s.user.CustomerSeaIds]), 'demo', own.rows[0].CustomerId, own.rows[1].CustomerId,
      dayText(new Date()), '2024-02-30', '999', '新增录入', '死单', '跟进中', '已成交', '0', DEMO.sales1, '13711119999',
      JSON.stringify([{ Content: 'x', Follow1: 'y' }]), '1,好',
    ];
  });
  after(async () => { await t.close(); });

  test('every endpoint answers random bodies with an envelope and no 5xx', async () => {
    // The nine choices weigh the same, so about one value in nine comes from `known`.
    // `fc.double()` also yields NaN and the infinities, which `JSON.stringify` writes as null.
    const value = fc.oneof(
      fc.constantFrom(...known), fc.string(), fc.integer(), fc.double(), fc.boolean(), fc.constant(null),
      fc.array(fc.jsonValue(), { maxLength: 3 }), fc.dictionary(fc.string({ maxLength: 5 }), fc.jsonValue(), { maxKeys: 3 }),
      fc.string({ minLength: 300, maxLength: 3000 }),
    );
    const objectBody = fc.dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 8 }).map((o) => JSON.stringify(o));
    // Weights 6, 1 and 1: three quarters of the bodies are objects with known keys, an eighth are
    // arbitrary JSON such as a bare number or array, and an eighth are raw strings that mostly
    // don't parse.
    const body = fc.oneof(
      { weight: 6, arbitrary: objectBody },
      { weight: 1, arbitrary: fc.jsonValue().map((v) => JSON.stringify(v)) },
      { weight: 1, arbitrary: fc.string() },
    );
    // `who` 2 is past the end of `sessions`, so `s` is undefined and the request goes out with no
    // authorization header. JSON is listed twice to take half of the runs.
    const run = fc.record({
      endpoint: fc.constantFrom(...ENDPOINTS),
      body,
      who: fc.constantFrom(0, 1, 2),
      type: fc.constantFrom('application/json', 'application/json', 'text/plain', 'multipart/form-data; boundary=x'),
    });
    await fc.assert(fc.asyncProperty(run, async ({ endpoint, body: raw, who, type }) => {
      const s = sessions[who];
      if (endpoint === 'Account/Logout') return; // would end the session the next runs use
      const res = await fetch(`${t.url}/api/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': type, ...(s ? { authorization: `Bearer ${s.token}` } : {}) },
        body: raw,
      });
      const text = await res.text();
      // Checked before the parse, so a 5xx with a non-JSON body is reported with its endpoint,
      // body and status rather than as a syntax error.
      assert.ok(res.status < 500, `${endpoint} ${raw.slice(0, 200)} → HTTP ${res.status} ${text.slice(0, 200)}`);
      const env = JSON.parse(text);
      assert.equal(typeof env.Message, 'string');
      // `in` asks only that the key is present: a refusal may carry null in `Data`.
      assert.ok(env.Status !== undefined && 'Data' in env);
    }), { numRuns: 1500 });
    // One plain request after all the runs shows that none of them left the server unable to
    // answer.
    const alive = await t.post('/api/Account/GetAppVerson');
    assert.equal(alive.body.Status, 200);
  });
});
