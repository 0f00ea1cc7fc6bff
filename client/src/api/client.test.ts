/*
 * Runs the HTTP client and the endpoint functions against a fake server, with fake toasts and a
 * clock the tests move. Replies are queued per path and can be held, which lets a test look at the
 * state while calls overlap. The groups cover the loading toast, how requests are built, the
 * endpoint paths, what counts as success, renewal after a 401, and the notices shown on faults.
 * Most tests follow one order: set the replies, start the calls, flush or release, then check the
 * results, recorded requests and toasts.
 */
import { FakeServer, flushPromises } from '../../test/fakeServer';
import { FakeToasts } from '../../test/fakePlatform';
import { LOADING_DURATION_MS, type RenewOutcome } from './client';
import { PATHS } from './endpoints';
import { NETWORK_FAULT, SERVER_FAULT } from './faults';
import { isSuccess } from './envelope';

/**
 * The smallest successful envelope, for tests that do not care about the payload.
 */
const ok = { json: { Status: 200, Message: '成功', Data: null } };

/**
 * The token is fixed for the whole test here; tests that change it midway build their own server.
 * The cast to `FakeToasts` opens up the recorded `shown`, `visible` and `hideCalls`.
 */
function setup(token?: string) {
  const server = new FakeServer({ token: () => token });
  const toasts = server.toasts as FakeToasts;
  return { server, toasts, client: server.client, clock: server.clock };
}

describe('loading toast', () => {
  it('shows one spinner toast for two calls and hides it when the first ends', async () => {
    const { server, toasts, client } = setup();
    // Both replies are held, so the two calls are sure to overlap until each is released.
    server.on('/a', ok).on('/b', ok).hold('/a').hold('/b');
    const a = client.post('/a', {});
    const b = client.post('/b', {});
    await flushPromises();
    expect(toasts.shown).toHaveLength(1);
    expect(toasts.shown[0]).toMatchObject({ text: '加载中', kind: 'spinner', duration: 10000, position: 'center' });

    // The second call ends first and takes the toast down, though the first is still waiting. The
    // toast belongs to no particular call.
    await server.release('/b');
    await expect(b).resolves.toMatchObject({ ok: true });
    expect(toasts.visible).toHaveLength(0);
    expect(toasts.shown[0].endedBy).toBe('hide');

    await server.release('/a');
    await expect(a).resolves.toMatchObject({ ok: true });
    expect(toasts.shown).toHaveLength(1);
    // When the first call ends there is no toast handle left, so the count of hide calls stays at
    // one.
    expect(toasts.hideCalls).toHaveLength(1);
  });

  it('lets a toast expire after 10000 ms but keeps its handle until the call ends', async () => {
    const { server, toasts, client, clock } = setup();
    server.on('/slow', ok).on('/other', ok).hold('/slow');
    const slow = client.post('/slow', {});
    await flushPromises();
    // Stops at 9999 ms, where the toast must still be up; the next single millisecond reaches the
    // limit. `endedBy` then tells expiry apart from a hide by the client.
    clock.advance(LOADING_DURATION_MS - 1);
    expect(toasts.visible).toHaveLength(1);
    clock.advance(1);
    expect(toasts.visible).toHaveLength(0);
    expect(toasts.shown[0].endedBy).toBe('expired');

    // A call started while the expired toast's handle is still held shows no toast of its own.
    await expect(client.post('/other', {})).resolves.toMatchObject({ ok: true });
    expect(toasts.shown).toHaveLength(1);

    // Ending the slow call clears the held handle, which is what lets the next call show a toast
    // again.
    await server.release('/slow');
    await slow;
    // After that, the next call shows the toast again.
    const next = client.post('/other', {});
    // Checked before the call is awaited, so the toast must appear as soon as the call starts.
    expect(toasts.shown).toHaveLength(2);
    await next;
  });

  it.each([
    ['a network failure', { networkError: 'Network request failed' }, 'transport'],
    ['an HTTP error status', { status: 502, text: 'Bad Gateway' }, 'http'],
    ['a reply that is not JSON', { text: '<html>' }, 'reply'],
    ['a reply that is not an envelope', { json: [1, 2] }, 'reply'],
  ] as const)('hides the toast on %s, answers a failure, and the next call shows it again', async (_, reply, kind) => {
    const { server, toasts, client } = setup();
    // `once` serves the faulty reply to the first call, and `on` the good one to the call after
    // it.
    server.once('/x', reply).on('/x', ok);
    const failed = await client.post('/x', {});
    expect(failed).toEqual({ ok: false, error: expect.objectContaining({ kind }) });
    // A failure also raises a notice of its own, so only spinner toasts are counted here.
    const spinners = () => toasts.shown.filter((t) => t.kind === 'spinner');
    expect(spinners().filter((t) => t.visible)).toHaveLength(0);
    const next = client.post('/x', {});
    expect(spinners()).toHaveLength(2);
    expect(spinners().filter((t) => t.visible)).toHaveLength(1);
    await expect(next).resolves.toMatchObject({ ok: true });
  });

  it('keeps the text of a toast already up (the version check shows its own)', async () => {
    const { server, toasts, client } = setup();
    server.on('/api/Account/GetAppVerson', ok);
    // Puts the toast up before the request. The call then finds one held and adds none, which
    // keeps the text, yet its end still hides that toast. The explicit hide afterwards has nothing
    // to act on, so one hide call is recorded in all.
    client.showLoading('版本检查中');
    const call = client.post('/api/Account/GetAppVerson');
    expect(toasts.texts).toEqual(['版本检查中']);
    await call;
    expect(toasts.visible).toHaveLength(0);
    client.hideLoading(); // nothing held: does nothing
    expect(toasts.hideCalls).toHaveLength(1);
  });
});

