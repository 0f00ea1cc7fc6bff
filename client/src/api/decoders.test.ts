/*
 * Tests that server replies of a wrong shape come back as failure values and never as exceptions.
 * The first group goes through the whole path: a fake server answers an endpoint function, which
 * checks the envelope's status and then decodes `Data`. The later groups call the list parsers and
 * the decoders directly, without a server. Each test builds its own server and shares only
 * constant inputs, so the order of the tests does not matter.
 */
import { FakeServer } from '../../test/fakeServer';
import { type Decoded, decode } from './decode';
import { PATHS } from './endpoints';
import {
  appVersionInfo,
  chartSlice,
  createParams,
  customerRecord,
  followDetailRow,
  followEntry,
  followSummaryRow,
  homeIndexData,
  option,
  pageText,
  parseFollowContent,
  parseOptions,
  parseLastReadingDetail,
  parseQuoteDetail,
  parseQuoteLines,
  parseReadingDetail,
  quote,
  quoteLine,
  review,
  reviewOption,
  userInfo,
  verifyCodeText,
} from './records';

/**
 * `Extra` is not a declared field of `customerRecord`, and `BusinessUserId` is null; tests that
 * compare against this object therefore check that unknown fields and nulls both survive decoding.
 */
const customer = { CustomerId: 7, Name: '张三', Tel: '13800000000', BusinessUserId: null, Extra: { keep: true } };

