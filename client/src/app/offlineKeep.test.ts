// The device's kept data: its bound, its owner, and what never goes into it.
import { createTestServices, signedInStore, type TestServices } from '../../test/testServices';
import { KEPT_RECORDS, KEPT_TEXT_LIMIT, offlineLine, RECORD_DAYS } from './offlineKeep';

const DAY = 24 * 60 * 60 * 1000;

function services(): TestServices {
  return createTestServices({ userStore: signedInStore({ UserId: 7 }) });
}

/**
 * The prefix, then database name and user id. `services` sets only the id, so `crm` comes from the
 * signed-in store's defaults.
 */
const KEY = 'offline.crm.7';

/**
 * Reads the raw text in the store, past the copy OfflineKeep holds in memory. Undefined means the
 * key is gone, which differs from stored but empty data.
 */
const stored = (s: TestServices) => {
  const text = s.platform.keyValueStore.data.get(KEY);
  return text === undefined ? undefined : (JSON.parse(text) as { lists: object; records: object });
};

describe('the bound of the kept data', () => {
  it(`keeps the newest ${KEPT_RECORDS} records, oldest dropped first`, async () => {
    const s = services();
    // Writes ids 1 to 55, one second apart so that each has its own age. The newest 50 are then 6
    // to 55.
    for (let id = 1; id <= KEPT_RECORDS + 5; id++) {
      s.offline.keepRecord(String(id), { CustomerId: id });
      s.platform.clock.advance(1000);
    }
    await s.offline.settled();
    const ids = Object.keys(stored(s)!.records).map(Number).sort((a, b) => a - b);
    expect(ids).toEqual(Array.from({ length: KEPT_RECORDS }, (_, i) => i + 6));
  });

  it(`drops records opened more than ${RECORD_DAYS} days ago`, async () => {
    const s = services();
    s.offline.keepRecord('1', { CustomerId: 1 });
    // Record 1 is one second short of the limit when record 2 is written, so it stays. Two seconds
    // later it is one second over and the write of record 3 drops it, while record 2 is only two
    // seconds old.
    s.platform.clock.advance(RECORD_DAYS * DAY - 1000);
    s.offline.keepRecord('2', { CustomerId: 2 });
    s.platform.clock.advance(2000);
    s.offline.keepRecord('3', { CustomerId: 3 });
    await s.offline.settled();
    expect(Object.keys(stored(s)!.records).sort()).toEqual(['2', '3']);
    // Reads the copy in memory: the bound is applied to that same object, so it agrees with the
    // store.
    expect(await s.offline.record('1')).toBeNull();
  });

  it('over the size, drops the oldest record first, then the oldest list', async () => {
    const s = services();
    const big = (n: number) => ({ Remark: '长'.repeat(n) });
    // Three of these fit in the bound, four do not.
    const third = Math.floor(KEPT_TEXT_LIMIT / 3.5);
    // Each value is 285,714 characters: three make 857,142 and four 1,142,856. The fourth write
    // therefore drops record 1, although list.A is older, because records go before lists.
    s.offline.keepList('list.A', big(third));
    s.platform.clock.advance(1000);
    s.offline.keepRecord('1', big(third));
    s.platform.clock.advance(1000);
    s.offline.keepList('list.B', big(third));
    s.platform.clock.advance(1000);
    s.offline.keepRecord('2', big(third));
    await s.offline.settled();
    let data = stored(s)!;
    expect([Object.keys(data.lists), Object.keys(data.records)]).toEqual([['list.A', 'list.B'], ['2']]);

    s.platform.clock.advance(1000);
    // Adds 428,571 characters. Dropping record 2 leaves 999,999 for the values alone, and the JSON
    // around them still exceeds the limit, so list.A goes as well.
    s.offline.keepList('list.C', big(Math.floor(third * 1.5)));
    await s.offline.settled();
    data = stored(s)!;
    expect([Object.keys(data.lists).sort(), Object.keys(data.records)]).toEqual([['list.B', 'list.C'], []]);
    expect(s.platform.keyValueStore.data.get(KEY)!.length).toBeLessThanOrEqual(KEPT_TEXT_LIMIT);
  });
});

