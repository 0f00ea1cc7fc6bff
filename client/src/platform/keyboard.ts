// The keyboard on a desktop. Android moves the focus by itself; on the web the page decides
// what Tab reaches and what Enter presses, so screens that are not shown and whatever lies
// behind an open pop-up are taken out of the page's order, and text links answer Enter.
import type { TextProps } from 'react-native';

export interface Keyboard {
  /** Takes the tab frame's hidden tabs out of the page (web), as Android detaches them anyway. */
  detachInactiveScreens(): void;
  /**
   * Makes a drawn element (a View's host instance) unreachable by Tab and pointer while
   * `covered` holds (web: the `inert` attribute); a no-op where the system handles it.
   */
  setCovered(element: unknown, covered: boolean): void;
  /** Props that let Enter press a pressable text (a link inside a paragraph); none on Android. */
  textPressKeys(onPress: () => void): TextProps;
}

export declare const keyboard: Keyboard;
