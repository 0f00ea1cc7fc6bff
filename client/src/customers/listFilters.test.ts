// The lists' filters and the export, with the fake server: what the list sends, what it drops
// when the filter changes, what it remembers and for how long, and what the export hands over.
import { PATHS } from '../api/endpoints';
import { FakeNavigator } from '../../test/fakeNavigator';
import { flushPromises, type RecordedRequest } from '../../test/fakeServer';
import { createTestServices, signedInStore, type TestServices } from '../../test/testServices';
import { OfflineKeep } from '../app/offlineKeep';
import { CustomerListModel, EXPORT_FAILED, exportFileName, FILTER_FIELDS, XLSX_TYPE } from './CustomerListModel';
import { ListFilterModel } from './ListFilterModel';
import { LIST_MEMBERS, type ListMember } from './members';

/**
 * The salesperson's own list; most tests here use it, as its filter is open to any user.
 */
const own = LIST_MEMBERS.MyNewCustomers;
/**
 * The management list of the same status, needed for the salesperson chip and the export.
 */
const managed = LIST_MEMBERS.NewCustomerList;

/** Pages of `total` customers named by the grade asked for, as the server cuts them. */
const pages = (total: number) => (req: RecordedRequest) => {
  const { PageIndex, PageSize, FilterGrade } = req.body as { PageIndex: number; PageSize: number; FilterGrade?: string };
  const rows = [];
  // Ids run on across pages: with 25 customers and a page size of 10, page 2 gives 11 to 20 and
  // page 3 stops at 25. The name starts with the grade asked for, or 全部 without one, so a row
  // shows which query it came from.
  for (let id = (PageIndex - 1) * PageSize + 1; id <= Math.min(total, PageIndex * PageSize); id++) {
    rows.push({ CustomerId: id, Name: `${FilterGrade ?? '全部'}${id}` });
  }
  return { json: { Status: 200, Message: '', Data: JSON.stringify({ rows, total }) } };
};

/**
 * Leaves just the filter fields and the sort order, so that exact comparisons also catch a field
 * that should have been taken out, without listing the paging fields.
 */
const filterFields = (body: unknown) =>
  Object.fromEntries(
    Object.entries(body as Record<string, unknown>).filter(([k]) => (FILTER_FIELDS as readonly string[]).includes(k) || k === 'SortExpression'),
  );

function services(user: Record<string, unknown> = {}): TestServices {
  return createTestServices({ userStore: signedInStore({ CustomerSeaIds: '1', Token: 'tok-1', ...user }) });
}

/**
 * Opens a list as a screen would, with a new model each time. Whatever a second call finds must
 * therefore come from the keep, and a test can pass another `offline` to stand for a restarted
 * app.
 */
async function open(s: TestServices, m: ListMember = own, offline: OfflineKeep = s.offline): Promise<CustomerListModel> {
  const model = new CustomerListModel(m, {
    api: s.api,
    navigator: new FakeNavigator('TabBar'),
    userStore: s.userStore,
    log: s.platform.log,
    offline,
    exporting: s.platform,
  });
  model.start();
  await flushPromises();
  // Waits for the keep as well as for the requests, because the next list opened may depend on
  // what this one left there.
  await offline.settled();
  return model;
}

describe('the filter in the list query', () => {
  it('is sent on page 1, on further pages and on refresh; a blank field and 清除 take it out', async () => {
    const s = services();
    const path = PATHS[own.endpoint];
    s.server.on(path, pages(25));
    const model = await open(s);
    // With nothing picked the query still names a sort order, which is the default that returns
    // after clearing.
    expect(filterFields(s.server.lastBody(path))).toEqual({ SortExpression: 'FilingDate DESC' });

    model.setFilter('FilterGrade', '大');
    model.setFilter('FilterIdle', '30');
    model.setFilter('SortExpression', 'LastFollowDate DESC');
    await flushPromises();
    const want = { FilterGrade: '大', FilterIdle: '30', SortExpression: 'LastFollowDate DESC' };
    expect(filterFields(s.server.lastBody(path))).toEqual(want);
    // Page 2 exists because the server reports 25 customers. It must carry the same filter as page
    // 1, or rows of two different queries would mix.
    model.onEndReached();
    await flushPromises();
    expect(s.server.lastBody(path)).toMatchObject({ PageIndex: 2, ...want });
    model.refresh();
    await flushPromises();
    expect(s.server.lastBody(path)).toMatchObject({ PageIndex: 1, ...want });

    // A blank value removes the field from the query; the exact comparison would fail on an empty
    // `FilterIdle`. The other two choices stay.
    model.setFilter('FilterIdle', '');
    await flushPromises();
    expect(filterFields(s.server.lastBody(path))).toEqual({ FilterGrade: '大', SortExpression: 'LastFollowDate DESC' });
    // Clearing also takes back the picked order, so the default sort is sent again.
    model.clearFilter();
    await flushPromises();
    expect(filterFields(s.server.lastBody(path))).toEqual({ SortExpression: 'FilingDate DESC' });
    expect(model.filtered).toBe(false);
  });

  it('a new filter drops the rows at once, and a page of the old filter answered late is not added', async () => {
    const s = services();
    const path = PATHS[own.endpoint];
    s.server.on(path, pages(25));
    const model = await open(s);
    // Page 2 of the unfiltered list is asked for; its answer arrives after the filter changed.
    model.onEndReached();
    // Set without a flush in between, so the request for page 2 is still unanswered. The rows must
    // be gone on the next line, before any answer arrives.
    model.setFilter('FilterGrade', '小');
    expect(model.rows).toEqual([]);
    expect(model.paging.loaded).toBe(false);
    await flushPromises();
    expect(s.server.requestsTo(path).map((r) => (r.body as { PageIndex: number }).PageIndex)).toEqual([1, 2, 1]);
    // Ten rows, all named 小. Had the late page been added, 全部11 to 全部20 would be among them;
    // `PageIndex` must likewise stay at 1.
    expect(model.rows.map((r) => r.Name)).toEqual(Array.from({ length: 10 }, (_, i) => `小${i + 1}`));
    expect(model.paging.query.PageIndex).toBe(1);
  });
});

