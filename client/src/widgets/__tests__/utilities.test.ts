import { Dimensions } from 'react-native';

import { pxToDp, swidth } from '../scale';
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
  test('the design width is the window width and 0 stays 0', () => {
    expect(swidth).toBe(Dimensions.get('window').width);
    expect(swidth).toBeGreaterThan(0);
    expect(pxToDp(375)).toBeCloseTo(swidth, 10);
    expect(pxToDp(0)).toBe(0);
    expect(pxToDp(187.5)).toBeCloseTo(swidth / 2, 10);
  });
});
