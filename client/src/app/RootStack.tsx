// The stack of named routes, in registration order, with `Login` at the bottom. The stack
// draws no header: each screen draws its own header bar.
import { createStackNavigator } from '../platform/stackNavigator';

import { STACK_ROUTES, stackScreens } from './registry';
import { type RootStackParamList, STACK_INITIAL_PARAMS, type StackScreens } from './routes';

const Stack = createStackNavigator<RootStackParamList>();

/** The stack; `screens` replaces the registry's components (tests). */
export function RootStack({ screens = stackScreens }: { screens?: StackScreens }) {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      {STACK_ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          // Each entry is typed with its own route's params; the union of them is not.
          component={screens[name] as never}
          initialParams={STACK_INITIAL_PARAMS[name] as never}
        />
      ))}
    </Stack.Navigator>
  );
}
