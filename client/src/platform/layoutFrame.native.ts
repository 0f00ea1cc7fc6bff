// Android: the app fills the window, whose width is read once at start.
import type { LayoutFrame } from './layoutFrame';

export const layoutFrame = {
  columnWidth: (windowWidth: number) => windowWidth,
  centredColumn: false,
} satisfies LayoutFrame;
