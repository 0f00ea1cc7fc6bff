// The keyboard on a desktop. Android moves the focus by itself; on the web the page decides
// what Tab reaches and what Enter presses, so whatever lies behind an open pop-up is taken out
// of the page's order (hidden tabs: see inactiveScreens), and text links answer Enter.
import type { TextProps } from 'react-native';

export interface Keyboard {
  /**
   * Makes a drawn element (a View's host instance) unreachable by Tab and pointer while
   * `covered` holds (web: the `inert` attribute); a no-op where the system handles it.
   */
  setCovered(element: unknown, covered: boolean): void;
  /** Props that let Enter press a pressable text (a link inside a paragraph); none on Android. */
  textPressKeys(onPress: () => void): TextProps;
}

export declare const keyboard: Keyboard;
