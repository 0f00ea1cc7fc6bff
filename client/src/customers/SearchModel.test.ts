/*
 * Covers the search model in two steps: which typed keywords turn into a search, and what list
 * description a search produces. The last test hands that description to a real list model with a
 * fake server, following it through paging to the opened record page. Each setup call builds its
 * own user store, toasts and model, so cases share no state.
 */
import { PATHS } from '../api/endpoints';
import { UserStore } from '../app/UserStore';
import { FakeNavigator } from '../../test/fakeNavigator';
import { FakeLog, FakeToasts } from '../../test/fakePlatform';
import { FakeClock } from '../../test/fakeClock';
import { FakeServer, flushPromises } from '../../test/fakeServer';
import { CustomerListModel } from './CustomerListModel';
import { SearchModel, SHORT_DIGITS_TEXT, SHORT_KEYWORD_TEXT } from './SearchModel';

/**
 * The user id and database name here are expected again in the body of the Find request in the
 * last test.
 */
const SALES = { UserId: 7, UserName: '张三', CustomerSeaIds: '1', DbName: 'demo', IsAdmin: false };
/**
 * The flag is the number 1, not true; submit accepts either form as administrator, and this covers
 * the numeric one.
 */
const ADMIN = { ...SALES, UserId: 1, IsAdmin: 1 };

function setup(user: Record<string, unknown> = SALES) {
  const userStore = new UserStore();
  userStore.setUser(user);
  const toasts = new FakeToasts(new FakeClock());
  const model = new SearchModel({ userStore, toasts });
  return { model, toasts, userStore };
}

describe('customer search', () => {
  // The emoji is two UTF-16 units but one code point, so it counts as one character, and it is not
  // Han. ' 1-2 ' is trimmed and stripped to "12", two digits where three are needed. The empty
  // keyword does not match the phone pattern, which needs at least one character, so it gets the
  // general hint.
  it.each([
    ['', SHORT_KEYWORD_TEXT],
    ['😀', SHORT_KEYWORD_TEXT],
    ['a', SHORT_KEYWORD_TEXT],
    ['12', SHORT_DIGITS_TEXT],
    [' 1-2 ', SHORT_DIGITS_TEXT],
    ['+8', SHORT_DIGITS_TEXT],
  ])('keyword %p is too short: a hint, no search', (keyword, hint) => {
    const { model, toasts } = setup();
    model.setKeyword(keyword);
    model.submit();
    expect(toasts.shown.map((t) => [t.text, t.kind])).toEqual([[hint, 'smile']]);
    expect(model.results).toBeNull();
  });

  // One Han character is enough, and '1-3 9' counts as the three digits 139. Stripping serves the
  // count only: the filter keeps the dash and the inner blank, and just the outer blanks go.
  it.each(['张', '  张  ', '139', '1-3 9', 'ab', '张伟'])('keyword %p is searched', (keyword) => {
    const { model, toasts } = setup();
    model.setKeyword(keyword);
    model.submit();
    expect(toasts.shown).toEqual([]);
    expect(model.results?.filter).toEqual({ Keyword: keyword.trim() });
  });

  it('each search makes a fresh result list for the trimmed keyword, opening the page the user may open', () => {
    const sales = setup();
    sales.model.setKeyword('  5678 ');
    sales.model.submit();
    expect(sales.model.results).toMatchObject({ endpoint: 'Find', filter: { Keyword: '5678' }, opens: 'FollowUp', layout: 'A' });
    // The counter is compared with its earlier value because what matters is that it changes: the
    // search screen uses it as the key of its result list.
    const first = sales.model.searches;
    sales.model.setKeyword('张伟');
    sales.model.submit();
    expect(sales.model.searches).toBe(first + 1);
    expect(sales.model.results?.filter).toEqual({ Keyword: '张伟' });

    const admin = setup(ADMIN);
    admin.model.setKeyword('张伟');
    admin.model.submit();
    expect(admin.model.results).toMatchObject({ opens: 'FollowUpAd', layout: 'A-sea' });
  });

  it('the results load through Find, page after page, and a row opens its record page', async () => {
    const { model, userStore } = setup();
    model.setKeyword('5678');
    model.submit();
    const server = new FakeServer();
    // Ten rows fill the first page of ten while the total says 12, so there is a second page to
    // ask for.
    const rows = Array.from({ length: 10 }, (_, i) => ({ CustomerId: i + 1, Name: `客户${i + 1}`, Tel: `1390000${5678 + i}` }));
    server.on(PATHS.Find, { json: { Status: 200, Message: '', Data: JSON.stringify({ rows, total: 12 }) } });
    const navigator = new FakeNavigator('SearchCustomer');
    const list = new CustomerListModel(model.results!, { api: server.api, navigator, userStore, log: new FakeLog() });
    list.start();
    await flushPromises();
    expect(server.lastBody(PATHS.Find)).toMatchObject({ Keyword: '5678', PageIndex: 1, PageSize: 10, userId: 7, dbName: 'demo' });
    expect(list.paging.loaded).toBe(true);
    list.onEndReached();
    await flushPromises();
    expect(server.lastBody(PATHS.Find)).toMatchObject({ Keyword: '5678', PageIndex: 2 });
    list.open(list.rows[0]);
    expect(navigator.current).toMatchObject({ name: 'FollowUp', params: { item: list.rows[0] } });
  });
});
