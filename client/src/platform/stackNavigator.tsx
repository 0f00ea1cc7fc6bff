// The navigator of the app's route stack. Android: the native stack, each route a native screen
// with its own transitions. Web: a plain stack of views in which only the top one shows; the
// others stay mounted, hidden, and keep their state, as under the native stack. It draws no
// header (every screen draws its own) and no transition, so the web start carries neither the
// stack's header elements nor the animation library they use. (This file is .tsx like its
// implementations, so that Metro picks the platform file before it.)
import type { createNativeStackNavigator } from '@react-navigation/native-stack';

export declare const createStackNavigator: typeof createNativeStackNavigator;
