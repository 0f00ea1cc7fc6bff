/*
 * Drives CallBarModel with a fake clock, platform and navigator to pin when the bar for a finished
 * call appears and what its follow-up holds. A call is announced before the dialler opens, counts
 * once the app leaves the foreground, and gets its length when the app returns. Restart cases
 * build a second model over the same key-value store, so the held call has to come back from
 * stored text. Storage work is asynchronous, so those cases flush promises before looking at the
 * store. The last cases check the wording alone.
 */
import type { CustomerRecord } from '../api/records';
import { offerCall } from '../widgets/callSheet';
import { FakeClock } from '../../test/fakeClock';
import { FakeNavigator } from '../../test/fakeNavigator';
import { createFakePlatform } from '../../test/fakePlatform';
import { flushPromises } from '../../test/fakeServer';
import { CALL_BAR_WINDOW_MS, CallBarModel, callContentText, callKey, callLengthText } from './callBar';
import { UserStore } from './UserStore';

// 2026-12-26 10:05:00 local time.
const START = new Date(2026, 11, 26, 10, 5, 0).getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * The default owner 7 is the user signed in by setup, so the customer counts as the user's own.
 * Passing null keeps null, since a default replaces only undefined.
 */
const customer = (id: number, owner: unknown = 7): CustomerRecord => ({
  CustomerId: id,
  Name: `客户${id}`,
  Tel: `1390000000${id}`,
  BusinessUserId: owner as CustomerRecord['BusinessUserId'],
  FollowContent: '[]',
});

function setup() {
  const clock = new FakeClock(START);
  const platform = createFakePlatform(clock);
  const userStore = new UserStore();
  userStore.setUser({ UserId: 7, UserName: '张三', DbName: 'crm' });
  const model = new CallBarModel({ platform, userStore });
  const stop = model.start();
  const navigator = new FakeNavigator('TabBar');
  /** A call placed from the phone sheet: the dialler takes the foreground, the app comes back after `ms`. */
  const callFor = async (who: CustomerRecord, ms: number) => {
    // The sheet's answer is queued before offerCall opens it: 0 places the call, while 1 and 2 are
    // texting and copying.
    platform.actionSheet.scripted.push(0);
    await offerCall(String(who.Tel), platform, { customer: who, calls: model });
    // Leave, advance, come back is the order that makes a call: the time between the two
    // foreground events becomes its length.
    platform.appForeground.leave();
    clock.advance(ms);
    platform.appForeground.comeBack();
  };
  return { clock, platform, userStore, model, stop, navigator, callFor };
}

