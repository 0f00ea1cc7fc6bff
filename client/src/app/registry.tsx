// Route → screen component. The one place a screen is plugged in: each later screen replaces
// its route's placeholder entry here.
import type { ComponentType } from 'react';

import { placeholder } from './Placeholder';
import type { StackRoute, TabRoute } from './routes';
import { createTabBar } from './TabBar';

// Screens receive React Navigation's props; the registry only needs "a component".
type Screen = ComponentType<any>;

const plain = placeholder();

/** The tab frame's tab screens (`HomePage` shows the home dashboard, also the `MainHome` route). */
export const tabScreens: Record<TabRoute, Screen> = {
  HomePage: plain,
  CusPublicIndex: plain,
  CreateIndex: plain,
  MyCustomerIndex: plain,
  FunctionMenu: plain,
};

const TabBar = createTabBar(tabScreens);

export const stackScreens: Record<StackRoute, Screen> = {
  Login: placeholder([{ route: 'TabBar', withUser: true }]),
  Register: plain,
  Retrieve: plain,
  TabBar,
  FollowUp: plain,
  BaseInfo: plain,
  FollowInfo: plain,
  QuteInfo: plain,
  StatusInfo: plain,
  Create: plain,
  CreateIndex: plain,
  CusSeaIndex: plain,
  DealDoneCustomerList: plain,
  DeathCustomerList: plain,
  NewCustomerList: plain,
  BaseInfoAd: plain,
  FollowUpAd: plain,
  FollowInfoRd: plain,
  CusPublicIndex: plain,
  MyAutoCustomerLis: plain,
  MyDeathCustomerList: plain,
  MyHandleCustomerList: plain,
  MyNewCustomerList: plain,
  AddFollow: plain,
  MyCustomerIndex: plain,
  MyDealDoneCustomers: plain,
  MyNewCustomers: plain,
  ChangPwd: plain,
  ContactUs: plain,
  Quit: plain,
  MainHome: plain,
  Policy: plain,
  Charts: plain,
  FollowIndex: plain,
  FollowList: plain,
  FollowSum: plain,
  player: plain,
};
