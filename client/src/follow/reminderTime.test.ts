import { decode } from '../api/decode';
import { PATHS } from '../api/endpoints';
import { type CustomerRecord, customerRecord } from '../api/records';
import { CustomerChanges } from '../app/customerChanges';
import { DRAFT_SAVE_DELAY_MS } from '../app/drafts';
import { Reminders } from '../app/reminders';
import { UserStore } from '../app/UserStore';
import { dayRangePickerData } from '../widgets/pickerData';
import { chosenTime, NO_TIME, QUARTER_HOURS, timeLabel, withTimeColumn } from '../widgets/times';
import { resolveWheel } from '../widgets/wheelColumns';
import { FakeClock } from '../../test/fakeClock';
import { FakeNavigator } from '../../test/fakeNavigator';
import { createFakePlatform } from '../../test/fakePlatform';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import { AddFollowModel, NO_NOTIFICATION_TEXT } from './AddFollowModel';

const USER = { UserId: 7, UserName: '张三', DbName: 'crm_demo' };
// 2021-06-21 09:05 local time.
const NOW = new Date(2021, 5, 21, 9, 5).getTime();

describe('the reminder’s time wheel', () => {
  it('adds a fourth column under every day: "不设时间", then the quarter-hours 00:00 … 23:45', () => {
    const data = withTimeColumn(dayRangePickerData('2021-06-15', '2021-07-02'));
    const wheel = resolveWheel(data, 4, ['2021年', '7月', '2日', '14:30']);
    expect(wheel.columns.slice(0, 3)).toEqual([['2021年'], ['6月', '7月'], ['1日', '2日']]);
    expect(wheel.columns[3]).toEqual([NO_TIME, ...QUARTER_HOURS]);
    expect(wheel.columns[3][wheel.indexes[3]]).toBe('14:30');
    expect(QUARTER_HOURS).toHaveLength(96);
    expect([QUARTER_HOURS[0], QUARTER_HOURS[1], QUARTER_HOURS[4], QUARTER_HOURS[95]]).toEqual(['00:00', '00:15', '01:00', '23:45']);
    // Another day keeps the chosen time.
    expect(resolveWheel(data, 4, ['2021年', '6月', '30日', '14:30']).indexes[3]).toBe(wheel.indexes[3]);
  });

  it('starts on a time’s quarter (none: "不设时间") and gives back HH:mm or no time', () => {
    const labels: [string | null | undefined, string][] = [
      ['14:30', '14:30'],
      ['09:07', '09:00'],
      ['23:59', '23:45'],
      [null, NO_TIME],
      ['', NO_TIME],
      ['25:00', NO_TIME],
    ];
    for (const [time, label] of labels) expect([time, timeLabel(time)]).toEqual([time, label]);
    const chosen: [string | undefined, string | null][] = [
      ['08:15', '08:15'],
      [NO_TIME, null],
      [undefined, null],
      ['8:15', null],
    ];
    for (const [label, time] of chosen) expect([label, chosenTime(label)]).toEqual([label, time]);
  });
});

describe('the reminder time on the wire', () => {
  it('is read from the record: HH:mm, null or "" for none, anything else ignored', () => {
    const cases: [unknown, string | null | undefined][] = [
      ['14:45', '14:45'],
      [null, null],
      ['', null],
      ['24:00', undefined],
      ['2:45', undefined],
      [1445, undefined],
      [{ h: 14 }, undefined],
    ];
    for (const [sent, read] of cases) {
      const r = decode(customerRecord, { CustomerId: 1, PlanUpdateDate: '2021-06-30', PlanUpdateTime: sent });
      expect(r.ok).toBe(true);
      if (r.ok) expect([sent, r.value.PlanUpdateTime]).toEqual([sent, read]);
    }
    const without = decode(customerRecord, { CustomerId: 1, PlanUpdateDate: '2021-06-30' });
    expect(without.ok && 'PlanUpdateTime' in without.value).toBe(false);
  });
});

function setup(record: Partial<CustomerRecord> = {}) {
  const clock = new FakeClock(NOW);
  const platform = createFakePlatform(clock);
  const server = new FakeServer({ clock, toasts: platform.toasts });
  server.succeed(PATHS.CreateBusinessFollowDetail, null, '跟进已保存');
  const userStore = new UserStore();
  userStore.setUser(USER);
  const reminders = new Reminders({ platform, userStore, changes: new CustomerChanges() });
  const navigator = new FakeNavigator('AddFollow', {}, [{ name: 'FollowUp', params: {} }]);
  const item: CustomerRecord = {
    CustomerId: 42,
    Name: '王五',
    BusinessUserId: 7,
    FollowUpStatus: '跟进中',
    PlanUpdateDate: '2021-06-30T00:00:00',
    FollowContent: '[]',
    ...record,
  };
  const log = { warn: () => undefined, info: () => undefined };
  const open = () =>
    new AddFollowModel({ records: '[]', item }, { api: server.api, loading: server.client, platform, navigator, userStore, log, reminders });
  const bodies = () => server.requestsTo(PATHS.CreateBusinessFollowDetail).map((r) => r.body as Record<string, unknown>);
  return { clock, platform, server, reminders, item, open, bodies };
}

