// The pool page, the own customers page and the management page: one list per top tab, all
// created with the page, whose coordinator keeps them while the page lives. The management page
// also intercepts the back key.
import { View } from 'react-native';

import { useNavigator } from '../app/navigation';
import { TabbedPage, type TabbedPageProps, type TopTab } from '../widgets';
import { listScreen } from './CustomerList';
import { ListCoordinatorContext, useListCoordinator } from './listCoordinator';
import { LIST_MEMBERS, type ListMember, type ListRoute, PAGE_TABS } from './members';
import { SearchEntry } from './SearchScreen';
import { useBackKeyInterceptor } from './useBackKeyInterceptor';

/** The screen of each list route, made once so tabs and stack routes share them. */
export const LIST_SCREENS = Object.fromEntries(
  Object.values(LIST_MEMBERS).map((m) => [m.route, listScreen(m)]),
) as Record<ListRoute, ReturnType<typeof listScreen>>;

const tabsOf = (members: readonly ListMember[]): TopTab[] =>
  members.map((m) => ({ name: m.tab, label: m.label, component: LIST_SCREENS[m.route as ListRoute] }));

const POOL_TABS = tabsOf(PAGE_TABS.CusPublicIndex);
const OWN_TABS = tabsOf(PAGE_TABS.MyCustomerIndex);
const SEA_TABS = tabsOf(PAGE_TABS.CusSeaIndex);

/** A top-tab page of lists with the coordinator that keeps them, and the search control above its tabs. */
function ListPage(props: TabbedPageProps) {
  const navigator = useNavigator();
  const coordinator = useListCoordinator();
  return (
    <ListCoordinatorContext.Provider value={coordinator}>
      <View style={{ flex: 1 }}>
        <SearchEntry testID={`${props.testID}.search`} onPress={() => navigator.navigate('SearchCustomer')} />
        <TabbedPage {...props} />
      </View>
    </ListCoordinatorContext.Provider>
  );
}

export const CusPublicIndex = () => <ListPage tabs={POOL_TABS} testID="customers.CusPublicIndex" />;

export const MyCustomerIndex = () => <ListPage tabs={OWN_TABS} testID="customers.MyCustomerIndex" />;

export function CusSeaIndex() {
  useBackKeyInterceptor('CusSeaIndex');
  return <ListPage tabs={SEA_TABS} testID="customers.CusSeaIndex" title="客户管理" />;
}
