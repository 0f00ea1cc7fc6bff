// The dashboard area's screens, loaded when the first of them opens
// (in one chunk with the other areas, see app/registry.tsx).
export { ChartsScreen } from './ChartsScreen';
export { HomeScreen } from './HomeScreen';
export { PendingScreen } from './PendingScreen';
