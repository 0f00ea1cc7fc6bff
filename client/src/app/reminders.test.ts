/*
 * Runs Reminders on a fake platform and checks the time it answers for a record and the
 * notifications left scheduled. A test signs in, feeds records through followed(), seen() or the
 * change channel, then awaits settle() before looking, because notification work runs in a promise
 * queue behind those synchronous calls. The clock starts at NOW, which decides whether a record's
 * reminder is still to come.
 */
import type { CustomerRecord } from '../api/records';
import { FakeClock } from '../../test/fakeClock';
import { createFakePlatform } from '../../test/fakePlatform';
import { flushPromises } from '../../test/fakeServer';
import { CustomerChanges, stateAfter } from './customerChanges';
import { REMINDER_LIMIT, Reminders } from './reminders';
import { UserStore } from './UserStore';

// 2026-03-10 09:00 local time.
const NOW = new Date(2026, 2, 10, 9, 0).getTime();
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).getTime();

/**
 * A record that meets seen()'s conditions for a notification: owned by the user signIn() sets, in
 * follow-up, due the day after NOW. Tests override a field to break one of them; an explicit null
 * differs from an absent PlanUpdateTime in timeOf().
 */
const own = (id: number, fields: Partial<CustomerRecord> = {}): CustomerRecord => ({
  CustomerId: id,
  Name: `客户${id}`,
  BusinessUserId: 7,
  FollowUpStatus: '跟进中',
  PlanUpdateDate: '2026-03-11',
  PlanUpdateTime: '14:30',
  ...fields,
});

function setup() {
  const clock = new FakeClock(NOW);
  const platform = createFakePlatform(clock);
  const userStore = new UserStore();
  const changes = new CustomerChanges();
  const reminders = new Reminders({ platform, userStore, changes });
  const fake = platform.reminders;
  // The stored times are read outside the work queue, so pending promises are flushed first;
  // settled() then waits for the queued schedules and cancels.
  const settle = async () => {
    await flushPromises();
    await reminders.settled();
  };
  const signIn = async () => {
    userStore.setUser({ UserId: 7, UserName: '张三' });
    await settle();
    // Drops the calls logged so far, so expectations cover what happens after sign-in.
    fake.calls = [];
  };
  return { clock, platform, userStore, changes, reminders, fake, settle, signIn };
}

describe('the reminder time of a record', () => {
  it('is the server’s when it sends the field, else the one kept on the device for the same date', async () => {
    const k = setup();
    await k.signIn();
    k.reminders.followed(own(1, { PlanUpdateDate: '2026-03-11', PlanUpdateTime: '08:15' }));
    // Customer 1 has 08:15 kept for 2026-03-11. A null time is the server's own answer, so the
    // kept one is not used; with the field absent it counts if the date, cut to its day, matches.
    // Without a date there is no reminder time, even when 16:00 is sent.
    const cases: [Partial<CustomerRecord>, string][] = [
      [{ PlanUpdateDate: '2026-03-11', PlanUpdateTime: '16:00' }, '16:00'],
      [{ PlanUpdateDate: '2026-03-11', PlanUpdateTime: null }, ''],
      // A server without the field: the device's time for that date.
      [{ PlanUpdateDate: '2026-03-11' }, '08:15'],
      [{ PlanUpdateDate: '2026-03-11T00:00:00' }, '08:15'],
      [{ PlanUpdateDate: '2026-03-12' }, ''],
      [{ PlanUpdateDate: '' }, ''],
      [{ PlanUpdateDate: null, PlanUpdateTime: '16:00' }, ''],
    ];
    for (const [fields, time] of cases) expect([fields, k.reminders.timeOf({ CustomerId: 1, ...fields })]).toEqual([fields, time]);
    expect(k.reminders.timeOf({ CustomerId: 2, PlanUpdateDate: '2026-03-11' })).toBe('');
  });

  it('kept times survive a restart for the same user, and are not another user’s', async () => {
    const k = setup();
    await k.signIn();
    k.reminders.followed(own(1, { PlanUpdateTime: '08:15' }));
    // followed() starts the store write without awaiting it; it must land before the next instance
    // reads.
    await k.settle();
    const again = new Reminders({ platform: k.platform, userStore: k.userStore, changes: new CustomerChanges() });
    await k.settle();
    expect(again.timeOf({ CustomerId: 1, PlanUpdateDate: '2026-03-11' })).toBe('08:15');
    const other = new UserStore();
    other.setUser({ UserId: 8 });
    // Same store, but the key holds the user id: the 08:15 lies under reminderTimes:7, while this
    // instance reads reminderTimes:8.
    const theirs = new Reminders({ platform: k.platform, userStore: other, changes: new CustomerChanges() });
    await k.settle();
    expect(theirs.timeOf({ CustomerId: 1, PlanUpdateDate: '2026-03-11' })).toBe('');
  });
});

