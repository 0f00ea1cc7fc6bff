import { observable, runInAction } from 'mobx';

import type { CustomerRecord } from '../api/records';
import { UserStore } from '../app/UserStore';
import { FakeNavigator } from '../../test/fakeNavigator';
import { createFakePlatform, FakeLog } from '../../test/fakePlatform';
import { FakeServer } from '../../test/fakeServer';
import { FollowInfoModel, recordingOf } from './FollowInfoModel';
import { readQuotes } from './QuteInfoModel';

const entry = (day: string) => ({ CreateDate: day, FollowUserName: '张三', Follow1: '电话', Content: '谈价格' });

function follow(item: Partial<CustomerRecord>, user: Record<string, unknown> = { UserId: 7 }) {
  const userStore = new UserStore();
  userStore.setUser(user);
  const navigator = new FakeNavigator('FollowUp');
  const log = new FakeLog();
  const record: CustomerRecord = { CustomerId: 1, ...item };
  const model = new FollowInfoModel(record, { navigator, userStore, log });
  return { model, navigator, record, logged: log.lines };
}

describe('follow-up history: the recording of an entry', () => {
  it.each([
    ['a recording of the new follow-up', '/CourseFile/u1.m4a|2026-12-25 17:39:05.m4a', { reference: '/CourseFile/u1.m4a', name: '2026-12-25 17:39:05.m4a' }],
    ['a recording named on the older 12-hour clock', 'u2.m4a|2026-12-25 05:39:05.m4a', { reference: 'u2.m4a', name: '2026-12-25 05:39:05.m4a' }],
    ['an amr file', 'v.amr|v.amr', { reference: 'v.amr', name: 'v.amr' }],
    ['no recording', '', null],
    ['absent', undefined, null],
    ['something that is no sound', 'x3', null],
  ] as const)('%s', (_what, Follow3, recording) => {
    expect(recordingOf({ CreateDate: '2026-12-25', Follow3 })).toEqual(recording);
  });

  it('the play control downloads the entry\'s recording and opens the player on it', async () => {
    const server = new FakeServer();
    const platform = createFakePlatform(server.clock);
    const userStore = new UserStore();
    userStore.setUser({ UserId: 7, DbName: 'crm', BaseFileUri: 'https://files.test' });
    const navigator = new FakeNavigator('FollowUp');
    const with1 = { CreateDate: '2026-12-25', Content: '带录音', Follow3: '/CourseFile/u1.m4a|2026-12-25 17:39:05.m4a' };
    const record: CustomerRecord = { CustomerId: 1, FollowContent: JSON.stringify([with1]) };
    const model = new FollowInfoModel(record, {
      navigator,
      userStore,
      log: new FakeLog(),
      files: { api: server.api, platform, loading: server.client, baseFileUri: 'https://default.test' },
    });
    const playing = model.playRecording(model.entries[0]);
    expect(platform.files.last).toMatchObject({ url: 'https://files.test/CourseFile/u1.m4a', path: '/documents/u1.m4a' });
    platform.files.last!.complete();
    await playing;
    expect(navigator.current).toMatchObject({ name: 'player', params: { filepath: '/documents/u1.m4a' } });
  });
});