describe('endpoint replies with broken payloads fail without throwing', () => {
  // Each pair is a label for the test title and the `Data` put in the reply. The cases go from the
  // outside in: the JSON text itself, then `rows` and `total`, then single rows and their fields.
  const pageCases: [string, unknown][] = [
    ['Data that is not JSON text', '{"rows": ['],
    ['Data that is an object, not a JSON text', { rows: [], total: 0 }],
    ['Data missing', undefined],
    ['total missing', JSON.stringify({ rows: [] })],
    ['total not a number', JSON.stringify({ rows: [], total: 'many' })],
    ['rows not a list', JSON.stringify({ rows: {}, total: 1 })],
    ['a row without CustomerId', JSON.stringify({ rows: [{ Name: 'x' }], total: 1 })],
    ['a row whose Tel is a number', JSON.stringify({ rows: [{ CustomerId: 1, Tel: 138 }], total: 1 })],
    ['a row that is a list', JSON.stringify({ rows: [[1]], total: 1 })],
    ['JSON text of null', 'null'],
  ];
  it.each(pageCases)('SearchMyCustomer: %s', async (_, Data) => {
    const server = new FakeServer().succeed(PATHS.SearchMyCustomer, Data);
    const r = await server.api.SearchMyCustomer({
      PageIndex: 1,
      PageSize: 10,
      SortExpression: 'FilingDate DESC',
      userId: 1,
      dbName: 'db',
    });
    expect(r.ok).toBe(false);
    // `r` is a union, so the compiler allows `r.error` only inside this check; the assertion
    // before it makes sure the branch really runs.
    if (!r.ok) {
      expect(r.error.kind).toBe('payload');
      // The endpoint function hands `'Data'` to `decode` as the place name, so the reason has to
      // start with it.
      expect(r.error.reason).toMatch(/^Data/);
    }
  });

  it('decodes a good page, keeping unknown customer fields', async () => {
    // `total` is sent as the text "31" and expected back as the number 31, because the page
    // decoder reads it with `numberLike`.
    const server = new FakeServer().succeed(PATHS.CustomerSearch, JSON.stringify({ rows: [customer], total: '31' }));
    const r = await server.api.CustomerSearch({
      PageIndex: 1,
      PageSize: 10,
      SortExpression: 'FilingDate DESC',
      userId: 1,
      dbName: 'db',
      FollowUpStatus: '跟进中',
    });
    expect(r).toMatchObject({ ok: true, success: true, data: { total: 31, rows: [customer] } });
  });

  // `as const` keeps the second column as literal endpoint names, which is what lets `PATHS[name]`
  // and `server.api[name]` type-check.
  it.each([
    ['GetVerifyCode', 'GetVerifyCode', '{"VerifyCode"'],
    ['GetVerifyCode with a VerifyCode that is a list', 'GetVerifyCode', '{"VerifyCode":[1]}'],
    ['GETCREATEPARAM with a member that is no text', 'GETCREATEPARAM', { CustomerSeaId: [{ Text: '一号', Value: 's1' }] }],
    ['GetHomeIndexData with a slice value that is no number', 'GetHomeIndexData', { NetWorkDetailViewModel4: [{ name: 'a', value: 'x' }] }],
    ['GetCustormerById with a record that is a text', 'GetCustormerById', 'customer'],
    ['LOGIN_URI with a UserName that is a list', 'LOGIN_URI', { UserId: 1, UserName: ['x'] }],
    ['GetAppVerson with Data that is a list', 'GetAppVerson', [1]],
  ] as const)('%s', async (_, name, Data) => {
    const server = new FakeServer().succeed(PATHS[name], Data);
    // The endpoints take different body types, so the cast gives them one common signature. An
    // empty body will do, since only the reply is under test.
    const call = (server.api[name] as (body?: unknown) => Promise<{ ok: boolean }>)({});
    await expect(call).resolves.toMatchObject({ ok: false, error: { kind: 'payload' } });
  });

  it('passes a refused reply on with its Message, without decoding Data', async () => {
    // Status "201" is not success: only 200 or "200" is. The call then returns before decoding, so
    // `ok` stays true while `success` is false.
    const server = new FakeServer().refuse(PATHS.GetVerifyCode, '手机号码已注册,请直接登陆', '201');
    const r = await server.api.GetVerifyCode({ PhoneNumber: '1', UserName: '', Password: '', VerifyCode: '' });
    expect(r).toMatchObject({ ok: true, success: false, envelope: { Message: '手机号码已注册,请直接登陆' } });
  });

  it('treats a missing Data of GetAppVerson as no version, and keeps the option members as texts', async () => {
    // The first reply has no `Data` member at all, which becomes null. The second leaves out
    // `ProductName` and `SurfaceHandle`, which become empty texts, while `CustomerSeaId` must stay
    // an unparsed JSON text.
    const server = new FakeServer()
      .on(PATHS.GetAppVerson, { json: { Status: '200', Message: '' } })
      .succeed(PATHS.GETCREATEPARAM, { CustomerSeaId: '[{"Text":"一号","Value":"s1"}]', BusinessUserId: '' });
    await expect(server.api.GetAppVerson()).resolves.toMatchObject({ ok: true, success: true, data: null });
    await expect(server.api.GETCREATEPARAM({ userId: 1, seaId: 's1', DbName: 'db' })).resolves.toMatchObject({
      data: { CustomerSeaId: '[{"Text":"一号","Value":"s1"}]', BusinessUserId: '', ProductName: '', SurfaceHandle: '' },
    });
  });

  // One bad option fails the whole list: an entry with `Text` but no `Value` is not skipped.
  it.each([
    ['an empty text', '', { ok: true, value: [] }],
    ['a list', '[{"Text":"一号","Value":"s1","Group":{"Name":"s1"}}]', { ok: true, value: [{ Text: '一号', Value: 's1', Group: { Name: 's1' } }] }],
    ['a text that is not JSON', '[{', { ok: false }],
    ['an option missing Value', '[{"Text":"铝板"}]', { ok: false }],
  ])('an option list text that is %s', (_what, input, result) => {
    expect(parseOptions(input)).toMatchObject(result);
  });
});

describe('JSON-text members', () => {
  // The keys are also the expected error prefixes, so each must equal the place name that its
  // parser passes to `decode`; `parseQuoteLines` uses `Detail`.
  const parsers = {
    FollowContent: parseFollowContent,
    ReadingDetail: parseReadingDetail,
    LastReadingDetail: parseLastReadingDetail,
    QuoteDetail: parseQuoteDetail,
    Detail: parseQuoteLines,
  };
  const broken: [keyof typeof parsers, unknown][] = [
    ['FollowContent', '[{"CreateDate":'],
    ['FollowContent', '{"CreateDate":"2021-06-05"}'],
    ['FollowContent', '[{"IsSystemAdd":"yes"}]'],
    ['FollowContent', '[{"Content":5}]'],
    ['FollowContent', 42],
    ['ReadingDetail', '[{"ReadingDate":{}}]'],
    ['LastReadingDetail', '[{"ItemName":"好"}]'],
    ['LastReadingDetail', '[null]'],
    ['QuoteDetail', '[{"Detail":[]}]'],
    ['QuoteDetail', 'not json'],
    ['Detail', '[{"SinglePrice":true}]'],
  ];
  it.each(broken)('%s %p fails', (name, value) => {
    const r = parsers[name](value);
    expect(r.ok).toBe(false);
    if (!r.ok) expect(r.error).toMatch(new RegExp(`^${name}`));
  });

  it.each([undefined, null, '', '  '])('an absent or empty list text (%p) is the empty list', (value) => {
    for (const parse of Object.values(parsers)) expect(parse(value)).toEqual({ ok: true, value: [] });
  });

  it('keeps fields of a follow-up entry that no screen reads', () => {
    // `ServerNote` is undeclared and must be kept; `IsSystemAdd` must remain 0 and not turn into
    // false.
    const text = JSON.stringify([{ CreateDate: '2021-06-05', IsSystemAdd: 0, ServerNote: 'x' }]);
    expect(parseFollowContent(text)).toEqual({
      ok: true,
      value: [{ CreateDate: '2021-06-05', IsSystemAdd: 0, ServerNote: 'x' }],
    });
  });
});

