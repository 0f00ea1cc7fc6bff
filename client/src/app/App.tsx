// The root screen: fills the window, makes `UserStore` available to every screen, shows the
// route stack with the one overlay host above it, and refuses to start with a clear message when the settings are unusable.
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { LogBox, StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ToastHost } from '../widgets/ToastHost';
import { RootStack } from './RootStack';
import { settingsResult } from './settings';
import { SettingsProblem } from './SettingsProblem';
import { userStore, UserStoreContext } from './UserStore';

// Route parameters carry records and callbacks by design (shared customer record, `refresh`).
LogBox.ignoreLogs(['Non-serializable values were found in the navigation state']);

export default function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        {settingsResult.ok ? (
          <UserStoreContext.Provider value={userStore}>
            <NavigationContainer>
              <RootStack />
            </NavigationContainer>
            <ToastHost />
          </UserStoreContext.Provider>
        ) : (
          <SettingsProblem problem={settingsResult.problem} />
        )}
        <StatusBar style="dark" />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
