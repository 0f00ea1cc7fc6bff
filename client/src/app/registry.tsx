// Route → screen component: the one list of the routes' screens, in registration order. A screen
// is plugged in by one line here; the types hold each entry to its own route's params, and the
// navigators are built from these two tables. The areas' screens come from one chunk, loaded
// when the first of them opens (and soon after the start). The login screen, the first screen of
// every start, is in the entry: no second round trip before it draws.
import { LoginScreen } from '../account/LoginScreen';
import { area } from './lazyScreens';
import type { StackRoute, StackScreens, TabScreens } from './routes';

const signedIn = () => import('./signedInScreens');
const account = area('account', () => signedIn().then((m) => m.account));
const dashboard = area('dashboard', () => signedIn().then((m) => m.dashboard));
const customers = area('customers', () => signedIn().then((m) => m.customers));
const record = area('record', () => signedIn().then((m) => m.record));
const follow = area('follow', () => signedIn().then((m) => m.follow));
const frame = area('frame', () => signedIn().then((m) => m.frame));

/** The tab frame's tab screens (`HomePage` shows the home dashboard, also the `MainHome` route). */
export const tabScreens: TabScreens = {
  HomePage: dashboard((m) => m.HomeScreen),
  CusPublicIndex: customers((m) => m.CusPublicIndex),
  CreateIndex: customers((m) => m.CreateIndex),
  MyCustomerIndex: customers((m) => m.MyCustomerIndex),
  FunctionMenu: account((m) => m.FunctionMenuScreen),
};

const TabBar = frame((m) => m.createTabBar(tabScreens));

export const stackScreens: StackScreens = {
  Login: LoginScreen,
  Register: account((m) => m.RegisterScreen),
  Retrieve: account((m) => m.RetrieveScreen),
  TabBar,
  FollowUp: record((m) => m.recordPage(() => stackScreens.BaseInfo)),
  BaseInfo: record((m) => m.BaseInfo),
  FollowInfo: record((m) => m.FollowInfo),
  QuteInfo: record((m) => m.QuteInfo),
  StatusInfo: record((m) => m.StatusInfo),
  ChangeInfo: record((m) => m.ChangeInfo),
  Create: record((m) => m.CreateScreen),
  CreateIndex: customers((m) => m.CreateIndex),
  CusSeaIndex: customers((m) => m.CusSeaIndex),
  DealDoneCustomerList: customers((m) => m.LIST_SCREENS.DealDoneCustomerList),
  DeathCustomerList: customers((m) => m.LIST_SCREENS.DeathCustomerList),
  NewCustomerList: customers((m) => m.LIST_SCREENS.NewCustomerList),
  BaseInfoAd: record((m) => m.BaseInfoAd),
  FollowUpAd: record((m) => m.recordPage(() => stackScreens.BaseInfoAd)),
  FollowInfoRd: follow((m) => m.FollowInfoRd),
  CusPublicIndex: customers((m) => m.CusPublicIndex),
  MyAutoCustomerLis: customers((m) => m.LIST_SCREENS.MyAutoCustomerLis),
  MyDeathCustomerList: customers((m) => m.LIST_SCREENS.MyDeathCustomerList),
  MyHandleCustomerList: customers((m) => m.LIST_SCREENS.MyHandleCustomerList),
  MyNewCustomerList: customers((m) => m.LIST_SCREENS.MyNewCustomerList),
  AddFollow: follow((m) => m.AddFollowScreen),
  MyCustomerIndex: customers((m) => m.MyCustomerIndex),
  MyDealDoneCustomers: customers((m) => m.LIST_SCREENS.MyDealDoneCustomers),
  MyNewCustomers: customers((m) => m.LIST_SCREENS.MyNewCustomers),
  ChangPwd: account((m) => m.ChangPwdScreen),
  ContactUs: account((m) => m.ContactUsScreen),
  Quit: account((m) => m.QuitScreen),
  MainHome: dashboard((m) => m.HomeScreen),
  Policy: account((m) => m.PolicyScreen),
  Charts: dashboard((m) => m.ChartsScreen),
  FollowIndex: follow((m) => m.FollowIndex),
  FollowList: follow((m) => m.FollowList),
  FollowSum: follow((m) => m.FollowSum),
  player: follow((m) => m.PlayerScreen),
  SearchCustomer: customers((m) => m.SearchScreen),
  DueCustomers: customers((m) => m.DueScreen),
  PendingWrites: dashboard((m) => m.PendingScreen),
};

/** The stack routes in registration order; the first is the bottom of the stack. */
export const STACK_ROUTES = Object.keys(stackScreens) as StackRoute[];