describe('requests', () => {
  it('sends a Bearer header while the user record holds a token, and none without', async () => {
    // The server reads this variable through a closure. Changing it between two calls on the same
    // client shows that the token is looked up for each request and not kept from the first.
    let token: string | undefined = 'tok-123';
    const server = new FakeServer({ token: () => token });
    server.on('/p', ok);
    await server.client.post('/p', { a: 1 });
    token = undefined;
    await server.client.post('/p', { a: 1 });
    const [withToken, without] = server.requestsTo('/p');
    expect(withToken.headers.Authorization).toBe('Bearer tok-123');
    expect(without.headers).not.toHaveProperty('Authorization');
  });

  it('posts JSON bodies as JSON, and no body at all when none is given', async () => {
    const { server, client } = setup();
    server.on('/json', ok).on('/empty', ok);
    await client.post('/json', { LoginName: '13900000000', n: 1 });
    await client.post('/empty');
    const [json] = server.requestsTo('/json');
    expect(json.method).toBe('POST');
    expect(json.url).toBe('https://api.test:8090/json');
    expect(json.headers['Content-Type']).toBe('application/json');
    expect(json.body).toEqual({ LoginName: '13900000000', n: 1 });
    const [empty] = server.requestsTo('/empty');
    expect(empty.body).toBeUndefined();
    // With no body there is no content type either; the absence of both is part of the check.
    expect(empty.headers).not.toHaveProperty('Content-Type');
  });

  it('sends an upload as a multipart form with "file" then "DbName", letting the transport set the boundary', async () => {
    const { server } = setup();
    // Status 0 would fail `isSuccess`, yet the upload must still come back as a success with its
    // data taken from `Message`.
    server.on('/api/Customer/UploadAttachment', { json: { Status: 0, Message: 'f/1.m4a|1.m4a' } });
    const file = { uri: 'file:///docs/1.m4a', name: '1.m4a', type: 'audio/mpeg' };
    const r = await server.api.UploadAttachment({ file, DbName: 'db1' });
    // Callers read the new entry from Message whatever the Status.
    expect(r).toMatchObject({ ok: true, success: true, data: 'f/1.m4a|1.m4a' });
    const [req] = server.requestsTo('/api/Customer/UploadAttachment');
    expect(req.form?.map(([name]) => name)).toEqual(['file', 'DbName']);
    expect(req.form?.[1][1]).toBe('db1');
    // The boundary between form parts is made up by the transport and written into this header. A
    // content type set beforehand would lack it, and the server could not split the parts.
    expect(req.headers).not.toHaveProperty('Content-Type');
  });
});

