// App entry: registers the root screen as `LangxingApp` (the native app name) and as Expo's
// default "main" (used by the web build and the development client).
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './src/app/App';

registerRootComponent(App);
AppRegistry.registerComponent('LangxingApp', () => App);
