// Route → screen component: the one list of the routes' screens, in registration order. A screen
// is plugged in by one line here (replacing its route's placeholder); the types hold each entry
// to its own route's params, and the navigators are built from these two tables.
import { RegisterScreen, RetrieveScreen } from '../account/CodeFormScreen';
import { LoginScreen } from '../account/LoginScreen';
import { ChangPwdScreen, ContactUsScreen, FunctionMenuScreen, QuitScreen } from '../account/MenuScreens';
import { PolicyScreen } from '../account/PolicyScreen';
import { CreateIndex } from '../customers/CreateIndex';
import { CusPublicIndex, CusSeaIndex, LIST_SCREENS, MyCustomerIndex } from '../customers/ListPages';
import { ChartsScreen } from '../dashboard/ChartsScreen';
import { HomeScreen } from '../dashboard/HomeScreen';
import { AddFollowScreen } from '../follow/AddFollowScreen';
import { FollowIndex, FollowList, FollowSum } from '../follow/FollowDayList';
import { FollowInfoRd } from '../follow/FollowInfoRd';
import { PlayerScreen } from '../follow/PlayerScreen';
import { BaseInfo, BaseInfoAd, CreateScreen } from '../record/CustomerForm';
import { FollowInfo } from '../record/FollowInfo';
import { QuteInfo } from '../record/QuteInfo';
import { recordPage } from '../record/RecordPage';
import { StatusInfo } from '../record/StatusInfo';
import type { StackRoute, StackScreens, TabScreens } from './routes';
import { createTabBar } from './TabBar';

/** The tab frame's tab screens (`HomePage` shows the home dashboard, also the `MainHome` route). */
export const tabScreens: TabScreens = {
  HomePage: HomeScreen,
  CusPublicIndex,
  CreateIndex,
  MyCustomerIndex,
  FunctionMenu: FunctionMenuScreen,
};

const TabBar = createTabBar(tabScreens);

export const stackScreens: StackScreens = {
  Login: LoginScreen,
  Register: RegisterScreen,
  Retrieve: RetrieveScreen,
  TabBar,
  FollowUp: recordPage(() => stackScreens.BaseInfo),
  BaseInfo,
  FollowInfo,
  QuteInfo,
  StatusInfo,
  Create: CreateScreen,
  CreateIndex,
  CusSeaIndex,
  DealDoneCustomerList: LIST_SCREENS.DealDoneCustomerList,
  DeathCustomerList: LIST_SCREENS.DeathCustomerList,
  NewCustomerList: LIST_SCREENS.NewCustomerList,
  BaseInfoAd,
  FollowUpAd: recordPage(() => stackScreens.BaseInfoAd),
  FollowInfoRd,
  CusPublicIndex,
  MyAutoCustomerLis: LIST_SCREENS.MyAutoCustomerLis,
  MyDeathCustomerList: LIST_SCREENS.MyDeathCustomerList,
  MyHandleCustomerList: LIST_SCREENS.MyHandleCustomerList,
  MyNewCustomerList: LIST_SCREENS.MyNewCustomerList,
  AddFollow: AddFollowScreen,
  MyCustomerIndex,
  MyDealDoneCustomers: LIST_SCREENS.MyDealDoneCustomers,
  MyNewCustomers: LIST_SCREENS.MyNewCustomers,
  ChangPwd: ChangPwdScreen,
  ContactUs: ContactUsScreen,
  Quit: QuitScreen,
  MainHome: HomeScreen,
  Policy: PolicyScreen,
  Charts: ChartsScreen,
  FollowIndex,
  FollowList,
  FollowSum,
  player: PlayerScreen,
};

/** The stack routes in registration order; the first is the bottom of the stack. */
export const STACK_ROUTES = Object.keys(stackScreens) as StackRoute[];
