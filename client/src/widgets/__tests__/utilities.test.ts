import { validatePhone } from '../validatePhone';

describe('validatePhone', () => {
  test.each([
    ['13812345678', true],
    ['19900000000', true],
    ['23812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['13812345678 ', false],
    ['1381234567a', false],
    ['138-1234567', false],
    ['１3812345678', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(validatePhone(text)).toBe(valid);
  });
});

describe('pxToDp', () => {
  /** The scale module as loaded on a device whose window and screen have the given widths. */
  function loadedOn(window: number, screen = window + 40) {
    const sizes = { window, screen };
    let loaded: typeof import('../scale') | undefined;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh module per device
      const { Dimensions } = require('react-native') as typeof import('react-native');
      jest
        .spyOn(Dimensions, 'get')
        .mockImplementation((dim) => ({ width: sizes[dim], height: 800, scale: 2, fontScale: 1 }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      loaded = require('../scale') as typeof import('../scale');
    });
    return { ...loaded!, sizes };
  }

  test.each([320, 390, 414])('a row laid out across the design fills a %d-wide window, not the screen', (width) => {
    const { pxToDp, swidth } = loadedOn(width);
    // The status tab's reason box: 335 wide with 20 on each side, the design's whole width.
    expect(pxToDp(20) + pxToDp(335) + pxToDp(20)).toBeCloseTo(width, 6);
    expect(swidth).toBe(width);
  });

  test('sizes keep the width read at start when the window changes later', () => {
    const { pxToDp, sizes } = loadedOn(390);
    const before = pxToDp(100);
    sizes.window = 800;
    expect(pxToDp(100)).toBe(before);
  });
});
