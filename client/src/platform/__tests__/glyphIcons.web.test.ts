// The web icon set: a glyph text in the icon font, and one @font-face rule per font, naming the
// file's address, however many sets use it.
import type { ComponentType, ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { glyphIcons } from '../glyphIcons';

/** What the icon draws: its one text element (the set's component is a plain function). */
const draw = <P>(Icon: ComponentType<P>, props: P) =>
  (Icon as (p: P) => ReactElement<{ children: string; style: unknown; selectable: boolean }>)(props);

/**
 * The rules stay in the document head from one test to the next, so a test that counts them needs
 * a family name of its own.
 */
const faces = (family: string) => document.head.querySelectorAll(`style[data-icon-font="${family}"]`);

describe('web glyph icons', () => {
  it('draws the named glyph in the font at the given size and colour, over the caller style', () => {
    const Icon = glyphIcons.createIconSet({ home: 0xf02dc, lock: 0xf0341 }, 'test-icons', '/assets/fonts/TestIcons.abc.ttf');
    // The caller's style names a font on purpose: the set's own family must win, or the glyph
    // would be looked up in serif, while the margin passes through.
    const icon = draw(Icon, { name: 'home', size: 30, color: '#0099cc', style: { fontFamily: 'serif', marginLeft: 4 } });
    // The code point lies above 0xffff, so the text is a surrogate pair: 0xf02dc becomes 0xdb80
    // followed by 0xdedc. Building it with fromCharCode would cut it to 16 bits and give another
    // character.
    expect(icon.props.children).toBe(String.fromCodePoint(0xf02dc));
    expect(icon.props.selectable).toBe(false);
    expect(StyleSheet.flatten(icon.props.style as never)).toMatchObject({
      fontSize: 30,
      color: '#0099cc',
      marginLeft: 4,
      fontFamily: 'test-icons',
      fontWeight: 'normal',
    });
  });

  it('writes one font rule per family, with the address of the font file', () => {
    glyphIcons.createIconSet({ a: 0xf0001 }, 'one-font', '/assets/One.1.ttf');
    glyphIcons.createIconSet({ b: 0xf0002 }, 'one-font', '/assets/One.1.ttf');
    const rules = faces('one-font');
    expect(rules).toHaveLength(1);
    expect(rules[0].textContent).toBe('@font-face{font-family:"one-font";src:url("/assets/One.1.ttf");font-display:auto}');
  });

  it.each([
    ['an asset object', { uri: '/assets/Two.ttf' }, 1],
    ['no address (a test asset)', 42, 0],
  ])('takes the address from %s', (_what, font, rules) => {
    // Gives font-1-object for the first row and font-0-number for the second, so neither counts
    // the other's rules.
    const family = `font-${rules}-${typeof font}`;
    glyphIcons.createIconSet({ a: 0xf0001 }, family, font);
    expect(faces(family)).toHaveLength(rules);
  });

  it('shows "?" for a name missing from the map instead of failing, at the default size', () => {
    const Icon = glyphIcons.createIconSet({ a: 0xf0001 }, 'test-icons', null);
    // The cast gets a name past the compiler that the map does not hold, as could happen with a
    // name known only at run time.
    const icon = draw(Icon, { name: 'gone' as 'a' });
    expect(icon.props.children).toBe('?');
    expect(StyleSheet.flatten(icon.props.style as never)).toMatchObject({ fontSize: 12 });
  });
});