describe('endpoint catalogue', () => {
  // Each endpoint's path as the server knows it, and a body with the field names the callers
  // send (the function must pass them on letter for letter, whatever their case).
  const user = { UserId: 'u1', DbName: 'db1' };
  // The spelling differs on purpose of the check: `userId` and `dbName` here, `UserId` in the next
  // record. Evening them out would weaken the test.
  const list = { PageIndex: 1, PageSize: 10, SortExpression: 'FilingDate DESC', userId: 'u1', dbName: 'db1' };
  const day = { PageIndex: 1, PageSize: 10, SortExpression: 'CreateDate DESC', UserId: 'u1', CustomerSeaIds: 's1' };
  // Each row holds the function's name, its path and a body. Name and path need not agree:
  // `LOGIN_URI` posts to `Login`, `UpdateCustomer` to `EditCustomer`, and `CreateCustomer` and
  // `CUS_CREATE` share one path.
  const cases: [string, string, Record<string, unknown>][] = [
    ['LOGIN_URI', '/api/Account/Login', { LoginName: '13900000001', Password: 'pw' }],
    ['GetVerifyCode', '/api/Account/GetVerifyCode', { PhoneNumber: '1', UserName: 'n', Password: 'p', VerifyCode: '' }],
    ['GetVerifyCode2', '/api/Account/GetVerifyCode2', { PhoneNumber: '1', FromType: '0', NewPassword: 'p', VerifyCode: '' }],
    ['Register', '/api/Account/Register', { PhoneNumber: '1', IsRegitser: '', InputVerifyCode: '1' }],
    ['ChangePassword', '/api/Account/ChangePassword', { ...user, Password: 'a', NewPassword: 'b', ConfirmPassword: 'b' }],
    ['GETCREATEPARAM', '/api/Customer/GetCreateParam', { userId: 'u1', seaId: 's1', DbName: 'db1' }],
    ['CreateCustomer', '/api/Customer/Create', { Name: 'n', userId: 'u1', seaId: 's1', CreateUserId: 'u1', dbName: 'db1' }],
    ['CUS_CREATE', '/api/Customer/Create', { Name: 'n', dbName: 'db1' }],
    ['CustomerSearch', '/api/Customer/Search', { ...list, customerSeaIds: 's1', FollowUpStatus: '已成交' }],
    ['UpdateCustomer', '/api/Customer/EditCustomer', { CustomerId: 3, ModifyUserId: 'u1', ModifyUserName: 'n', DbName: 'db1' }],
    ['SearchMyCustomer', '/api/Customer/SearchMyCustomer', { ...list, CustomerSeaIds: 's1', Filter: '999', InType: '死单' }],
    ['CreateBusinessFollowDetail', '/api/Customer/CreateBusinessFollowDetail', { FollowContent: '[]', CustomerId: 3, PlanUpdateDate: '2024-01-02', ...user }],
    ['PrivateCustomer', '/api/Customer/PrivateCustomer', { customerId: 3, businessUserId: 'u1', userName: 'n', DbName: 'db1' }],
    ['FollowUpStatus', '/api/Customer/FollowUpStatus', { customerId: 3, userId: 'u1', userName: 'n', DeathOrderReson: 'r', FollowUpStatus: '死单', DbName: 'db1' }],
    ['PublicCustomer', '/api/Customer/PublicCustomer', { customerId: 3, userId: 'u1', userName: 'n', DbName: 'db1' }],
    ['GetHomeIndexData', '/api/Customer/GetHomeIndexData', { ...user, StartDate: '', EndDate: '' }],
    ['FollowSearch', '/api/Customer/FollowSearch', { ...day, DbName: 'db1', CreateDate: '2024-01-02' }],
    ['FollowSearch (pull-to-refresh)', '/api/Customer/FollowSearch', { ...day, dbName: 'db1', CreateDate: '2024-01-02' }],
    ['FollowSearch1', '/api/Customer/FollowSearch1', { ...day, DbName: 'db1', CreateDate: '2024-01-02' }],
    ['GetCustormerById', '/api/Customer/GetCustormerById', { CustomerId: 3, createDate: '2024-01-02', NeedUpdate: '1', ...user }],
    ['CreateReadingDetail', '/api/Customer/CreateReadingDetail', { CustomerId: 3, createDate: '2024-01-02', Remark: 'A,好', ...user }],
  ];
  it.each(cases)('%s posts to %s with the fields as given', async (name, path, body) => {
    const { server } = setup('tok');
    server.on(path, ok);
    // Cuts the name at the first space, so 'FollowSearch (pull-to-refresh)' calls `FollowSearch`.
    // That lets two rows try one function, once with `DbName` and once with `dbName`. The cast is
    // needed because the functions take different body types.
    const fn = server.api[name.split(' ')[0] as keyof typeof server.api] as (b: unknown) => Promise<unknown>;
    await fn(body);
    const [req] = server.requestsTo(path);
    expect(req.url).toBe(`https://api.test:8090${path}`);
    expect(req.method).toBe('POST');
    expect(req.body).toEqual(body);
    // `toEqual` does not look at key order, so the names are compared again as a list to pin their
    // order as well.
    expect(Object.keys(req.body as object)).toEqual(Object.keys(body));
  });

  it('sends GetAppVerson with no body', async () => {
    const { server } = setup();
    server.on('/api/Account/GetAppVerson', { json: { Status: 200, Data: { VersionCode: '1.0.1', ApkFileName: 'a.apk' } } });
    await expect(server.api.GetAppVerson()).resolves.toMatchObject({ data: { VersionCode: '1.0.1' } });
    const [req] = server.requestsTo('/api/Account/GetAppVerson');
    expect(req.body).toBeUndefined();
    expect(req.form).toBeUndefined();
  });
});

