// Render helpers for component tests: wrap the providers the app's root screen gives.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { StackRoute } from '../src/app/routes';
import { UserStore, UserStoreContext } from '../src/app/UserStore';

export interface ProviderOptions {
  /** The user store the tree sees (default: a fresh one). */
  userStore?: UserStore;
}

function Providers({ children, userStore }: { children: ReactNode; userStore: UserStore }) {
  return (
    <SafeAreaProvider>
      <UserStoreContext.Provider value={userStore}>{children}</UserStoreContext.Provider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside the safe-area and user-store providers (no navigation). */
export async function renderWithProviders(ui: ReactElement, options: ProviderOptions & RenderOptions = {}) {
  const userStore = options.userStore ?? new UserStore();
  const result = await render(<Providers userStore={userStore}>{ui}</Providers>, options);
  return { ...result, userStore };
}

/**
 * Renders one screen as a route of a real stack navigator, with the given params; `others`
 * registers further routes (placeholders by default) so the screen can navigate to them.
 */
export async function renderScreen<R extends StackRoute>(
  route: R,
  Screen: ComponentType<any>,  
  params?: object,
  options: ProviderOptions & { others?: Partial<Record<StackRoute, ComponentType<any>>> } = {},  
) {
  const Stack = createNativeStackNavigator();
  const userStore = options.userStore ?? new UserStore();
  const others = Object.entries(options.others ?? {});
  const result = await render(
    <Providers userStore={userStore}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={route} component={Screen} initialParams={params} />
          {others.map(([name, C]) => (
            <Stack.Screen key={name} name={name} component={C!} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return { ...result, userStore };
}
