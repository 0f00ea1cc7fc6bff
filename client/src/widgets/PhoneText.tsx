// A phone number shown as a control: a tap offers calling, texting and copying it.
import { type StyleProp, Text, type TextStyle } from 'react-native';

import type { CustomerRecord } from '../api/records';
import { useServices } from '../app/services';
import { offerCall } from './callSheet';
import { colors } from './theme';

export interface PhoneTextProps {
  number: string;
  testID: string;
  /** Text before the number that is not part of the control's look (a label). */
  label?: string;
  style?: StyleProp<TextStyle>;
  numberOfLines?: number;
  /** The customer whose number it is: a call placed to it may be logged as a follow-up. */
  customer?: CustomerRecord;
}

export function PhoneText({ number, testID, label = '', style, numberOfLines, customer }: PhoneTextProps) {
  const { platform, calls } = useServices();
  const callable = /\d/.test(number);
  return (
    <Text style={style} numberOfLines={numberOfLines}>
      {label}
      <Text
        testID={testID}
        accessibilityRole={callable ? 'link' : undefined}
        style={callable ? { color: colors.gradientEnd, textDecorationLine: 'underline' } : undefined}
        suppressHighlighting
        onPress={
          callable
            ? (e) => {
                // The number sits inside pressable rows: its tap is its own.
                e?.stopPropagation?.();
                void offerCall(number, platform, customer ? { customer, calls } : undefined);
              }
            : undefined
        }
      >
        {number}
      </Text>
    </Text>
  );
}
