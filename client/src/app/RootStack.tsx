// The stack of named routes, in registration order, with `Login` at the bottom. The stack
// draws no header: each screen draws its own header bar.
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { stackScreens } from './registry';
import { type RootStackParamList, STACK_INITIAL_PARAMS, STACK_ROUTES } from './routes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack; `screens` replaces the registry's components (tests). */
export function RootStack({ screens = stackScreens }: { screens?: typeof stackScreens }) {
  return (
    <Stack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      {STACK_ROUTES.map((name) => (
        <Stack.Screen
          key={name}
          name={name}
          component={screens[name]}
          initialParams={STACK_INITIAL_PARAMS[name] as never}
        />
      ))}
    </Stack.Navigator>
  );
}