describe('the notifications of own customers’ reminders', () => {
  it('schedule one per customer with its name, date and time, rescheduled only when it changes', async () => {
    const k = setup();
    await k.signIn();
    k.reminders.seen(own(1));
    k.reminders.seen(own(1));
    await k.settle();
    expect(k.fake.calls).toEqual(['schedule 1']);
    expect(k.fake.scheduled.get('1')).toEqual({ title: '跟进提醒：客户1', body: '2026-03-11 14:30', atMs: at(11, 14, 30) });
    k.reminders.followed(own(1, { PlanUpdateDate: '2026-03-12', PlanUpdateTime: '10:45' }));
    await k.settle();
    expect(k.fake.calls).toEqual(['schedule 1', 'schedule 1']);
    expect(k.fake.scheduled.get('1')?.atMs).toBe(at(12, 10, 45));
  });

  it('none for a reminder without time, one already passed, another salesperson’s customer, or one not in follow-up', async () => {
    const k = setup();
    await k.signIn();
    k.reminders.seen(own(1, { PlanUpdateTime: null }));
    k.reminders.seen(own(2, { PlanUpdateDate: '2026-03-10', PlanUpdateTime: '08:45' }));
    k.reminders.seen(own(3, { BusinessUserId: 8 }));
    k.reminders.seen(own(4, { FollowUpStatus: '已成交' }));
    await k.settle();
    expect(k.fake.calls).toEqual([]);
  });

  it('end when the customer leaves: released, dealt or dead, or its reminder loses the time', async () => {
    const k = setup();
    await k.signIn();
    for (const id of [1, 2, 3, 4]) k.reminders.seen(own(id));
    await k.settle();
    k.fake.calls = [];
    // The announcements carry only what the action changed.
    k.changes.arrived(1, stateAfter('PublicCustomer', { customerId: 1 }, null));
    k.changes.arrived(2, stateAfter('FollowUpStatus', { customerId: 2, FollowUpStatus: '死单' }, null));
    k.changes.changed(own(3, { FollowUpStatus: '已成交' }), own(3));
    k.reminders.followed(own(4, { PlanUpdateTime: null }));
    // A status set again to follow-up keeps the reminder.
    k.reminders.seen(own(5));
    // The status alone would not show who owns the customer; seen() lays it over customer 5's held
    // record, so owner, date and time remain known.
    k.changes.arrived(5, stateAfter('FollowUpStatus', { customerId: 5, FollowUpStatus: '跟进中' }, null));
    await k.settle();
    expect(k.fake.calls.sort()).toEqual(['cancel 1', 'cancel 2', 'cancel 3', 'cancel 4', 'schedule 5']);
    expect([...k.fake.scheduled.keys()]).toEqual(['5']);
  });

  it(`keep at most the next ${REMINDER_LIMIT}: the soonest, and the next one moves up when one ends`, async () => {
    const k = setup();
    await k.signIn();
    const count = REMINDER_LIMIT + 10;
    // Customer n reminds n quarter-hours from tomorrow 00:00, seen latest first.
    const quarter = (n: number) => {
      const minutes = n * 15;
      return `${String(Math.floor(minutes / 60) % 24).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
    };
    const dayOf = (n: number) => `2026-03-${String(11 + Math.floor((n * 15) / 1440)).padStart(2, '0')}`;
    // With a limit of 50 this makes 60 customers: customer 5 gets 01:15 and customer 60 gets
    // 15:00, both on the 11th. Feeding them in descending order shows that sorting by moment, not
    // arrival, picks the first 50.
    for (let n = count; n >= 1; n -= 1) k.reminders.seen(own(n, { PlanUpdateDate: dayOf(n), PlanUpdateTime: quarter(n) }));
    await k.settle();
    const ids = () => [...k.fake.scheduled.keys()].map(Number).sort((a, b) => a - b);
    expect(ids()).toEqual(Array.from({ length: REMINDER_LIMIT }, (_, i) => i + 1));
    // Without an owner, customer 3 leaves the due reminders. Customer 51 was waiting there beyond
    // the limit, so the next sync() cancels 3 and then schedules 51.
    k.reminders.seen(own(3, { BusinessUserId: null }));
    await k.settle();
    expect(ids()).toHaveLength(REMINDER_LIMIT);
    expect(ids()).toContain(REMINDER_LIMIT + 1);
    expect(ids()).not.toContain(3);
  });

  it('end at sign-out, those scheduled before this start included; customers not seen since keep theirs until then', async () => {
    const k = setup();
    // Scheduled straight on the platform, as if left from an earlier run; sign-in then takes it
    // over with an empty text.
    await k.fake.schedule('99', '跟进提醒：老客户', '2026-03-12 09:00', at(12, 9));
    await k.signIn();
    k.reminders.seen(own(1));
    await k.settle();
    // 99 is not among the due reminders, yet sync() leaves it because it has not been seen since
    // sign-in.
    expect([...k.fake.scheduled.keys()].sort()).toEqual(['1', '99']);
    k.userStore.clearUser();
    await k.settle();
    expect(k.fake.scheduled.size).toBe(0);
    // Signed out, nothing is scheduled any more.
    k.reminders.seen(own(2));
    await k.settle();
    expect(k.fake.scheduled.size).toBe(0);
  });
});