// Only the number 200 and the exact text '200' pass. The row with a leading space rules out a
// numeric conversion, since `Number(' 200')` is 200 and would be accepted.
describe('isSuccess', () => {
  it.each([
    [200, true],
    ['200', true],
    ['201', false],
    [201, false],
    [500, false],
    ['', false],
    [null, false],
    [undefined, false],
    [' 200', false],
  ])('%p → %p', (status, expected) => {
    expect(isSuccess(status)).toBe(expected);
  });
});

describe('a sign-in the server no longer accepts (HTTP 401)', () => {
  // The message in this body matters: the tests below expect it to reach `session.lost` unchanged.
  const expired = { status: 401, json: { Status: 401, Message: '登录已失效，请重新登录' } };

  /** A client whose token the test sets, with a session keeper whose renewal the test settles. */
  function withSession(initialToken: string | undefined = 'old') {
    let token = initialToken;
    const server = new FakeServer({ token: () => token });
    // Has no value until `renew` is called for the first time, hence the `!`. Calling it before a
    // 401 has been met would throw.
    let settle!: (outcome: RenewOutcome) => void;
    const session = {
      renew: jest.fn(
        () =>
          new Promise<RenewOutcome>((resolve) => {
            settle = (outcome) => {
              // The token changes before the promise resolves, so calls that wake up on the
              // renewal already read the new one when they are sent again. The other outcomes
              // leave the old token in place.
              if (outcome === 'renewed') token = 'new';
              resolve(outcome);
            };
          }),
      ),
      lost: jest.fn(),
    };
    server.client.setSession(session);
    const tokensSent = (path: string) => server.requestsTo(path).map((r) => r.headers.Authorization);
    // `settle` is wrapped in a function because the variable is still unassigned when this object
    // is built; returning it directly would hand out undefined.
    return { server, session, settle: (o: RenewOutcome) => settle(o), tokensSent, toasts: server.toasts as FakeToasts };
  }

  it('calls that meet the same 401 share one renewal, then each is sent once more with the new token', async () => {
    const { server, session, settle, tokensSent, toasts } = withSession();
    // The reply depends on the token in the request, so success proves that the resend carried the
    // new one.
    server.on('/a', (r) => (r.headers.Authorization === 'Bearer new' ? ok : expired));
    server.on('/b', (r) => (r.headers.Authorization === 'Bearer new' ? ok : expired));
    const calls = [server.client.post('/a', {}), server.client.post('/b', {}), server.client.post('/a', {})];
    // Lets all three calls meet their 401 while the renewal is still open. Without this wait
    // `settle` would not be assigned yet.
    await flushPromises();
    expect(session.renew).toHaveBeenCalledTimes(1);
    settle('renewed');
    await expect(Promise.all(calls)).resolves.toEqual([expect.objectContaining({ ok: true }), expect.objectContaining({ ok: true }), expect.objectContaining({ ok: true })]);
    // Two calls to `/a`, each sent twice, make four requests: both old ones come first, because no
    // resend starts before the shared renewal ends. The single call to `/b` makes two.
    expect(tokensSent('/a')).toEqual(['Bearer old', 'Bearer old', 'Bearer new', 'Bearer new']);
    expect(tokensSent('/b')).toEqual(['Bearer old', 'Bearer new']);
    expect(session.lost).not.toHaveBeenCalled();
    expect(toasts.shown.filter((t) => t.kind !== 'spinner')).toEqual([]);
    expect(server.client.loadingShown).toBe(false);
  });

  it('a refused renewal fails every waiting call once, sends nothing again, and reports the loss once', async () => {
    const { server, session, settle, toasts } = withSession();
    server.on('/a', expired).on('/b', expired);
    const calls = [server.client.post('/a', {}), server.client.post('/b', {})];
    await flushPromises();
    settle('refused');
    const results = await Promise.all(calls);
    // The `!r.ok` test narrows the result type so that `error` can be read; a call that succeeded
    // would show up as false in the list.
    expect(results.map((r) => !r.ok && r.error.kind)).toEqual(['unauthorized', 'unauthorized']);
    // One request per path in the whole log means that neither call was repeated after the
    // refusal.
    expect(server.requests.map((r) => r.path)).toEqual(['/a', '/b']);
    expect(session.lost.mock.calls).toEqual([['登录已失效，请重新登录']]);
    // The login screen says it; no toast on top.
    expect(toasts.shown.filter((t) => t.kind !== 'spinner')).toEqual([]);
  });

  it('a renewal that cannot reach the server ends the call as a network failure, the user staying signed in', async () => {
    const { server, session, settle, toasts } = withSession();
    server.on('/a', expired);
    const call = server.client.post('/a', {});
    await flushPromises();
    settle('unreachable');
    // The original reply was a 401, but the caller gets a transport failure: an unreachable server
    // says nothing about whether the sign-in is still valid. So `lost` is not called, and the
    // usual network notice appears.
    await expect(call).resolves.toEqual({ ok: false, error: expect.objectContaining({ kind: 'transport' }) });
    expect(session.lost).not.toHaveBeenCalled();
    expect(toasts.texts.filter((t) => t !== '加载中')).toEqual([NETWORK_FAULT]);
  });

  it('a call refused again after the renewal is not sent a third time, and the loss is reported', async () => {
    const { server, session, settle } = withSession();
    server.on('/a', expired);
    const call = server.client.post('/a', {});
    await flushPromises();
    // The token does change here, but the server refuses every token. After the one resend the
    // call must fail instead of starting another renewal, which would otherwise loop.
    settle('renewed');
    await expect(call).resolves.toMatchObject({ ok: false, error: { kind: 'unauthorized' } });
    expect(server.requestsTo('/a')).toHaveLength(2);
    expect(session.lost).toHaveBeenCalledTimes(1);
  });

  it('a sign-in goes without the token and its 401 is not renewed; no keeper: a 401 just fails', async () => {
    const { server, session } = withSession();
    // A 401 to a sign-in concerns the account being entered, not the token held. The client holds
    // 'old' here, yet must send no `Authorization` header and must pass on the server's own
    // message.
    server.on(PATHS.LOGIN_URI, { status: 401, json: { Status: 401, Message: '账号已停用' } });
    const r = await server.api.LOGIN_URI({ LoginName: '13900000001', Password: 'x' });
    expect(r).toEqual({ ok: false, error: expect.objectContaining({ kind: 'unauthorized', message: '账号已停用' }) });
    expect(server.requestsTo(PATHS.LOGIN_URI)[0].headers).not.toHaveProperty('Authorization');
    expect(session.renew).not.toHaveBeenCalled();

    server.client.setSession(null);
    // With no keeper set there is nobody to renew. The empty body also carries no message, so the
    // expected text is the client's own default.
    server.on('/a', { status: 401, text: '' });
    await expect(server.client.post('/a', {})).resolves.toMatchObject({
      ok: false,
      error: { kind: 'unauthorized', message: '登录已失效，请重新登录' },
    });
  });
});

