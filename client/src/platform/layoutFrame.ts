// The width the app lays its screens out in. Android: the window, read once at start (the app
// runs in portrait). Web: a column centred in the window, at most a large phone's width, that
// follows the window as it is resized, so a desktop browser shows the app and not a poster.

export interface LayoutFrame {
  /** The width of the app's column in a window this wide. */
  columnWidth(windowWidth: number): number;
  /**
   * True where the app is drawn in a column centred in the window and lays itself out again
   * when the window's width changes; false where it fills the window as it was at start.
   */
  centredColumn: boolean;
}

export declare const layoutFrame: LayoutFrame;
