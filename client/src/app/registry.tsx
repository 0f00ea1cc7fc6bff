// Route → screen component. The one place a screen is plugged in: each later screen replaces
// its route's placeholder entry here.
import type { ComponentType } from 'react';

import { RegisterScreen, RetrieveScreen } from '../account/CodeFormScreen';
import { LoginScreen } from '../account/LoginScreen';
import { ChangPwdScreen, ContactUsScreen, FunctionMenuScreen, QuitScreen } from '../account/MenuScreens';
import { PolicyScreen } from '../account/PolicyScreen';
import { CreateIndex } from '../customers/CreateIndex';
import { CusPublicIndex, CusSeaIndex, LIST_SCREENS, MyCustomerIndex } from '../customers/ListPages';
import { ChartsScreen } from '../dashboard/ChartsScreen';
import { HomeScreen } from '../dashboard/HomeScreen';
import { FollowInfo } from '../record/FollowInfo';
import { QuteInfo } from '../record/QuteInfo';
import { recordPage } from '../record/RecordPage';
import { StatusInfo } from '../record/StatusInfo';
import { placeholder } from './Placeholder';
import type { StackRoute, TabRoute } from './routes';
import { createTabBar } from './TabBar';

// Screens receive React Navigation's props; the registry only needs "a component".
type Screen = ComponentType<any>;

const plain = placeholder();

/** The tab frame's tab screens (`HomePage` shows the home dashboard, also the `MainHome` route). */
export const tabScreens: Record<TabRoute, Screen> = {
  HomePage: HomeScreen,
  CusPublicIndex,
  CreateIndex,
  MyCustomerIndex,
  FunctionMenu: FunctionMenuScreen,
};

const TabBar = createTabBar(tabScreens);

export const stackScreens: Record<StackRoute, Screen> = {
  Login: LoginScreen,
  Register: RegisterScreen,
  Retrieve: RetrieveScreen,
  TabBar,
  FollowUp: recordPage(() => stackScreens.BaseInfo),
  BaseInfo: plain,
  FollowInfo,
  QuteInfo,
  StatusInfo,
  Create: plain,
  CreateIndex,
  CusSeaIndex,
  DealDoneCustomerList: LIST_SCREENS.DealDoneCustomerList,
  DeathCustomerList: LIST_SCREENS.DeathCustomerList,
  NewCustomerList: LIST_SCREENS.NewCustomerList,
  BaseInfoAd: plain,
  FollowUpAd: recordPage(() => stackScreens.BaseInfoAd),
  FollowInfoRd: plain,
  CusPublicIndex,
  MyAutoCustomerLis: LIST_SCREENS.MyAutoCustomerLis,
  MyDeathCustomerList: LIST_SCREENS.MyDeathCustomerList,
  MyHandleCustomerList: LIST_SCREENS.MyHandleCustomerList,
  MyNewCustomerList: LIST_SCREENS.MyNewCustomerList,
  AddFollow: plain,
  MyCustomerIndex,
  MyDealDoneCustomers: LIST_SCREENS.MyDealDoneCustomers,
  MyNewCustomers: LIST_SCREENS.MyNewCustomers,
  ChangPwd: ChangPwdScreen,
  ContactUs: ContactUsScreen,
  Quit: QuitScreen,
  MainHome: HomeScreen,
  Policy: PolicyScreen,
  Charts: ChartsScreen,
  FollowIndex: plain,
  FollowList: plain,
  FollowSum: plain,
  player: plain,
};
