// Top tabs of a list page or a record page: every tab is created with the page; the active
// label is black. The initial layout lets all tabs render before the pager has measured itself.
import {
  createMaterialTopTabNavigator,
  type MaterialTopTabNavigationOptions,
} from '@react-navigation/material-top-tabs';
import { observer } from 'mobx-react-lite';
import type { ComponentType } from 'react';
import { StyleSheet, Text, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HeaderBar } from './HeaderBar';
import { layoutWidth, pxToDp } from './scale';
import { colors } from './theme';

export interface TopTab {
  /** The tab's route name within its page. */
  name: string;
  label: string;
  component: ComponentType<any>;
  initialParams?: object;
}

const Tab = createMaterialTopTabNavigator();

const ACTIVE_TINT = colors.black;

/** The label's look (the bar's own default, at the column's scale). */
const labelStyle = (): TextStyle => ({ fontSize: pxToDp(15), margin: 4, textAlign: 'center', backgroundColor: 'transparent' });

const options = (testIDPrefix: string, tab: TopTab): MaterialTopTabNavigationOptions => ({
  // The bar draws each label twice, in the shown and in the other colour, cross-faded. The copy in
  // the shown colour is hidden from screen readers and the tab takes its name from its content, so
  // the name is the label once, whatever the fade shows.
  tabBarLabel: ({ color }) => (
    <Text aria-hidden={color === ACTIVE_TINT} style={[labelStyle(), { color }]}>
      {tab.label}
    </Text>
  ),
  tabBarAccessibilityLabel: '',
  tabBarButtonTestID: `${testIDPrefix}.tab.${tab.name}`,
});

// Made at each draw: the label size follows the column width.
const screenOptions = (): MaterialTopTabNavigationOptions => ({
  lazy: false,
  tabBarActiveTintColor: ACTIVE_TINT,
  tabBarInactiveTintColor: colors.textLight,
  tabBarIndicatorStyle: { backgroundColor: colors.gradientEnd },
  tabBarStyle: { backgroundColor: colors.white },
});

export const TopTabs = observer(function TopTabs({ tabs, testIDPrefix }: { tabs: readonly TopTab[]; testIDPrefix: string }) {
  return (
    <Tab.Navigator
      initialRouteName={tabs[0].name}
      initialLayout={{ width: layoutWidth() }}
      // Back closes the page, whichever tab is shown.
      backBehavior="none"
      screenOptions={screenOptions()}
    >
      {tabs.map((tab) => (
        <Tab.Screen
          key={tab.name}
          name={tab.name}
          component={tab.component}
          initialParams={tab.initialParams}
          options={options(testIDPrefix, tab)}
        />
      ))}
    </Tab.Navigator>
  );
});

export interface TabbedPageProps {
  tabs: readonly TopTab[];
  /** The page's testID, also the prefix of its tab labels' and header bar's testIDs. */
  testID: string;
  /** The header bar's title; no header bar without one. */
  title?: string;
}

/** A whole top-tab page below the safe area: an optional header bar, then the tabs. */
export function TabbedPage({ tabs, testID, title }: TabbedPageProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID={testID}>
      {title === undefined ? null : <HeaderBar title={title} testIDPrefix={testID} />}
      <TopTabs tabs={tabs} testIDPrefix={testID} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
});
