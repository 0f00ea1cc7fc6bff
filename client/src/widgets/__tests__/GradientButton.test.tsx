/*
 * Checks that a press reaches `onPress` only while `waitng` is false, and that the title stays
 * drawn either way.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { GradientButton } from '../GradientButton';

describe('GradientButton', () => {
  test.each([
    [false, 1],
    [true, 0],
  ])('waitng=%s → onPress called %i times', async (waitng, calls) => {
    const onPress = jest.fn();
    await render(<GradientButton testID="form.save" title="保存" waitng={waitng} onPress={onPress} />);
    await fireEvent.press(screen.getByTestId('form.save'));
    expect(onPress).toHaveBeenCalledTimes(calls);
    expect(screen.getByText('保存')).toBeTruthy();
  });
});