describe('customer record', () => {
  it('is a new plain object holding every field, unknown ones included', () => {
    const r = decode(customerRecord, customer);
    // `toEqual` ignores properties that are undefined, so declared fields missing from the input,
    // such as `PlanUpdateTime`, do not break the match.
    expect(r).toEqual({ ok: true, value: customer });
    if (r.ok) {
      expect(r.value).not.toBe(customer);
      expect(Object.getPrototypeOf(r.value)).toBe(Object.prototype);
    }
  });
});

describe('no decoder throws, whatever it is given', () => {
  // Server data arrives through JSON.parse: every shape JSON can take, in the wrong places.
  const deep = JSON.parse('['.repeat(2000) + ']'.repeat(2000)) as unknown;
  // Some entries go beyond ordinary JSON values. 1e309 overflows to Infinity, `JSON.parse` makes
  // `__proto__` an own property where an object literal would set the prototype, and an object
  // with no prototype or with a null `toString` throws when converted to text.
  const hostile: unknown[] = [
    undefined,
    null,
    0,
    -1,
    NaN,
    1e309,
    true,
    '',
    '{',
    '[]',
    'null',
    '{"rows":{},"total":"3"}',
    '{"rows":[null,1,"x",[]],"total":2}',
    '{"VerifyCode":{"a":1}}',
    'x'.repeat(100000),
    [],
    [null],
    deep,
    {},
    { rows: null },
    { rows: [{ CustomerId: {} }], total: [] },
    JSON.parse('{"__proto__":{"UserId":1},"constructor":{"prototype":null}}'),
    Object.create(null),
    { UserId: [], Token: {}, CustomerId: [1], Name: { toString: null }, value: '1e999', name: [] },
    {
      NetWorkDetailViewModel1: 'x',
      NetWorkDetailViewModel2: [null],
      NetWorkDetailViewModel3: [{ name: {}, value: {} }],
      NetWorkDetailViewModel4: {},
    },
  ];
  const decoders = {
    userInfo,
    customerRecord,
    followEntry,
    review,
    reviewOption,
    quote,
    quoteLine,
    option,
    followDetailRow,
    followSummaryRow,
    chartSlice,
    page: pageText(customerRecord),
    verifyCodeText,
    createParams,
    appVersionInfo,
    homeIndexData,
  };
  it.each(Object.entries(decoders))('%s', (_, d) => {
    const decoder = d as (i: unknown, at?: string) => Decoded<unknown>;
    for (const input of hostile) {
      // Stays undefined if the decoder throws, in which case the check on the type of `ok` has
      // nothing to read.
      let r: Decoded<unknown> | undefined;
      // The decoder itself, not `decode()`, which would hide a throw as a failure.
      expect(() => {
        r = decoder(input, 'Data');
      }).not.toThrow();
      expect(typeof r?.ok).toBe('boolean');
      // A failure must also carry a non-empty error text.
      if (r && !r.ok) expect(r.error.length).toBeGreaterThan(0);
    }
  });

  it('decode() turns a decoder that throws anyway (a misbehaving object) into a failure', () => {
    // The getter throws as soon as `CustomerId` is read; being enumerable, it is also hit by code
    // that copies the object's properties.
    const misbehaving = Object.defineProperty({}, 'CustomerId', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    const r = decode(customerRecord, misbehaving, 'Data');
    // The thrown message must still be found in the error text, so the cause is not lost.
    expect(r).toEqual({ ok: false, error: expect.stringMatching(/boom/) });
  });
});