describe('remembered per list until sign-out', () => {
  it('a list opened again has its filter, another list not; a restart reads it from the store; sign-out forgets it', async () => {
    const s = services();
    s.server.on(PATHS[own.endpoint], pages(25));
    s.server.on(PATHS[LIST_MEMBERS.MyDealDoneCustomers.endpoint], pages(25));
    const first = await open(s);
    first.setFilter('FilterSource', '百度');
    await flushPromises();
    // The filter has to be kept before another model is opened, and the restart further down reads
    // it from the store.
    await s.offline.settled();

    const again = await open(s);
    expect(again.filter).toEqual({ FilterSource: '百度' });
    expect(s.server.lastBody(PATHS[own.endpoint])).toMatchObject({ FilterSource: '百度' });
    const other = await open(s, LIST_MEMBERS.MyDealDoneCustomers);
    expect(other.filter).toEqual({});

    // A restart: a new keep on the same store finds it once it has read the store.
    const restarted = new OfflineKeep({
      store: s.platform.keyValueStore, clock: s.platform.clock, connectivity: s.platform.connectivity, userStore: s.userStore, log: s.platform.log,
    });
    const afterRestart = await open(s, own, restarted);
    expect(afterRestart.filter).toEqual({ FilterSource: '百度' });
    expect(s.server.lastBody(PATHS[own.endpoint])).toMatchObject({ PageIndex: 1, FilterSource: '百度' });

    // Sign-out clears the kept filters, and the wait lets that finish before the next sign-in.
    // Otherwise the new list could still read the old filter.
    s.userStore.clearUser();
    await s.offline.settled();
    s.userStore.setUser({ UserId: 7, UserName: '张三', DbName: 'crm', CustomerSeaIds: '1' });
    const signedInAgain = await open(s);
    expect(signedInAgain.filter).toEqual({});
    expect(filterFields(s.server.lastBody(PATHS[own.endpoint]))).toEqual({ SortExpression: 'FilingDate DESC' });
  });

  it('offline, a filtered list shows no unfiltered kept page', async () => {
    const s = services();
    const path = PATHS[own.endpoint];
    s.server.on(path, pages(25));
    // This online opening leaves the unfiltered first page on the device; the offline list below
    // shows its ten rows.
    await open(s);
    s.platform.connectivity.setOnline(false);
    const model = await open(s);
    expect(model.rows).toHaveLength(10);
    // The kept page belongs to the unfiltered query. Showing it under 大 would pass off other
    // grades as matches, so the list goes empty and `keptAt` is null.
    model.setFilter('FilterGrade', '大');
    await flushPromises();
    expect(model.paging.offline).toBe(true);
    expect(model.rows).toEqual([]);
    expect(model.paging.keptAt).toBeNull();
  });
});

