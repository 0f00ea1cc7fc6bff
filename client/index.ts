// App entry: registers the root screen as `LangxingApp` (the native app name) and as Expo's
// default "main" (used by the web build and the development client).
import { startTransition } from 'react';
import { AppRegistry } from 'react-native';
import { registerRootComponent } from 'expo';

import App from './src/app/App';

// The web draws the first screen as a transition: React renders it in short slices between
// which the browser handles what else is waiting, instead of in one long task. (On Android the
// native side starts the app later, outside this call.)
startTransition(() => registerRootComponent(App));
AppRegistry.registerComponent('LangxingApp', () => App);
