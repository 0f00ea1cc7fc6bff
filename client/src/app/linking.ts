// Web addresses: each screen has a path of its own, and a path opens its screen again. A path
// carries at most a customer id and a day, never a token, a phone number or a name: the record
// and the user travel in the navigation state, not in the address. A path whose screen needs
// more than the path holds (a record page needs the whole record) opens the nearest screen that
// can be opened from the path alone. A path opened before sign-in waits until the tab frame is up.
import type { InitialState, NavigationState, PartialState } from '@react-navigation/native';

import type { CustomerRecord, Id, UserInfo } from '../api/records';
import type { Navigator } from './navigation';
import { type AppRoute, isTabRoute, type TabRoute } from './routes';

/** What a path names: a route and the values its path carries. */
export interface PathTarget {
  route: AppRoute;
  id?: string;
  date?: string;
}

/** A route's path: its pattern (`:id`, `:date` stand for a value) and how it opens again. */
interface RouteLink {
  pattern: string;
  /** Opens without sign-in (the login screen and the pages it leads to). */
  public?: true;
  /** The route needs state its path does not carry: the path opens this route instead. */
  nearest?: AppRoute;
}

const customerPage = (pattern: string, nearest: AppRoute = 'HomePage'): RouteLink => ({ pattern, nearest });

/** Every route's path. A stack route that is also a tab shares the tab's path and opens as the tab. */
export const ROUTE_LINKS: Record<AppRoute, RouteLink> = {
  Login: { pattern: '', public: true },
  Register: { pattern: 'register', public: true },
  Retrieve: { pattern: 'retrieve', public: true },
  Policy: { pattern: 'policy', public: true },
  // The tab frame's own path is that of its shown tab (see `pathFromState`).
  TabBar: { pattern: 'home' },
  HomePage: { pattern: 'home' },
  CusPublicIndex: { pattern: 'customers/pool' },
  CreateIndex: { pattern: 'customers/add' },
  MyCustomerIndex: { pattern: 'customers/mine' },
  FunctionMenu: { pattern: 'apps' },
  MainHome: { pattern: 'dashboard' },
  Charts: { pattern: 'statistics' },
  CusSeaIndex: { pattern: 'customers/manage' },
  MyNewCustomerList: { pattern: 'customers/pool/new' },
  MyAutoCustomerLis: { pattern: 'customers/pool/released' },
  MyHandleCustomerList: { pattern: 'customers/pool/handled' },
  MyDeathCustomerList: { pattern: 'customers/pool/dead' },
  MyNewCustomers: { pattern: 'customers/mine/new' },
  MyDealDoneCustomers: { pattern: 'customers/mine/dealt' },
  NewCustomerList: { pattern: 'customers/manage/new' },
  DealDoneCustomerList: { pattern: 'customers/manage/dealt' },
  DeathCustomerList: { pattern: 'customers/manage/dead' },
  DueCustomers: { pattern: 'customers/due' },
  SearchCustomer: { pattern: 'search' },
  Create: { pattern: 'customer/new' },
  FollowUp: customerPage('customer/:id'),
  BaseInfo: customerPage('customer/:id/info'),
  FollowInfo: customerPage('customer/:id/follows'),
  QuteInfo: customerPage('customer/:id/quotes'),
  StatusInfo: customerPage('customer/:id/status'),
  ChangeInfo: customerPage('customer/:id/changes'),
  FollowUpAd: customerPage('customers/manage/customer/:id', 'CusSeaIndex'),
  BaseInfoAd: customerPage('customers/manage/customer/:id/info', 'CusSeaIndex'),
  AddFollow: customerPage('follow/new/:id'),
  FollowIndex: { pattern: 'follow' },
  FollowList: { pattern: 'follow/list' },
  FollowSum: { pattern: 'follow/summary' },
  FollowInfoRd: { pattern: 'follow/day/:date/customer/:id' },
  player: { pattern: 'player', nearest: 'HomePage' },
  ChangPwd: { pattern: 'account/password' },
  ContactUs: { pattern: 'account/contact' },
  Quit: { pattern: 'account/sign-out' },
  PendingWrites: { pattern: 'pending' },
};

const VALUE = /^[0-9A-Za-z_-]{1,64}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** The path of a target; a value that is not plain (digits, letters, `-`, `_`) is left out. */
export function pathOf(target: PathTarget): string {
  const { pattern } = ROUTE_LINKS[target.route];
  const fill = (value: string | undefined, ok: RegExp) => (value !== undefined && ok.test(value) ? value : null);
  const segments = pattern.split('/').map((s) =>
    s === ':id' ? fill(target.id, VALUE) : s === ':date' ? fill(target.date, DAY) : s,
  );
  // A path missing a value would name another screen: the nearest screen stands in.
  if (segments.includes(null)) return pathOf({ route: ROUTE_LINKS[target.route].nearest ?? 'HomePage' });
  return `/${segments.join('/')}`;
}

/** Routes tried in this order when reading a path: tabs before the stack routes sharing their path. */
const READ_ORDER: AppRoute[] = (Object.keys(ROUTE_LINKS) as AppRoute[]).sort(
  (a, b) => Number(isTabRoute(b)) - Number(isTabRoute(a)),
);

