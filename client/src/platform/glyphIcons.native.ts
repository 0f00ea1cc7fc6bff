// Android: the vector-icons set (expo-font loads the font file).
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentType } from 'react';

import type { GlyphIconProps, GlyphIcons } from './glyphIcons';

export const glyphIcons = {
  createIconSet: <G extends Record<string, number>>(glyphs: G, family: string, font: unknown) =>
    // The set takes any name of its map; the props narrow it to the map's own names.
    createIconSet(glyphs, family, font as Parameters<typeof createIconSet>[2]) as unknown as ComponentType<
      GlyphIconProps<Extract<keyof G, string>>
    >,
} satisfies GlyphIcons;
