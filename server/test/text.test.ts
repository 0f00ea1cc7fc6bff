// Text the databases cannot hold (NUL, unpaired surrogates) is refused at the edge on every
// endpoint, the same way on both databases, and nothing of such a request is stored.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { DEMO, PASSWORD, startTestServer, type Session, type TestServer } from './helpers.ts';

const INVALID = '输入包含无效字符';
const BAD: [string, string][] = [['NUL', 'a\u0000b'], ['lone high surrogate', 'a\ud83db'], ['lone low surrogate', 'a\ude00b']];

describe('text the databases cannot hold', () => {
  let t: TestServer;
  let admin: Session;
  let sp1: Session;
  let customerId: string;

  before(async () => {
    t = await startTestServer();
    ({ admin, sp1 } = await t.sessions());
    const r = await t.post('/api/Customer/Create', { Name: '字符测试客户', Tel: '13755550001', BusinessUserId: sp1.user.UserId }, admin.token);
    assert.equal(r.body.Status, 200, r.body.Message);
    customerId = r.body.Data.CustomerId;
  });
  after(async () => { await t.close(); });

  // [path, the body with the bad text as x, who sends it (null: nobody signed in)]
  const cases: [string, (x: string) => Record<string, unknown>, (() => Session) | null][] = [
    ['/api/Account/Login', (x) => ({ LoginName: DEMO.sales1, Password: x }), null],
    ['/api/Account/Login', (x) => ({ LoginName: x, Password: PASSWORD }), null],
    ['/api/Account/GetAppVerson', (x) => ({ Anything: x }), null],
    ['/api/Account/GetVerifyCode', (x) => ({ PhoneNumber: `1371111${x}` }), null],
    ['/api/Account/GetVerifyCode2', (x) => ({ PhoneNumber: x }), null],
    ['/api/Account/Register', (x) => ({ PhoneNumber: '13711112222', UserName: x, Password: 'abc12345', VerifyCode: '123456' }), null],
    ['/api/Account/ChangePassword', (x) => ({ FromType: '0', PhoneNumber: DEMO.sales1, VerifyCode: x, NewPassword: 'abc12345' }), null],
    ['/api/Account/ChangePassword', (x) => ({ Password: x, NewPassword: 'abc12345', ConfirmPassword: 'abc12345' }), () => sp1],
    ['/api/Account/Logout', (x) => ({ Reason: x }), () => sp1],
    ['/api/Customer/SearchMyCustomer', (x) => ({ PageIndex: 1, PageSize: 10, SortExpression: x }), () => sp1],
    ['/api/Customer/Search', (x) => ({ PageIndex: 1, PageSize: 10, FollowUpStatus: x }), () => admin],
    ['/api/Customer/GetCreateParam', (x) => ({ seaId: x }), () => sp1],
    ['/api/Customer/Create', (x) => ({ Name: x, Tel: '13755550002' }), () => sp1],
    ['/api/Customer/Create', (x) => ({ Name: '正常名字', Tel: '13755550003', Address: x }), () => sp1],
    ['/api/Customer/EditCustomer', (x) => ({ CustomerId: customerId, ProjectName: x }), () => sp1],
    ['/api/Customer/PrivateCustomer', (x) => ({ customerId: x }), () => sp1],
    ['/api/Customer/FollowUpStatus', (x) => ({ customerId: customerId, FollowUpStatus: '死单', DeathOrderReson: x }), () => sp1],
    ['/api/Customer/PublicCustomer', (x) => ({ customerId: x }), () => sp1],
    ['/api/Customer/GetCustormerById', (x) => ({ CustomerId: x }), () => sp1],
    ['/api/Customer/GetHomeIndexData', (x) => ({ StartDate: x }), () => sp1],
    ['/api/Customer/Find', (x) => ({ Keyword: `字符${x}`, PageIndex: 1, PageSize: 10 }), () => sp1],
    ['/api/Customer/SearchDue', (x) => ({ PageIndex: 1, PageSize: 10, Note: x }), () => sp1],
    ['/api/Customer/CheckTel', (x) => ({ Tel: `137${x}` }), () => sp1],
    ['/api/Customer/CreateBusinessFollowDetail', (x) => ({ CustomerId: customerId, FollowContent: x }), () => sp1],
    ['/api/Customer/FollowSearch', (x) => ({ PageIndex: 1, PageSize: 10, CreateDate: x }), () => admin],
    ['/api/Customer/FollowSearch1', (x) => ({ PageIndex: 1, PageSize: 10, CreateDate: x }), () => admin],
    ['/api/Customer/CreateReadingDetail', (x) => ({ CustomerId: customerId, createDate: '2026-01-01', Remark: x }), () => admin],
  ];

  test('every endpoint refuses such text in a body with the envelope, never a 5xx', async () => {
    for (const [path, make, who] of cases) {
      for (const [kind, x] of BAD) {
        const r = await t.post(path, make(x), who?.().token);
        assert.equal(r.http, 200, `${path} ${kind}: HTTP ${r.http} ${r.body.Message}`);
        assert.deepEqual(r.body, { Status: 400, Message: INVALID, Data: null }, `${path} ${kind}`);
      }
    }
    // Nothing of those requests took effect: the token still works, the customer is unchanged
    // and no customer was created.
    const record = await t.post('/api/Customer/GetCustormerById', { CustomerId: customerId }, sp1.token);
    assert.equal(record.body.Status, 200);
    assert.equal(record.body.Data.ProjectName, '');
    assert.equal(record.body.Data.FollowUpStatus, '跟进中');
    assert.equal(JSON.parse(record.body.Data.FollowContent).length, 0);
    const created = await t.post('/api/Customer/CheckTel', { Tel: '13755550003' }, admin.token);
    assert.equal(created.body.Data.Exists, false);
    assert.equal((await t.login(DEMO.sales1)).user.UserId, sp1.user.UserId, 'the password is unchanged');
  });

  test('such text is found anywhere in the body: nested, in a list, in a key', async () => {
    const bodies = [
      { Name: '正常名字', Tel: '13755550004', Extra: { deeper: ['ok', 'a\u0000'] } },
      { Name: '正常名字', Tel: '13755550004', ['key\u0000']: 'v' },
      { Name: '正常名字', Tel: '13755550004', List: Array.from({ length: 100_000 }, (_, i) => (i === 99_999 ? '\ud800' : 'x')) },
    ];
    for (const b of bodies) assert.equal((await t.post('/api/Customer/Create', b, sp1.token)).body.Message, INVALID);
    // A NUL byte written into the JSON text as it is.
    const raw = await t.post('/api/Account/Login', `{"LoginName":"${DEMO.sales1}","Password":"a\u0000b"}`);
    assert.deepEqual([raw.http, raw.body.Message], [200, INVALID]);
    // Paired surrogates (an emoji), other control characters and blank text are ordinary text.
    const fine = await t.post('/api/Customer/Create', { Name: '笑脸😀\t客户', Tel: '13755550005', Address: '' }, sp1.token);
    assert.equal(fine.body.Status, 200, fine.body.Message);
    assert.equal(fine.body.Data.Name, '笑脸😀\t客户');
  });

  test('an upload with such text in a field or the file name is refused with HTTP 400', async () => {
    const cases: [string, [string, string | Blob, string?][]][] = [
      ['file name', [['file', new Blob(['bytes']), 'a\u0000.m4a']]],
      ['field', [['DbName', 'demo\u0000'], ['file', new Blob(['bytes']), 'a.m4a']]],
    ];
    for (const [what, parts] of cases) {
      const r = await t.upload(parts, sp1.token);
      assert.equal(r.http, 400, what);
      assert.equal(r.body.Message, INVALID, what);
    }
    assert.equal((await t.upload([['file', new Blob(['bytes']), '录音.m4a']], sp1.token)).http, 200);
  });
});
