// Render helpers for component tests: wrap the providers the app's root screen gives, with the
// test services (fake platform, fake server, user store, settings) in place of the app's.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, type RenderOptions } from '@testing-library/react-native';
import type { ComponentType, ReactElement, ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, StackRoute, StackScreenProps } from '../src/app/routes';
import { ServicesProvider } from '../src/app/services';
import { createTestServices, type TestServices } from './testServices';

export interface ProviderOptions {
  /** The services the tree sees (default: fresh test services). */
  services?: TestServices;
}

export function Providers({ children, services }: { children: ReactNode; services: TestServices }) {
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>{children}</ServicesProvider>
    </SafeAreaProvider>
  );
}

/** Renders `ui` inside the safe-area and services providers (no navigation). */
export async function renderWithProviders(ui: ReactElement, options: ProviderOptions & RenderOptions = {}) {
  const services = options.services ?? createTestServices();
  const result = await render(<Providers services={services}>{ui}</Providers>, options);
  return { ...result, services };
}

/**
 * Renders one screen as a route of a real stack navigator, with the given params; `others`
 * registers further routes (placeholders by default) so the screen can navigate to them.
 */
export async function renderScreen<R extends StackRoute>(
  route: R,
  Screen: ComponentType<StackScreenProps<R>>,
  params?: RootStackParamList[R],
  options: ProviderOptions & { others?: Partial<Record<StackRoute, ComponentType<any>>> } = {},
) {
  const Stack = createNativeStackNavigator<RootStackParamList>();
  const services = options.services ?? createTestServices();
  const others = Object.entries(options.others ?? {}) as [StackRoute, ComponentType<object>][];
  const result = await render(
    <Providers services={services}>
      <NavigationContainer>
        <Stack.Navigator initialRouteName={route} screenOptions={{ headerShown: false }}>
          <Stack.Screen name={route} component={Screen as ComponentType<object>} initialParams={params as never} />
          {others.map(([name, C]) => (
            <Stack.Screen key={name} name={name} component={C} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
    </Providers>,
  );
  return { ...result, services };
}