describe('the call bar', () => {
  // The window includes its end: away for exactly CALL_BAR_WINDOW_MS still shows the bar, one
  // second more does not.
  it.each([
    ['at once', true, 0],
    ['after a long call', true, 95 * MINUTE],
    ['exactly two hours later', true, CALL_BAR_WINDOW_MS],
    ['a second past two hours', false, CALL_BAR_WINDOW_MS + SECOND],
  ])('a return %s: bar shown %s', async (_when, shown, away) => {
    const k = setup();
    const who = customer(1);
    await k.callFor(who, away);
    expect(k.model.shownFor).toBe(shown ? who : null);
    // Past the window the call is dropped: a later return brings nothing.
    k.platform.appForeground.leave();
    k.platform.appForeground.comeBack();
    expect(k.model.shownFor).toBe(shown ? who : null);
  });

  it('"记录" opens the follow-up of that customer with the way and the start and length of the call; the bar goes', async () => {
    const k = setup();
    const who = customer(1);
    await k.callFor(who, 3 * MINUTE + 20 * SECOND);
    k.model.record(k.navigator);
    // The call starts at the fake clock's 10:05:00 and the app is away 200 seconds, which gives "3
    // 分 20 秒".
    expect(k.navigator.calls).toEqual([
      {
        op: 'navigate',
        route: 'AddFollow',
        params: { records: '[]', item: who, prefill: { Follow1: '电话', Content: '12-26 10:05 通话约 3 分 20 秒' } },
      },
    ]);
    expect(k.model.shownFor).toBeNull();
  });

  it('dismissed, the bar goes and a later return does not bring it back', async () => {
    const k = setup();
    await k.callFor(customer(1), MINUTE);
    k.model.dismiss();
    expect(k.model.shownFor).toBeNull();
    k.platform.appForeground.leave();
    k.platform.appForeground.comeBack();
    expect(k.model.shownFor).toBeNull();
  });

  it('a second call replaces the first: its own customer, its own length', async () => {
    const k = setup();
    await k.callFor(customer(1), MINUTE);
    const second = customer(2);
    // The clock already stands at 10:06 after the first one-minute call, so the second call's text
    // starts at 10:06 and counts only its own 45 seconds.
    platformDial(k, second);
    // While the second call is under way the first one's bar is gone.
    expect(k.model.shownFor).toBeNull();
    k.platform.appForeground.leave();
    k.clock.advance(45 * SECOND);
    k.platform.appForeground.comeBack();
    expect(k.model.shownFor).toBe(second);
    k.model.record(k.navigator);
    expect(k.navigator.calls[0]).toMatchObject({ params: { item: second, prefill: { Content: '12-26 10:06 通话约 45 秒' } } });
  });

  // Each row breaks one condition and keeps the others, so a missing bar can be put down to that
  // condition alone.
  it.each([
    ['the dialler does not open', { works: false, owner: 7, leaves: true }],
    ['the app never left the foreground', { works: true, owner: 7, leaves: false }],
    ['the customer is not the user’s own (a pool customer)', { works: true, owner: null, leaves: true }],
    ['the customer is a colleague’s', { works: true, owner: 8, leaves: true }],
  ])('no bar when %s', async (_what, { works, owner, leaves }) => {
    const k = setup();
    k.platform.phone.works = works;
    k.platform.actionSheet.scripted.push(0);
    await offerCall('13900000001', k.platform, { customer: customer(1, owner), calls: k.model });
    if (leaves) k.platform.appForeground.leave();
    k.clock.advance(MINUTE);
    k.platform.appForeground.comeBack();
    expect(k.model.shownFor).toBeNull();
  });

  it('texting or copying the number holds no call', async () => {
    const k = setup();
    await k.callFor(customer(1), MINUTE);
    for (const choice of [1, 2]) {
      k.platform.actionSheet.scripted.push(choice);
      await offerCall('13900000002', k.platform, { customer: customer(2), calls: k.model });
    }
    // Customer 2 was offered both times, so finding customer 1 here shows that neither choice
    // replaced the held call.
    expect(k.model.shownFor?.CustomerId).toBe(1);
  });

  it('a sign-out or another user drops the call', async () => {
    const k = setup();
    await k.callFor(customer(1), MINUTE);
    // A renewed token makes a new user object with the same UserId; the call must hang on who the
    // user is, not on the object.
    k.userStore.setUser({ ...k.userStore.user, Token: 'renewed' });
    expect(k.model.shownFor?.CustomerId).toBe(1);
    k.userStore.clearUser();
    expect(k.model.shownFor).toBeNull();

    k.userStore.setUser({ UserId: 7 });
    platformDial(k, customer(3));
    // The user changes while the call is still under way, so there is no bar yet to clear; the
    // pending call itself must go.
    k.userStore.setUser({ UserId: 9 });
    k.platform.appForeground.leave();
    k.platform.appForeground.comeBack();
    expect(k.model.shownFor).toBeNull();
  });

  it('stopped, it follows the foreground no more', () => {
    const k = setup();
    // Both foreground listeners are counted, so a stop that released only one would fail.
    expect(k.platform.appForeground.listening).toBe(2);
    k.stop();
    expect(k.platform.appForeground.listening).toBe(0);
  });
});