describe('fault notices', () => {
  // Each row gives the reply, the expected error kind and the expected notice. The 500 row carries
  // an envelope, so its own message is shown; the 502 page has none and falls back to
  // `SERVER_FAULT`. A timeout has a kind of its own but shares the network text.
  it.each([
    ['a network failure', { networkError: 'Failed to fetch' }, 'transport', NETWORK_FAULT],
    ['no answer in time', { hang: true }, 'timeout', NETWORK_FAULT],
    ['HTTP 500 with an envelope', { status: 500, json: { Status: 500, Message: '服务器内部错误，请稍后再试' } }, 'http', '服务器内部错误，请稍后再试'],
    ['HTTP 502 with a page', { status: 502, text: '<html>Bad Gateway</html>' }, 'http', SERVER_FAULT],
    ['a reply that is not JSON', { text: 'oops' }, 'reply', SERVER_FAULT],
  ] as const)('%s → kind %s, one fail toast "%s"', async (_what, reply, kind, text) => {
    // The short limit is there for the row whose reply hangs, which ends only through the timeout.
    const server = new FakeServer({ timeoutMs: 5 });
    server.on('/x', reply);
    await expect(server.client.post('/x', {})).resolves.toMatchObject({ ok: false, error: { kind } });
    // The loading spinner is a toast as well, so it is left out before counting the notices.
    const notices = (server.toasts as FakeToasts).shown.filter((t) => t.kind !== 'spinner');
    expect(notices.map((t) => [t.kind, t.text])).toEqual([['fail', text]]);
  });

  it('overlapping calls that fail give one notice; a press after them gets its own', async () => {
    const server = new FakeServer();
    server.on('/list', { networkError: 'offline' }).hold('/list');
    // Four calls are started while the path is held, so they fail together after one release and
    // must share a notice.
    const burst = [1, 2, 3, 4].map(() => server.client.post('/list', {}));
    await server.release('/list');
    await Promise.all(burst);
    const notices = () => (server.toasts as FakeToasts).texts.filter((t) => t === NETWORK_FAULT);
    expect(notices()).toHaveLength(1);
    // Made after the burst has ended, this call overlaps nothing, so the total rises from one to
    // two.
    await server.client.post('/list', {});
    expect(notices()).toHaveLength(2);
    // The new notice replaces the one still up: one on screen at a time.
    expect((server.toasts as FakeToasts).visible.filter((t) => t.text === NETWORK_FAULT)).toHaveLength(1);
  });

  it('an answer whose payload cannot be read is told like a bad reply', async () => {
    const server = new FakeServer();
    // The envelope itself is a valid success; only the payload has the wrong shape. That gives the
    // kind `payload` in place of `reply`, while the user sees the same server notice. The request
    // body plays no part, hence the cast of an empty object.
    server.succeed(PATHS.SearchMyCustomer, 'not a page');
    await expect(server.api.SearchMyCustomer({} as never)).resolves.toMatchObject({ ok: false, error: { kind: 'payload' } });
    expect((server.toasts as FakeToasts).texts).toContain(SERVER_FAULT);
  });
});
