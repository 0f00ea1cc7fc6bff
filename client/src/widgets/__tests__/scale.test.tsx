// The column width behind pxToDp/swidth and the scaled style sheets: a width change re-makes
// the sheets and redraws the observers that read them, keeping their state.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import { HeaderBar } from '../HeaderBar';
import { layoutWidth, pxToDp, scaledStyles, setLayoutWidth, swidth } from '../scale';

const startWidth = Dimensions.get('window').width;
// The width lives in the `scale` module and outlasts a test, so the starting value is restored
// each time.
afterEach(() => setLayoutWidth(startWidth));

/**
 * `box` mixes a scaled width with a fixed height, to show that only sizes computed from the column
 * width change.
 */
const sheet = scaledStyles(() => ({ box: { width: pxToDp(100), height: 10 }, full: { width: swidth } }));

describe('column width', () => {
  test('pxToDp, swidth and the sheets follow a new width; unusable widths are ignored', () => {
    const first = sheet.box;
    // Reading twice at one width gives the same object; a new one is made only after the width
    // changes, as checked below.
    expect(sheet.box).toBe(first);
    expect(first.width).toBeCloseTo((startWidth * 100) / 375, 10);

    setLayoutWidth(480);
    expect(layoutWidth()).toBe(480);
    // `swidth` is an imported binding that is read afresh here, so it shows the new value; a copy
    // kept in a local constant would not.
    expect(swidth).toBe(480);
    expect(pxToDp(375)).toBe(480);
    expect(sheet.box).not.toBe(first);
    // 100 × 480 / 375 = 128, while the height stays 10.
    expect(sheet.box).toEqual({ width: 128, height: 10 });
    expect(sheet.full.width).toBe(480);
    // The sheet must list its style names like a plain object, even though its contents are
    // re-made on a width change.
    expect(Object.keys(sheet)).toEqual(['box', 'full']);

    // Zero, negative and NaN widths leave the last good width of 480 in place.
    for (const bad of [0, -1, Number.NaN]) setLayoutWidth(bad);
    expect(layoutWidth()).toBe(480);
  });

  test('an observer drawing a scaled sheet redraws at the new width and keeps its state', async () => {
    const Counter = observer(function Counter() {
      const [n, setN] = useState(0);
      return (
        <Pressable testID="counter" style={sheet.box} onPress={() => setN(n + 1)}>
          <Text>{`n=${n}`}</Text>
        </Pressable>
      );
    });
    await render(
      <>
        <Counter />
        <HeaderBar title="标题" testIDPrefix="test.bar" />
      </>,
    );
    // Raises `n` to 1 before the width changes; `n=1` at the end shows a redraw rather than a
    // remount.
    await fireEvent.press(screen.getByTestId('counter'));
    const titleSize = () => StyleSheet.flatten(screen.getByTestId('test.bar.header.title').props.style).fontSize;
    expect(titleSize()).toBeCloseTo(pxToDp(18), 10);

    await act(() => setLayoutWidth(300));
    // 100 × 300 / 375 = 80 for the box, and the header's title goes to 18 × 300 / 375 = 14.4.
    expect(StyleSheet.flatten(screen.getByTestId('counter').props.style).width).toBe(80);
    expect(titleSize()).toBeCloseTo(14.4, 10);
    expect(screen.getByText('n=1')).toBeTruthy();
  });
});
