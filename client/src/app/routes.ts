// The route table: the parameters each stack route and each tab takes, and the tab frame's tabs.
// Screens type their props with StackScreenProps / TabScreenProps; the registry (`registry.tsx`)
// plugs one screen into each route, held to these types.
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';
import type { CompositeScreenProps, NavigatorScreenParams } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { CustomerRecord, Id, UserInfo } from '../api/records';

/** Parameters of a record page and of its five tabs. */
export type RecordParams = { item: CustomerRecord; userinfo?: UserInfo };

export type TabParamList = {
  HomePage: { userinfo: UserInfo };
  CusPublicIndex: undefined;
  CreateIndex: undefined;
  MyCustomerIndex: undefined;
  FunctionMenu: { userinfo: UserInfo };
};

export type RootStackParamList = {
  Login: undefined;
  Register: undefined;
  Retrieve: undefined;
  TabBar: { userinfo: UserInfo } & Partial<NavigatorScreenParams<TabParamList>>;
  FollowUp: RecordParams;
  BaseInfo: RecordParams;
  FollowInfo: RecordParams;
  QuteInfo: RecordParams;
  StatusInfo: RecordParams;
  ChangeInfo: RecordParams;
  /** `item`: the stored user record that the add page read (the form does not use it). */
  Create: { item?: UserInfo | null } | undefined;
  CreateIndex: undefined;
  CusSeaIndex: undefined;
  DealDoneCustomerList: undefined;
  DeathCustomerList: undefined;
  NewCustomerList: undefined;
  BaseInfoAd: RecordParams;
  FollowUpAd: RecordParams;
  /** `reviewed`: called after an accepted comment. */
  FollowInfoRd: { CustomerId: Id; userinfo: UserInfo; createDate: string; reviewed?: () => void };
  CusPublicIndex: undefined;
  MyAutoCustomerLis: undefined;
  MyDeathCustomerList: undefined;
  MyHandleCustomerList: undefined;
  MyNewCustomerList: undefined;
  /**
   * `records`: the history's entries as JSON text; `refresh` gets the updated record; `prefill`:
   * fields written in already (a call being logged).
   */
  AddFollow: {
    records: string;
    item: CustomerRecord;
    refresh?: (record: CustomerRecord) => void;
    prefill?: { Follow1?: string; Content?: string };
  };
  MyCustomerIndex: undefined;
  MyDealDoneCustomers: undefined;
  MyNewCustomers: undefined;
  ChangPwd: undefined;
  ContactUs: undefined;
  Quit: undefined;
  MainHome: { userinfo: UserInfo };
  /** `refresh`: called when the user goes back from the policy. */
  Policy: { refresh?: () => void } | undefined;
  Charts: { userinfo: UserInfo };
  FollowIndex: { userinfo?: UserInfo } | undefined;
  FollowList: { userinfo: UserInfo };
  FollowSum: { userinfo: UserInfo };
  player: { filepath: string; title?: string };
  SearchCustomer: undefined;
  DueCustomers: undefined;
  /** The writes waiting for the network ("待同步"). */
  PendingWrites: undefined;
};

export type StackRoute = keyof RootStackParamList;
export type TabRoute = keyof TabParamList;
export type AppRoute = StackRoute | TabRoute;
export type AppParamList = RootStackParamList & TabParamList;

/** Initial parameters of stack routes; parameters given when a route is opened are laid over them. */
export const STACK_INITIAL_PARAMS: { [R in StackRoute]?: Partial<NonNullable<RootStackParamList[R]>> } = {
  player: { title: '录音播放器', filepath: '' },
};

export interface TabSpec {
  name: TabRoute;
  label: string;
  icon: 'home' | 'pool' | 'plus-circle-outline' | 'account' | 'apps';
  iconSize: number;
  /** Whether the tab gets the tab frame's `userinfo` as its initial parameter. */
  passesUserinfo: boolean;
}

/** The tab frame's five tabs, in order; the first is shown first. */
export const TABS: readonly TabSpec[] = [
  { name: 'HomePage', label: '首页', icon: 'home', iconSize: 30, passesUserinfo: true },
  { name: 'CusPublicIndex', label: '公海', icon: 'pool', iconSize: 30, passesUserinfo: false },
  { name: 'CreateIndex', label: '添加', icon: 'plus-circle-outline', iconSize: 30, passesUserinfo: false },
  { name: 'MyCustomerIndex', label: '我的', icon: 'account', iconSize: 30, passesUserinfo: false },
  { name: 'FunctionMenu', label: '应用', icon: 'apps', iconSize: 26, passesUserinfo: true },
];

export const TAB_ROUTES: readonly TabRoute[] = TABS.map((t) => t.name);
export const isTabRoute = (name: string): name is TabRoute => (TAB_ROUTES as readonly string[]).includes(name);

/** Props of a stack screen. */
export type StackScreenProps<R extends StackRoute> = NativeStackScreenProps<RootStackParamList, R>;

/** Props of a tab of the tab frame (its navigation also reaches the stack's routes). */
export type TabScreenProps<R extends TabRoute> = CompositeScreenProps<
  BottomTabScreenProps<TabParamList, R>,
  NativeStackScreenProps<RootStackParamList>
>;

/** Props of any route's screen, stack or tab. */
export type AppScreenProps<R extends AppRoute> = R extends TabRoute
  ? TabScreenProps<R>
  : R extends StackRoute
    ? StackScreenProps<R>
    : never;

/** A screen for every stack route, each typed with its own route's params. */
export type StackScreens = { [R in StackRoute]: ComponentType<StackScreenProps<R>> };

/** A screen for every tab, each typed with its own tab's params. */
export type TabScreens = { [R in TabRoute]: ComponentType<TabScreenProps<R>> };
