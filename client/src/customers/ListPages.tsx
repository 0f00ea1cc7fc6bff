// The pool page, the own customers page and the management page: one list per top tab, all
// created with the page. The management page also intercepts the back key.
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useNavigator } from '../app/navigation';
import { useUserStore } from '../app/UserStore';
import { platformServices } from '../platform';
import { colors, HeaderBar } from '../widgets';
import { BackKeyInterceptor } from './backKeyInterceptor';
import { listScreen } from './CustomerList';
import { LIST_MEMBERS, type ListMember, type ListRoute, PAGE_TABS } from './members';
import { type TopTab, TopTabs } from './TopTabs';

/** The screen of each list route, made once so tabs and stack routes share them. */
export const LIST_SCREENS = Object.fromEntries(
  Object.values(LIST_MEMBERS).map((m) => [m.route, listScreen(m)]),
) as Record<ListRoute, ReturnType<typeof listScreen>>;

const tabsOf = (members: readonly ListMember[]): TopTab[] =>
  members.map((m) => ({ name: m.route, label: m.label, component: LIST_SCREENS[m.route] }));

const POOL_TABS = tabsOf(PAGE_TABS.CusPublicIndex);
const OWN_TABS = tabsOf(PAGE_TABS.MyCustomerIndex);
const SEA_TABS = tabsOf(PAGE_TABS.CusSeaIndex);

export function CusPublicIndex() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="customers.CusPublicIndex">
      <TopTabs tabs={POOL_TABS} testIDPrefix="customers.CusPublicIndex" />
    </View>
  );
}

export function MyCustomerIndex() {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="customers.MyCustomerIndex">
      <TopTabs tabs={OWN_TABS} testIDPrefix="customers.MyCustomerIndex" />
    </View>
  );
}

export function CusSeaIndex() {
  const insets = useSafeAreaInsets();
  const navigator = useNavigator();
  const userStore = useUserStore();
  const [interceptor] = useState(
    () => new BackKeyInterceptor('CusSeaIndex', { platform: platformServices, navigator, userStore }),
  );
  useEffect(() => interceptor.install(), [interceptor]);
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="customers.CusSeaIndex">
      <HeaderBar title="客户管理" testIDPrefix="customers.CusSeaIndex" />
      <TopTabs tabs={SEA_TABS} testIDPrefix="customers.CusSeaIndex" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
