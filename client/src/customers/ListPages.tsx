// The pool page, the own customers page and the management page: one list per top tab, all
// created with the page. The management page also intercepts the back key.
import { TabbedPage, type TopTab } from '../widgets';
import { listScreen } from './CustomerList';
import { LIST_MEMBERS, type ListMember, type ListRoute, PAGE_TABS } from './members';
import { useBackKeyInterceptor } from './useBackKeyInterceptor';

/** The screen of each list route, made once so tabs and stack routes share them. */
export const LIST_SCREENS = Object.fromEntries(
  Object.values(LIST_MEMBERS).map((m) => [m.route, listScreen(m)]),
) as Record<ListRoute, ReturnType<typeof listScreen>>;

const tabsOf = (members: readonly ListMember[]): TopTab[] =>
  members.map((m) => ({ name: m.tab, label: m.label, component: LIST_SCREENS[m.route] }));

const POOL_TABS = tabsOf(PAGE_TABS.CusPublicIndex);
const OWN_TABS = tabsOf(PAGE_TABS.MyCustomerIndex);
const SEA_TABS = tabsOf(PAGE_TABS.CusSeaIndex);

export const CusPublicIndex = () => <TabbedPage tabs={POOL_TABS} testID="customers.CusPublicIndex" />;

export const MyCustomerIndex = () => <TabbedPage tabs={OWN_TABS} testID="customers.MyCustomerIndex" />;

export function CusSeaIndex() {
  useBackKeyInterceptor('CusSeaIndex');
  return <TabbedPage tabs={SEA_TABS} testID="customers.CusSeaIndex" title="客户管理" />;
}