describe('follow-up history', () => {
  it.each([
    ['the customer’s salesperson', 7, { UserId: 7 }, true],
    ['the same id as text', '7', { UserId: 7 }, true],
    ['another user', 8, { UserId: 7 }, false],
    ['an administrator who is not the salesperson', 8, { UserId: 7, IsAdmin: true }, false],
    ['a pool customer', null, { UserId: 7 }, false],
  ] as const)('"添加跟进" for %s: %p', (_who, BusinessUserId, user, allowed) => {
    const { model } = follow({ BusinessUserId, FollowContent: '[]' }, user);
    expect(model.canAdd).toBe(allowed);
    expect(model.entries).toEqual([]);
  });

  it('keeps the stored order and the same reminder for every entry', () => {
    const { model } = follow({
      FollowContent: JSON.stringify([entry('2021-06-03'), entry('2021-05-01'), entry('2021-06-04')]),
      PlanUpdateDate: '2021-06-10',
    });
    expect(model.entries.map((e) => e.CreateDate)).toEqual(['2021-06-03', '2021-05-01', '2021-06-04']);
    expect(model.reminder).toBe('2021-06-10');
  });

  it('opens AddFollow with the entries as JSON text, the shared record and a refresh that re-reads it', () => {
    const { model, navigator, record } = follow({ BusinessUserId: 7, FollowContent: JSON.stringify([entry('2021-06-01')]) });
    model.addFollow();
    const params = navigator.paramsOf('AddFollow') as {
      records: string;
      item: CustomerRecord;
      refresh: (r: CustomerRecord) => void;
    };
    expect(JSON.parse(params.records)).toEqual([entry('2021-06-01')]);
    expect(params.item).toBe(record);
    // The new follow-up screen writes into the shared record, then calls refresh with it.
    record.FollowContent = JSON.stringify([entry('2021-06-01'), entry('2021-06-05')]);
    record.PlanUpdateDate = '2021-06-20';
    expect(model.entries).toHaveLength(1);
    params.refresh(record);
    expect(model.entries.map((e) => e.CreateDate)).toEqual(['2021-06-01', '2021-06-05']);
    expect(model.reminder).toBe('2021-06-20');
  });

  it.each([
    ['not JSON', '{broken'],
    ['not a list', '{"CreateDate":"2021-06-01"}'],
  ])('a FollowContent that is %s shows an empty list and logs why', (_what, FollowContent) => {
    const { model, logged } = follow({ BusinessUserId: 7, FollowContent });
    expect(model.entries).toEqual([]);
    expect(model.canAdd).toBe(true);
    expect(logged).toHaveLength(1);
  });

  it('a missing FollowContent is an empty history', () => {
    expect(follow({}).model.entries).toEqual([]);
  });
});

describe('follow-up history stored from another screen', () => {
  it('an entry written into the shared record (the call bar’s follow-up) shows while the tab listens, not after', () => {
    const userStore = new UserStore();
    userStore.setUser({ UserId: 7 });
    const record = observable({ CustomerId: 1, FollowContent: JSON.stringify([entry('2026-12-20')]), PlanUpdateDate: '2026-12-20' } as CustomerRecord, {}, { deep: false });
    const model = new FollowInfoModel(record, { navigator: new FakeNavigator('FollowUp'), userStore, log: new FakeLog() });
    const stop = model.listen();
    runInAction(() => {
      record.FollowContent = JSON.stringify([entry('2026-12-20'), entry('2026-12-26')]);
      record.PlanUpdateDate = '2026-12-30';
    });
    expect([model.entries.map((e) => e.CreateDate), model.reminder]).toEqual([['2026-12-20', '2026-12-26'], '2026-12-30']);
    stop();
    runInAction(() => {
      record.FollowContent = '[]';
    });
    expect(model.entries).toHaveLength(2);
  });
});

describe('quotes', () => {
  const line = { ProduceName: '铝板', Surface: '氟碳', Thickness: '2', Specification: '1200*2400', SinglePrice: 180, TotalPrice: 3600, Remark: '' };

  it('reads each quote with its lines, a quote with an empty Detail having none', () => {
    const QuoteDetail = JSON.stringify([
      { CreateQuoteDate: '2021-06-01', CreateQuoteRowIndex: 1, QuoteTotal: 3600, Detail: JSON.stringify([line]) },
      { CreateQuoteDate: '2021-06-02', CreateQuoteRowIndex: 2, QuoteTotal: 0, Detail: '[]' },
    ]);
    const log = new FakeLog();
    const quotes = readQuotes({ CustomerId: 1, QuoteDetail }, log);
    expect(log.lines).toEqual([]);
    expect(quotes.map((q) => q.lines)).toEqual([[line], []]);
    expect(quotes[1].quote.CreateQuoteRowIndex).toBe(2);
  });

  it.each([
    ['missing', undefined, 0],
    ['not JSON', 'oops', 1],
    ['not a list', '{}', 1],
  ])('a QuoteDetail that is %s gives no quotes', (_what, QuoteDetail, logs) => {
    const log = new FakeLog();
    expect(readQuotes({ CustomerId: 1, QuoteDetail }, log)).toEqual([]);
    expect(log.lines).toHaveLength(logs);
  });

  it('a quote whose Detail is broken keeps its header with no lines', () => {
    const log = new FakeLog();
    const QuoteDetail = JSON.stringify([{ CreateQuoteDate: '2021-06-01', QuoteTotal: 5, Detail: 'not json' }]);
    const quotes = readQuotes({ CustomerId: 1, QuoteDetail }, log);
    expect(quotes).toEqual([{ quote: expect.objectContaining({ QuoteTotal: 5 }), lines: [] }]);
    expect(log.lines).toEqual([expect.stringMatching(/^lines of quote 1 not shown/)]);
  });
});