/** The target a path names, or null when it names no screen. Query and hash are ignored. */
export function targetOf(path: string): PathTarget | null {
  const clean = path.split(/[?#]/)[0] ?? '';
  const parts = clean.split('/').filter((s) => s !== '').map((s) => {
    try {
      return decodeURIComponent(s);
    } catch {
      return '\u0000';
    }
  });
  for (const route of READ_ORDER) {
    const pattern = ROUTE_LINKS[route].pattern.split('/').filter((s) => s !== '');
    if (pattern.length !== parts.length) continue;
    const target: PathTarget = { route };
    const fits = pattern.every((s, i) => {
      const part = parts[i] as string;
      if (s === ':id') return VALUE.test(part) && (target.id = part) !== undefined;
      if (s === ':date') return DAY.test(part) && (target.date = part) !== undefined;
      return s === part;
    });
    if (fits) return target;
  }
  return null;
}

/** A customer id as the server sends it: a number when it is all digits. */
const idValue = (id: string): Id => (/^\d{1,15}$/.test(id) ? Number(id) : id);

/** One route to open, with its params. */
export interface Opening {
  route: AppRoute;
  params?: object;
}

/**
 * What a target opens once signed in as `user`: itself when its path carries all it needs,
 * else the nearest screen that does.
 */
export function openingOf(target: PathTarget, user: UserInfo): Opening {
  const link = ROUTE_LINKS[target.route];
  if (link.nearest !== undefined) return openingOf({ route: link.nearest }, user);
  const userinfo = user;
  switch (target.route) {
    case 'TabBar':
      return { route: 'HomePage', params: { userinfo } };
    case 'HomePage':
    case 'FunctionMenu':
    case 'MainHome':
    case 'Charts':
    case 'FollowIndex':
    case 'FollowList':
    case 'FollowSum':
      return { route: target.route, params: { userinfo } };
    case 'FollowInfoRd':
      return {
        route: 'FollowInfoRd',
        params: { CustomerId: idValue(target.id ?? ''), userinfo, createDate: target.date ?? '' },
      };
    default:
      return { route: target.route };
  }
}

/** Whether the target's screen opens before sign-in. */
export const isPublic = (target: PathTarget): boolean => ROUTE_LINKS[target.route].public === true;

type AnyState = NavigationState | PartialState<NavigationState> | InitialState;
type AnyRoute = AnyState['routes'][number];

const idOf = (v: unknown): string | undefined =>
  typeof v === 'string' || typeof v === 'number' ? String(v) : undefined;

/** The target a focused route stands for, read from its params (never more than an id and a day). */
function targetOfRoute(route: AnyRoute): PathTarget {
  const name = route.name as AppRoute;
  if (name === 'TabBar') {
    const child = route.state;
    if (child !== undefined) {
      const shown = child.routes[child.index ?? child.routes.length - 1];
      if (shown !== undefined) return { route: shown.name as TabRoute };
    }
    const screen = (route.params as { screen?: unknown } | undefined)?.screen;
    return { route: typeof screen === 'string' && isTabRoute(screen) ? screen : 'HomePage' };
  }
  const params = (route.params ?? {}) as { item?: CustomerRecord; CustomerId?: unknown; createDate?: unknown };
  const date = typeof params.createDate === 'string' ? params.createDate.slice(0, 10) : undefined;
  return { route: name, id: idOf(params.item?.CustomerId) ?? idOf(params.CustomerId), date };
}

/** The path of a navigation state: that of its shown screen. */
export function pathFromState(state: AnyState): string {
  const shown = state.routes[state.index ?? state.routes.length - 1];
  return shown === undefined ? '/' : pathOf(targetOfRoute(shown));
}

/** The stack's state that shows `opening` above the login screen and the tab frame. */
export function stateOf(opening: Opening, user: UserInfo): InitialState {
  const login = { name: 'Login' };
  const tab = isTabRoute(opening.route) ? opening.route : 'HomePage';
  const frame = {
    name: 'TabBar',
    params: { userinfo: user },
    state: { routes: [{ name: tab, params: isTabRoute(opening.route) ? opening.params : undefined }] },
  };
  const routes: InitialState['routes'] = [login, frame];
  if (!isTabRoute(opening.route)) routes.push({ name: opening.route, params: opening.params });
  return { routes };
}

/** A path's state before sign-in: the login screen, with a public page above it. */
const publicState = (target: PathTarget | null): InitialState => ({
  routes: target !== null && target.route !== 'Login' ? [{ name: 'Login' }, { name: target.route }] : [{ name: 'Login' }],
});

/** Opens `opening` with the app's navigator (tabs switch, stack routes open above the frame). */
export function openWith(navigator: Navigator, opening: Opening): void {
  (navigator.navigate as (route: AppRoute, params?: object) => void)(opening.route, opening.params);
}

/**
 * The browser's address and the navigation state, kept in step: a path read at the start or on
 * Back is turned into a state, and a path that waits for sign-in is opened once the tab frame is up.
 */
export class WebAddresses {
  /** The target read before sign-in, opened once the tab frame is shown. */
  private waiting: PathTarget | null = null;

  constructor(private readonly user: () => UserInfo | null) {}

  get pending(): PathTarget | null {
    return this.waiting;
  }

  /** The state a path opens: at once when public or signed in, else the login screen (it waits). */
  stateFromPath = (path: string): InitialState => {
    const target = targetOf(path);
    if (target === null || isPublic(target)) return publicState(target);
    const user = this.user();
    if (user === null) {
      this.waiting = target;
      return publicState(null);
    }
    return stateOf(openingOf(target, user), user);
  };

  pathFromState = (state: AnyState): string => pathFromState(state);

  /**
   * After each change of the state: once the tab frame is up, the waiting target is taken and
   * returned, to be opened after the address bar has its own entry for the tab frame.
   */
  afterChange(state: NavigationState | undefined): Opening | null {
    const target = this.waiting;
    if (target === null || state === undefined) return null;
    const top = state.routes[state.index];
    if (top?.name !== 'TabBar') return null;
    const user = this.user();
    if (user === null) return null;
    this.waiting = null;
    const opening = openingOf(target, user);
    // The tab frame opens on the home tab: nothing more to open.
    return opening.route === 'HomePage' ? null : opening;
  }
}