describe('whose data it is', () => {
  it('leaves out every field that names a secret, at any depth', async () => {
    const s = services();
    s.offline.keepRecord('1', {
      CustomerId: 1,
      Name: '王五',
      Token: 't-123',
      Owner: { Password: 'p', UserPwd: 'q', VerifyCode: '1234', UserName: '张三' },
    });
    await s.offline.settled();
    const text = s.platform.keyValueStore.data.get(KEY)!;
    // Looks for the values as well as the field names, so a secret copied under another name would
    // also fail.
    expect(text).not.toMatch(/t-123|"p"|"q"|1234|Token|Password|Pwd|VerifyCode/);
    expect((await s.offline.record('1'))?.value).toEqual({ CustomerId: 1, Name: '王五', Owner: { UserName: '张三' } });
  });

  it('is cleared at sign-out, after the writes asked for before it', async () => {
    const s = services();
    s.offline.keepList('list.A', { rows: [], total: 0 });
    // The sign-out reaction queues the removal behind the write above. The other way round, the
    // late write would put the data back.
    s.userStore.clearUser();
    await s.offline.settled();
    expect(stored(s)).toBeUndefined();
    // Nobody signed in: nothing is kept or read.
    s.offline.keepList('list.A', { rows: [], total: 0 });
    await s.offline.settled();
    expect([...s.platform.keyValueStore.data.keys()].filter((k) => k.startsWith('offline.'))).toEqual([]);
    expect(await s.offline.list('list.A')).toBeNull();
  });

  it('reads what an earlier run stored, and drops text it cannot read', async () => {
    const first = services();
    first.offline.keepList('list.A', { rows: [{ CustomerId: 1 }], total: 1 });
    await first.offline.settled();

    const next = services();
    // Copies the text into a fresh device before its first read, because the loaded data is cached
    // from then on.
    next.platform.keyValueStore.data.set(KEY, first.platform.keyValueStore.data.get(KEY)!);
    expect((await next.offline.list('list.A'))?.value).toEqual({ rows: [{ CustomerId: 1 }], total: 1 });

    const broken = services();
    broken.platform.keyValueStore.data.set(KEY, '{not json');
    expect(await broken.offline.list('list.A')).toBeNull();
    expect(broken.platform.log.lines.join('\n')).toMatch(/unreadable/);
  });

  it('a store that fails is logged, and keeping goes on', async () => {
    const s = services();
    s.platform.keyValueStore.failWith = new Error('quota exceeded');
    s.offline.keepList('list.A', { rows: [], total: 0 });
    await s.offline.settled();
    expect(s.platform.log.lines.join('\n')).toMatch(/offline data not stored \(quota exceeded\)/);
    s.platform.keyValueStore.failWith = null;
    // The failed write had already changed the data in memory, and its error was caught in the
    // queue. This write therefore stores list.A along with list.B.
    s.offline.keepList('list.B', { rows: [], total: 0 });
    await s.offline.settled();
    expect(Object.keys(stored(s)!.lists).sort()).toEqual(['list.A', 'list.B']);
  });
});

// Months count from 0 in the Date constructor, so 0 reads 01 and 11 reads 12. Dates are built in
// local time, as the line prints them, so the result does not depend on the time zone.
it.each([
  [new Date(2026, 0, 3, 7, 5).getTime(), '离线数据，更新于 01-03 07:05'],
  [new Date(2026, 11, 25, 23, 59).getTime(), '离线数据，更新于 12-25 23:59'],
  [null, '离线，本机没有保存的数据'],
])('the offline line for %p reads %s', (at, text) => {
  expect(offlineLine(at)).toBe(text);
});
