// Icons drawn as glyphs of an icon font. Android: the vector-icons set, which loads the font
// through expo-font. Web: the page's own @font-face rule for the font file and a text of the
// glyph, so the start carries neither expo-font nor its font-loading watcher; the browser shows
// the glyph once the font is in.
import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

export interface GlyphIconProps<N extends string> {
  name: N;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}

export interface GlyphIcons {
  /**
   * An icon component drawing the glyphs (code points by name) of the font `family`, whose file
   * is `font` (what requiring the font file gives).
   */
  createIconSet<G extends Record<string, number>>(
    glyphs: G,
    family: string,
    font: unknown,
  ): ComponentType<GlyphIconProps<Extract<keyof G, string>>>;
}

export declare const glyphIcons: GlyphIcons;