describe('the filter row', () => {
  it('shows the salesperson chip and the export to administrators on the management lists only, and sets what is picked', async () => {
    const cases: [ListMember, boolean, boolean][] = [
      [managed, true, true],
      [managed, false, false],
      [own, true, false],
    ];
    // Both conditions are needed: an administrator on the own list, or a plain user on the
    // management list, gets neither the chip nor the export.
    for (const [member, admin, shown] of cases) {
      const s = services({ IsAdmin: admin });
      s.server.on(PATHS[member.endpoint], pages(3));
      const list = await open(s, member);
      const row = new ListFilterModel(list, { api: s.api, actionSheet: s.platform.actionSheet, userStore: s.userStore, toasts: s.platform.toasts, log: s.platform.log });
      expect(row.chips.some((c) => c.key === 'owner')).toBe(shown);
      expect(row.exportShown).toBe(shown);
    }

    const s = services({ IsAdmin: true });
    s.server.on(PATHS[managed.endpoint], pages(3));
    // The choices arrive as JSON text inside the answer. 张伟 comes twice, in the groups s1 and s2
    // with the same value, and must be offered once.
    s.server.succeed(PATHS.GETCREATEPARAM, {
      CustomerSeaId: '[]', SurfaceHandle: '[]', ProductName: JSON.stringify([{ Text: '铝单板', Value: 'p1' }]),
      BusinessUserId: JSON.stringify([{ Text: '张伟', Value: 'u1', Group: { Name: 's1' } }, { Text: '张伟', Value: 'u1', Group: { Name: 's2' } }]),
    });
    const list = await open(s, managed);
    const row = new ListFilterModel(list, { api: s.api, actionSheet: s.platform.actionSheet, userStore: s.userStore, toasts: s.platform.toasts, log: s.platform.log });
    // One answer for each `pick` below, in that order, as a position in the options shown. For the
    // salesperson 0 is 不限, so 1 picks 张伟; the 3 is for the idle days and gives 30.
    s.platform.actionSheet.scripted.push(1, 1, 3, 1);
    await row.pick('owner');
    await row.pick('product');
    await row.pick('idle');
    await row.pick('sort');
    await flushPromises();
    // The salesperson is sent by value, `u1`, but the product by its text, 铝单板, and not by `p1`.
    expect(list.filter).toEqual({ FilterOwner: 'u1', FilterProduct: '铝单板', FilterIdle: '30', SortExpression: 'LastFollowDate DESC' });
    expect(s.platform.actionSheet.shown[0].request.options).toEqual(['不限', '张伟']);
    // The chips keep their own order whatever the order of picking: the product stands before the
    // salesperson, though it was picked second.
    expect(row.chips.filter((c) => c.active).map((c) => c.label)).toEqual(['铝单板', '张伟', '30天未跟进', '最后跟进']);
    // The salesperson and product choices share one request; the second pick must not ask again.
    expect(s.server.requestsTo(PATHS.GETCREATEPARAM)).toHaveLength(1);
  });
});

describe('导出客户', () => {
  const file = { file: 'PK-bytes', contentType: XLSX_TYPE };
  // `failure` is the toast expected and `saved` marks the case that hands over a file. A refusal
  // shows the server's own message, a missing answer the general text.
  it.each([
    ['the file', file, null, 'customers-'],
    ['a refusal', { json: { Status: 403, Message: '只有管理员可以查看客户管理列表', Data: null } }, '只有管理员可以查看客户管理列表', null],
    ['no answer', { networkError: 'offline' }, EXPORT_FAILED, null],
  ] as const)('%s', async (_, reply, failure, saved) => {
    const s = services({ IsAdmin: true });
    s.server.on(PATHS[managed.endpoint], pages(3));
    s.server.on(PATHS.Export, reply as never);
    const list = await open(s, managed);
    list.setFilter('FilterGrade', '大');
    await flushPromises();
    // Not awaited yet, so that the running state can be seen before the answer comes.
    const running = list.exportCustomers();
    expect(list.exporting).toBe(true);
    await running;
    expect(list.exporting).toBe(false);
    const body = s.server.lastBody(PATHS.Export) as Record<string, unknown>;
    // The export sends the list's fixed status, the picked filter and the sort order, so the file
    // matches what the list shows. It has no `PageIndex`, since it is not cut into pages.
    expect(body).toMatchObject({ FilterGrade: '大', FollowUpStatus: '跟进中', SortExpression: 'FilingDate DESC' });
    expect(body).not.toHaveProperty('PageIndex');
    expect(s.server.requestsTo(PATHS.Export)[0].headers.Authorization).toMatch(/^Bearer /);
    if (saved) {
      expect(s.platform.saveFile.saved).toEqual([{ fileName: exportFileName(s.platform.clock.now()), mimeType: XLSX_TYPE, text: 'PK-bytes' }]);
      // Months count from 0 in `Date`, so 0 becomes 01, and the day 5 is padded to 05.
      expect(exportFileName(new Date(2026, 0, 5).getTime())).toBe('customers-20260105.xlsx');
    } else {
      // A failed export must save nothing, not even an empty file, and tell the user why.
      expect(s.platform.saveFile.saved).toEqual([]);
      expect(s.platform.toasts.shown.map((t) => t.text)).toContain(failure);
    }
  });
});
