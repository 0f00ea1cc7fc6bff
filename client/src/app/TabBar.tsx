// The tab frame `TabBar`: five bottom tabs; the home and menu tabs get the route's `userinfo`.
import { Icon } from '../widgets/Icon';
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';

import { inactiveScreens } from '../platform/inactiveScreens';
import { colors } from '../widgets/theme';

import { useEffect } from 'react';

import { type StackScreenProps, type TabParamList, type TabScreens, TABS } from './routes';
import { useServices } from './services';

const Tab = createBottomTabNavigator<TabParamList>();
// Hidden tabs leave the page on the web too, so Tab reaches only the shown screen.
inactiveScreens.detach();

export function createTabBar(screens: TabScreens) {
  return function TabBar({ route }: StackScreenProps<'TabBar'>) {
    const userinfo = route.params?.userinfo ?? {};
    // While signed in, the outbox sends what waits whenever the network is back.
    const { outbox } = useServices();
    useEffect(() => {
      outbox.start();
      return () => outbox.stop();
    }, [outbox]);
    return (
      <Tab.Navigator
        initialRouteName="HomePage"
        // Back is the stack's (or a page's interceptor's): it closes the tab frame from any tab.
        backBehavior="none"
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.gradientEnd,
          tabBarInactiveTintColor: colors.textLight,
          // The icons are larger than the navigator's default: give the labels room below them.
          tabBarStyle: { height: 60 },
          // Labels always under the icons (the column is never tablet-wide), whatever frame size
          // the navigator holds before it has measured the tab frame.
          tabBarLabelPosition: 'below-icon',
          tabBarItemStyle: { paddingVertical: 3 },
          tabBarLabelStyle: { fontSize: 12 },
        }}
      >
        {TABS.map((tab) => (
          <Tab.Screen
            key={tab.name}
            name={tab.name}
            component={screens[tab.name] as never}
            initialParams={tab.passesUserinfo ? { userinfo } : undefined}
            options={{
              tabBarLabel: tab.label,
              tabBarButtonTestID: `app.tabbar.${tab.name}`,
              tabBarIcon: ({ color }) => <Icon name={tab.icon} size={tab.iconSize} color={color} />,
            }}
          />
        ))}
      </Tab.Navigator>
    );
  };
}
