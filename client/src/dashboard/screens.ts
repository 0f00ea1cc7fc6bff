// The dashboard area's screens: one chunk, loaded when the first of them opens.
export { ChartsScreen } from './ChartsScreen';
export { HomeScreen } from './HomeScreen';
