// The app's one icon set: Material Community glyphs, with only the glyphs the app draws in its map
// (the full map of seven thousand names would weigh on every start). A new icon gets its line here;
// its code point is in the package's glyph map.
import { glyphIcons } from '../platform/glyphIcons';

const GLYPHS = {
  account: 983044,
  'account-group': 985161,
  apps: 983099,
  'bell-ring-outline': 983199,
  calendar: 983277,
  cellphone: 983324,
  'chart-pie': 983339,
  'check-circle-outline': 984545,
  'chevron-down': 983360,
  'chevron-left': 983361,
  'chevron-right': 983362,
  'clipboard-list-outline': 987349,
  'clipboard-text-search-outline': 988707,
  'close-circle-outline': 983386,
  domain: 983511,
  'emoticon-happy-outline': 983541,
  'emoticon-sad-outline': 983544,
  home: 983772,
  'lock-outline': 983873,
  'lock-reset': 984947,
  logout: 983875,
  magnify: 983881,
  'pause-circle-outline': 984038,
  'phone-outline': 986608,
  'play-circle-outline': 984077,
  'plus-circle-outline': 984089,
  pool: 984582,
  reload: 984147,
  restore: 985499,
  'volume-high': 984446,
} as const;

export type IconName = keyof typeof GLYPHS;

export const Icon = glyphIcons.createIconSet(
  GLYPHS,
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);
