// Sizes on a 375-wide design, scaled to the width of the app's column: on Android the window
// width read once at start; on the web a centred column that follows the window (see
// platform/layoutFrame). The width is observable, so an observer that reads a size or a
// scaled style sheet while it renders draws itself again when the width changes.
import { observable, runInAction } from 'mobx';
import { Dimensions, StyleSheet } from 'react-native';

import { layoutFrame } from '../platform/layoutFrame';

const DESIGN_WIDTH = 375;

const columnWidth = observable.box(layoutFrame.columnWidth(Dimensions.get('window').width));

/** The width of the app's column in device-independent units (on Android: the window's, read once at start). */
export let swidth: number = columnWidth.get();

/** The width of the app's column, read so that an observer follows its changes. */
export function layoutWidth(): number {
  return columnWidth.get();
}

/** Converts a size on the 375-wide design to the device. */
export function pxToDp(n: number): number {
  return (columnWidth.get() * n) / DESIGN_WIDTH;
}

/** Lays the app out for a new column width (the web, after the window was resized). */
export function setLayoutWidth(width: number): void {
  if (!(width > 0) || width === columnWidth.get()) return;
  swidth = width;
  runInAction(() => columnWidth.set(width));
}

/**
 * A style sheet whose sizes come from `pxToDp`/`swidth`: made on first use and made again
 * after the column width changed. Use it in place of a module-level `StyleSheet.create` when
 * the sheet holds scaled sizes; `styles.name` reads as before.
 */
export function scaledStyles<T extends StyleSheet.NamedStyles<T>>(make: () => T): T {
  let madeFor = Number.NaN;
  let sheet = {} as T;
  const current = (): T => {
    const width = columnWidth.get();
    if (width !== madeFor) {
      sheet = StyleSheet.create(make());
      madeFor = width;
    }
    return sheet;
  };
  return new Proxy({} as T, {
    get: (_target, key) => current()[key as keyof T],
    has: (_target, key) => key in current(),
    ownKeys: () => Reflect.ownKeys(current()),
    getOwnPropertyDescriptor: (_target, key) => {
      const value = current()[key as keyof T];
      return value === undefined ? undefined : { value, enumerable: true, configurable: true, writable: false };
    },
  });
}
