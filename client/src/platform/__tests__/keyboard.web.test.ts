// The web keyboard pieces: covered content leaves the Tab order, a pressable text answers Enter.
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';

import { keyboard } from '../keyboard';

describe('web keyboard', () => {
  it('marks a covered element inert and frees it again; other values are ignored', () => {
    const element = document.createElement('div');
    keyboard.setCovered(element, true);
    expect(element.inert).toBe(true);
    keyboard.setCovered(element, false);
    expect(element.inert).toBe(false);
    expect(() => keyboard.setCovered(null, true)).not.toThrow();
    // Neither null nor a plain object is an element that can be made inert, so both calls must
    // pass without effect.
    expect(() => keyboard.setCovered({}, true)).not.toThrow();
  });

  // Enter alone presses. The space bar keeps its default action, so it still scrolls the page as
  // it does over ordinary text.
  it.each([
    ['Enter', 1, true],
    ['a', 0, false],
    [' ', 0, false],
  ])('a pressable text on %j: pressed %i times, default prevented %s', (key, presses, prevented) => {
    const onPress = jest.fn();
    const { onKeyDown } = keyboard.textPressKeys(onPress) as { onKeyDown: (e: ReactKeyboardEvent) => void };
    const preventDefault = jest.fn();
    // The event carries only the key and preventDefault, so a handler that reads any other field
    // sees undefined here.
    onKeyDown({ key, preventDefault } as unknown as ReactKeyboardEvent);
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(preventDefault).toHaveBeenCalledTimes(prevented ? 1 : 0);
  });
});
