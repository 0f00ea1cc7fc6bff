/*
 * Tests how a due row's reminder becomes a time and a passed mark, and how that mark changes while
 * a list is open. The line is computed from a record, the reminders and a moment, so some cases
 * pass a fixed `NOW` and one reads the moment from a ticking `DueClock`. The fake clock behind the
 * platform starts at the same `NOW`, which keeps the results independent of the real time.
 */
import type { CustomerRecord } from '../api/records';
import { CustomerChanges } from '../app/customerChanges';
import { Reminders } from '../app/reminders';
import { UserStore } from '../app/UserStore';
import { FakeClock } from '../../test/fakeClock';
import { createFakePlatform } from '../../test/fakePlatform';
import { DUE_TICK_MS, DueClock, reminderLine } from './dueReminders';

// 2026-03-10 14:29:50 local time.
const NOW = new Date(2026, 2, 10, 14, 29, 50).getTime();

function setup() {
  const clock = new FakeClock(NOW);
  const platform = createFakePlatform(clock);
  const userStore = new UserStore();
  userStore.setUser({ UserId: 7 });
  const reminders = new Reminders({ platform, userStore, changes: new CustomerChanges() });
  return { clock, reminders };
}

const row = (fields: Partial<CustomerRecord>): CustomerRecord => ({ CustomerId: 1, BusinessUserId: 7, FollowUpStatus: '跟进中', ...fields });

describe('the due list’s reminder line', () => {
  it('shows the time and marks a passed one, only where there is a time', () => {
    const { reminders } = setup();
    const cases: [Partial<CustomerRecord>, { time: string; passed: boolean }][] = [
      [{ PlanUpdateDate: '2026-03-10', PlanUpdateTime: '14:30' }, { time: '14:30', passed: false }],
      [{ PlanUpdateDate: '2026-03-10', PlanUpdateTime: '14:15' }, { time: '14:15', passed: true }],
      [{ PlanUpdateDate: '2026-03-09T00:00:00', PlanUpdateTime: '23:45' }, { time: '23:45', passed: true }],
      // A date alone is due, but has no time to pass.
      [{ PlanUpdateDate: '2026-03-09', PlanUpdateTime: null }, { time: '', passed: false }],
      [{ PlanUpdateDate: '2026-03-10' }, { time: '', passed: false }],
    ];
    // The fields stand on both sides of the comparison so that a failure names its case. 14:30 is
    // still ten seconds ahead of `NOW`, hence not passed.
    for (const [fields, line] of cases) expect([fields, reminderLine(row(fields), reminders, NOW)]).toEqual([fields, line]);
  });

  it('turns to passed by the clock while the list is open, and its timer ends when the list closes', () => {
    const { clock, reminders } = setup();
    const due = new DueClock(clock);
    const stop = due.start();
    const record = row({ PlanUpdateDate: '2026-03-10', PlanUpdateTime: '14:30' });
    expect(reminderLine(record, reminders, due.now).passed).toBe(false);
    // One tick of 15 s moves 14:29:50 to 14:30:05, just beyond the reminder.
    clock.advance(DUE_TICK_MS);
    expect(reminderLine(record, reminders, due.now).passed).toBe(true);
    expect(clock.pendingTimers()).toBe(1);
    stop();
    expect(clock.pendingTimers()).toBe(0);
  });

  it('uses the time kept on the device when the record comes without one', () => {
    const { reminders } = setup();
    // The second record lacks `PlanUpdateTime`, so 09:00 can come only from what this call kept
    // for customer 1.
    reminders.followed(row({ PlanUpdateDate: '2026-03-10', PlanUpdateTime: '09:00' }));
    expect(reminderLine(row({ PlanUpdateDate: '2026-03-10' }), reminders, NOW)).toEqual({ time: '09:00', passed: true });
  });
});