describe('the new follow-up’s reminder time', () => {
  it('is sent as PlanUpdateTime, lands in the record, is kept on the device and scheduled', async () => {
    const k = setup();
    const model = k.open();
    model.confirmDate(['2021年', '7月', '2日', '14:30']);
    expect(model.planText).toBe('2021-07-02 14:30');
    expect(model.planSelection).toEqual(['2021年', '7月', '2日', '14:30']);
    await model.submitFollow();
    expect(k.bodies()[0]).toMatchObject({ PlanUpdateDate: '2021-07-02', PlanUpdateTime: '14:30' });
    expect([k.item.PlanUpdateDate, k.item.PlanUpdateTime]).toEqual(['2021-07-02', '14:30']);
    // A server without the field sends the record back without it: the device's time stands.
    expect(k.reminders.timeOf({ CustomerId: 42, PlanUpdateDate: '2021-07-02' })).toBe('14:30');
    await flushPromises();
    await k.reminders.settled();
    expect(k.platform.reminders.scheduled.get('42')).toEqual({
      title: '跟进提醒：王五',
      body: '2021-07-02 14:30',
      atMs: new Date(2021, 6, 2, 14, 30).getTime(),
    });
  });

  it('"不设时间" sends no time, clears the record’s and the device’s, and ends the notification', async () => {
    const k = setup({ PlanUpdateTime: '10:00' });
    k.reminders.followed({ ...k.item, PlanUpdateDate: '2021-06-30' });
    const model = k.open();
    expect(model.PlanUpdateTime).toBe('10:00');
    model.confirmDate(['2021年', '7月', '1日', NO_TIME]);
    await model.submitFollow();
    expect(k.bodies()[0]).not.toHaveProperty('PlanUpdateTime');
    expect(k.item.PlanUpdateTime).toBeNull();
    expect(k.reminders.timeOf({ CustomerId: 42, PlanUpdateDate: '2021-07-01' })).toBe('');
    await flushPromises();
    await k.reminders.settled();
    expect(k.platform.reminders.calls).toEqual(['schedule 42', 'cancel 42']);
  });

  it('opens on the server’s time, else on the device’s for the same date; a time of another date is not used', () => {
    const cases: [Partial<CustomerRecord>, string][] = [
      [{ PlanUpdateTime: '16:15' }, '16:15'],
      [{ PlanUpdateTime: null }, ''],
      [{}, '08:45'],
      [{ PlanUpdateDate: '2021-06-29' }, ''],
    ];
    for (const [fields, time] of cases) {
      const k = setup(fields);
      k.reminders.followed({ CustomerId: 42, PlanUpdateDate: '2021-06-30', PlanUpdateTime: '08:45' } as CustomerRecord);
      expect([fields, k.open().PlanUpdateTime]).toEqual([fields, time]);
    }
  });

  it('asks for the notification permission when a time is chosen, and says so when it is refused', async () => {
    const cases: [string, boolean, string[], string | undefined][] = [
      ['14:30', true, ['requestPermission'], undefined],
      ['14:30', false, ['requestPermission'], NO_NOTIFICATION_TEXT],
      [NO_TIME, false, [], undefined],
    ];
    for (const [label, granted, calls, toast] of cases) {
      const k = setup();
      k.platform.reminders.granted = granted;
      k.open().confirmDate(['2021年', '7月', '2日', label]);
      await flushPromises();
      expect([label, granted, k.platform.reminders.calls, k.platform.toasts.last?.text]).toEqual([label, granted, calls, toast]);
    }
  });

  it('travels in the draft and comes back from it', async () => {
    const k = setup();
    const model = k.open();
    model.confirmDate(['2021年', '7月', '2日', '07:45']);
    k.clock.advance(DRAFT_SAVE_DELAY_MS);
    await flushPromises();
    model.close();
    const again = k.open();
    expect(again.PlanUpdateTime).toBe('');
    await again.restoreDraft();
    expect([again.PlanUpdateDate, again.PlanUpdateTime]).toEqual(['2021-07-02', '07:45']);
  });
});
