// Web: one @font-face rule per icon font, written when its set is made (the browser fetches the
// file when the first glyph draws) unless the page has one for the family already (the web
// export writes one for the app's icons), and a text of the glyph styled as the vector-icons set does.
import { createElement } from 'react';
import { Text } from 'react-native';

import type { GlyphIconProps, GlyphIcons } from './glyphIcons';

/** Icons default to this size, as in the vector-icons sets. */
const DEFAULT_SIZE = 12;

/** The font file's address: the web export turns a required font into its address. */
function fontAddress(font: unknown): string | null {
  if (typeof font === 'string') return font;
  const uri = typeof font === 'object' && font !== null ? (font as { uri?: unknown }).uri : undefined;
  return typeof uri === 'string' ? uri : null;
}

const families = new Set<string>();

function addFontFace(family: string, font: unknown): void {
  const address = fontAddress(font);
  if (address === null || families.has(family) || typeof document === 'undefined') return;
  families.add(family);
  // The web export's page already brings the family (cut down to the app's glyphs, as WOFF2).
  if (document.querySelector(`style[data-icon-font="${family}"]`) !== null) return;
  const style = document.createElement('style');
  style.setAttribute('data-icon-font', family);
  style.textContent = `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(address)});font-display:auto}`;
  document.head.appendChild(style);
}

export const glyphIcons = {
  createIconSet: <G extends Record<string, number>>(glyphs: G, family: string, font: unknown) => {
    addFontFace(family, font);
    const fixed = { fontFamily: family, fontWeight: 'normal', fontStyle: 'normal' } as const;
    return function GlyphIcon({ name, size = DEFAULT_SIZE, color, style, testID }: GlyphIconProps<Extract<keyof G, string>>) {
      const code = glyphs[name];
      return createElement(
        Text,
        { selectable: false, allowFontScaling: false, testID, style: [{ fontSize: size, color }, style, fixed] },
        typeof code === 'number' ? String.fromCodePoint(code) : '?',
      );
    };
  },
} satisfies GlyphIcons;
