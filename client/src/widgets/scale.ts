// Sizes on a 375-wide design, scaled to the window width read once at start.
import { Dimensions } from 'react-native';

const DESIGN_WIDTH = 375;

/** The window width in device-independent units, read once at start. */
export const swidth: number = Dimensions.get('window').width;

/** Converts a size on the 375-wide design to the device. */
export function pxToDp(n: number): number {
  return (swidth * n) / DESIGN_WIDTH;
}
