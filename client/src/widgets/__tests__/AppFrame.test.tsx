// The app's column: Android draws the children as they are; the web draws them in a centred
// column that follows the window's width without re-creating what it holds.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text } from 'react-native';

import { layoutFrame as nativeFrame } from '../../platform/layoutFrame.native';
import { layoutFrame as webFrame, MAX_COLUMN_WIDTH } from '../../platform/layoutFrame.web';
import { layoutWidth, setLayoutWidth } from '../scale';

import { AppFrame } from '../AppFrame';

// The frame the app sees: Android's, switched to the web's by a test.
jest.mock('../../platform/layoutFrame', () => ({
  layoutFrame: { ...jest.requireActual('../../platform/layoutFrame.native').layoutFrame },
}));
/**
 * The mock factory spreads the native frame into a plain object, so this is a separate, writable
 * copy. Overwriting its members in place switches the frame for modules that already imported it,
 * with no module reload, and leaves `nativeFrame` itself untouched.
 */
const frame = (jest.requireMock('../../platform/layoutFrame') as { layoutFrame: object }).layoutFrame;

const start = Dimensions.get('window');
// The frame copy, the window size and the layout width all outlive a single test, so each is put
// back. Without this, the web frame or a 900-wide window would carry over into the next test.
afterEach(() => {
  Object.assign(frame, nativeFrame);
  Dimensions.set({ window: start, screen: start });
  setLayoutWidth(start.width);
});

/**
 * Holds local state that a remount would reset: one press turns `typed:` into `typed:x`.
 */
function Typed() {
  const [text, setText] = useState('');
  return (
    <Pressable testID="typed" onPress={() => setText(`${text}x`)}>
      <Text>{`typed:${text}`}</Text>
    </Pressable>
  );
}

const resize = (width: number) => Dimensions.set({ window: { ...start, width }, screen: { ...start, width } });
const columnWidth = () => StyleSheet.flatten(screen.getByTestId('app.frame.column').props.style).width;

describe('layout frame rules', () => {
  // 480 and 481 sit on either side of the web limit: 480 passes through unchanged, 481 is cut to
  // 480. Android returns the window's width at every size, and 0 stays 0 on both.
  test.each([
    [320, 320, 320],
    [390, 390, 390],
    [480, 480, 480],
    [481, 481, MAX_COLUMN_WIDTH],
    [1280, 1280, MAX_COLUMN_WIDTH],
    [0, 0, 0],
  ])('a %i wide window: column %i on Android, %i on the web', (window, native, web) => {
    expect(nativeFrame.columnWidth(window)).toBe(native);
    expect(webFrame.columnWidth(window)).toBe(web);
  });
});

describe('AppFrame', () => {
  test('Android: no column, the children fill the window', async () => {
    await render(
      <AppFrame>
        <Typed />
      </AppFrame>,
    );
    expect(screen.queryByTestId('app.frame.column')).toBeNull();
    expect(screen.getByTestId('typed')).toBeTruthy();
  });

  test('web: a column at most 480 wide that follows the window and keeps its content', async () => {
    Object.assign(frame, webFrame);
    await act(() => resize(1280));
    await render(
      <AppFrame>
        <Typed />
      </AppFrame>,
    );
    expect(columnWidth()).toBe(480);
    expect(layoutWidth()).toBe(480);
    // Pressed before the resizes, so that the `typed:x` expected at the end can only come from the
    // same mounted instance.
    await fireEvent.press(screen.getByTestId('typed'));

    // 400 is under the limit, so the drawn column and `layoutWidth()` must both shrink to it; 900
    // then brings them back to the 480 limit.
    await act(() => resize(400));
    expect(columnWidth()).toBe(400);
    expect(layoutWidth()).toBe(400);
    await act(() => resize(900));
    expect(columnWidth()).toBe(480);
    expect(screen.getByText('typed:x')).toBeTruthy();
  });
});
