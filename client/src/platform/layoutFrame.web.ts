// Web: a phone-wide window is the column; a wider one shows a centred column of at most
// MAX_COLUMN_WIDTH, so the 375-wide design scales by at most 1.28.
import type { LayoutFrame } from './layoutFrame';

export const MAX_COLUMN_WIDTH = 480;

export const layoutFrame = {
  columnWidth: (windowWidth: number) => Math.max(0, Math.min(windowWidth, MAX_COLUMN_WIDTH)),
  centredColumn: true,
} satisfies LayoutFrame;
