// Web: the stack's routes as views on top of each other; only the top one shows. Screen options
// (header, animation) do not apply: the app's screens draw their own header bar.
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type ParamListBase,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  useNavigationBuilder,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import type { createStackNavigator as Shape } from './stackNavigator';

type Props = DefaultNavigatorOptions<ParamListBase, string | undefined, StackNavigationState<ParamListBase>, object, EventMapBase, unknown> &
  StackRouterOptions;

function WebStack({ id, initialRouteName, children, layout, screenListeners, screenOptions, screenLayout, UNSTABLE_router }: Props) {
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, {
    id,
    initialRouteName,
    children,
    layout,
    screenListeners,
    screenOptions,
    screenLayout,
    UNSTABLE_router,
  });
  return render(
    <View style={styles.fill}>
      {state.routes.map((route, i) => {
        const top = i === state.index;
        return (
          <View key={route.key} style={[StyleSheet.absoluteFill, !top && styles.hidden]} aria-hidden={!top}>
            {descriptors[route.key].render()}
          </View>
        );
      })}
    </View>,
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { display: 'none' },
});

// The native stack's type, so that routes, screens and their props are typed alike on both platforms.
export const createStackNavigator: typeof Shape = ((config?: object) =>
  createNavigatorFactory(WebStack)(config as never)) as unknown as typeof createNativeStackNavigator;