describe('the held call across a restart of the app', () => {
  // The stored call is keyed by database name and user id, so a restarted user must carry the same
  // DbName to find it.
  const KEY = callKey('crm', '7');

  /** The app started again on the same device: a new model over the same store, the user signed in again. */
  async function restarted(k: ReturnType<typeof setup>, afterMs: number, user: Record<string, unknown> = { UserId: 7, DbName: 'crm' }) {
    k.stop();
    k.clock.advance(afterMs);
    const userStore = new UserStore();
    const model = new CallBarModel({ platform: k.platform, userStore });
    // The model starts before anyone is signed in, so the stored call can be looked up only when
    // setUser names the user.
    model.start();
    userStore.setUser(user);
    await flushPromises();
    return { model, userStore };
  }

  // Without a return before the restart, the length runs on: 1 minute away plus 3 until the
  // restart is 4. With one, it was fixed at 1 minute and the later 3 do not count.
  it.each([
    ['during the call (Android ended the process): back now, the length until the restart', false, 'MM 通话约 4 分'],
    ['with the bar shown (a reload): the bar and its length as they were', true, 'MM 通话约 1 分'],
  ])('%s', async (_what, returned, content) => {
    const k = setup();
    k.model.dialling(customer(1));
    k.platform.appForeground.leave();
    k.clock.advance(MINUTE);
    if (returned) k.platform.appForeground.comeBack();
    // Lets the write of the call finish before the old model is stopped.
    await flushPromises();
    const { model } = await restarted(k, 3 * MINUTE);
    // Compared by fields, not identity, because the record was rebuilt from stored text.
    expect(model.shownFor).toMatchObject({ CustomerId: 1, Name: '客户1' });
    model.record(k.navigator);
    expect(k.navigator.calls[0]).toMatchObject({ params: { prefill: { Content: content.replace('MM', '12-26 10:05') } } });
    await flushPromises();
    expect(k.platform.keyValueStore.data.has(KEY)).toBe(false);
  });

  it.each([
    ['past the window', CALL_BAR_WINDOW_MS + SECOND, { UserId: 7, DbName: 'crm' }],
    ['for another user', MINUTE, { UserId: 8, DbName: 'crm' }],
  ])('brings nothing back %s', async (_what, afterMs, user) => {
    const k = setup();
    await k.callFor(customer(1), 0);
    await flushPromises();
    const { model } = await restarted(k, afterMs, user);
    expect(model.shownFor).toBeNull();
  });

  it('a sign-out removes the stored call: the next sign-in finds none', async () => {
    const k = setup();
    await k.callFor(customer(1), MINUTE);
    await flushPromises();
    expect(k.platform.keyValueStore.data.has(KEY)).toBe(true);
    k.userStore.clearUser();
    await flushPromises();
    expect(k.platform.keyValueStore.data.has(KEY)).toBe(false);
    const { model } = await restarted(k, 0);
    expect(model.shownFor).toBeNull();
  });

  it('a stored text that cannot be read is let go', async () => {
    const k = setup();
    // Broken JSON, a customer that is no record, and a record without any times.
    for (const text of ['{', '{"customer":1,"leftAt":5}', JSON.stringify({ customer: { CustomerId: 1 } })]) {
      k.platform.keyValueStore.data.set(KEY, text);
      const { model } = await restarted(k, 0);
      expect(model.shownFor).toBeNull();
      expect(k.platform.keyValueStore.data.has(KEY)).toBe(false);
      // Ends this round's model, so it does not follow the shared platform while the next text is
      // tried.
      model.stop();
    }
  });
});

/** Dialling alone (the call not yet placed): what the sheet tells before the dialler opens. */
function platformDial(k: ReturnType<typeof setup>, who: CustomerRecord) {
  k.model.dialling(who);
}

describe('the call in words', () => {
  // Lengths round to whole seconds, so 59.6 seconds reads as a minute. From an hour up the seconds
  // are dropped, and a negative length counts as zero.
  it.each([
    [0, '0 秒'],
    [45 * SECOND + 400, '45 秒'],
    [59 * SECOND + 600, '1 分'],
    [3 * MINUTE + 20 * SECOND, '3 分 20 秒'],
    [60 * MINUTE, '1 小时'],
    [65 * MINUTE + 10 * SECOND, '1 小时 5 分'],
    [-5 * SECOND, '0 秒'],
  ])('%p ms is "%s"', (ms, text) => {
    expect(callLengthText(ms)).toBe(text);
  });

  it('starts with the local month, day and time of the start', () => {
    // Months count from 0 in Date, so 0 is January. The 59 seconds are cut off, not rounded up to
    // 08:08.
    expect(callContentText(new Date(2027, 0, 3, 8, 7, 59).getTime(), 2 * MINUTE)).toBe('01-03 08:07 通话约 2 分');
  });
});
