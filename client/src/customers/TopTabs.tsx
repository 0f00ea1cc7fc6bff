// Top tabs of a list page or a record page: every tab is created with the page; the active
// label is black. The initial layout lets all tabs render before the pager has measured itself.
import {
  createMaterialTopTabNavigator,
  type MaterialTopTabNavigationOptions,
} from '@react-navigation/material-top-tabs';
import type { ComponentType } from 'react';

import { colors, pxToDp, swidth } from '../widgets';

export interface TopTab {
  name: string;
  label: string;
  component: ComponentType<any>;
  initialParams?: object;
}

const Tab = createMaterialTopTabNavigator();

const options = (testIDPrefix: string, tab: TopTab): MaterialTopTabNavigationOptions => ({
  tabBarLabel: tab.label,
  tabBarButtonTestID: `${testIDPrefix}.tab.${tab.name}`,
});

const screenOptions: MaterialTopTabNavigationOptions = {
  lazy: false,
  tabBarActiveTintColor: colors.black,
  tabBarInactiveTintColor: colors.textLight,
  tabBarIndicatorStyle: { backgroundColor: colors.gradientEnd },
  tabBarLabelStyle: { fontSize: pxToDp(15) },
  tabBarStyle: { backgroundColor: colors.white },
};

export function TopTabs({ tabs, testIDPrefix }: { tabs: readonly TopTab[]; testIDPrefix: string }) {
  return (
    <Tab.Navigator initialRouteName={tabs[0].name} initialLayout={{ width: swidth }} screenOptions={screenOptions}>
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
}
