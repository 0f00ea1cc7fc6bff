// One input row of the account forms: an optional icon at the left, the input, and an error
// line under it while `error` is set.
import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { Icon, type IconName } from '../widgets/Icon';
import { pxToDp, scaledStyles } from '../widgets/scale';
import { colors } from '../widgets/theme';

/**
 * Takes the `TextInput` props except `style`, which the row sets itself.
 */
export interface FieldProps extends Omit<TextInputProps, 'style'> {
  testID: string;
  icon?: IconName;
  label?: string;
  /**
   * null, undefined and '' all leave the error line out.
   */
  error?: string | null;
  errorSize?: number;
  /** Shown at the right of the input (the code button). */
  right?: ReactNode;
  ref?: Ref<TextInput>;
}

/**
 * `input` is spread last, so a caller can override defaults such as `autoCapitalize`. `testID` and
 * `ref` are taken out and go to the `TextInput` itself, not the surrounding block. The error line
 * adds a suffix: `account.register.phone` gives `account.register.phoneError`.
 */
export const Field = observer(function Field({ icon, label, error, errorSize = 14, right, testID, ref, ...input }: FieldProps) {
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        {icon ? <Icon name={icon} size={pxToDp(22)} color={colors.gradientEnd} style={styles.icon} /> : null}
        {label ? <Text style={styles.label}>{label}</Text> : null}
        <TextInput
          ref={ref}
          testID={testID}
          placeholderTextColor={colors.textLight}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.input}
          {...input}
        />
        {right}
      </View>
      {error ? (
        <Text testID={`${testID}Error`} style={[styles.error, { fontSize: errorSize }]}>
          {error}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * `flex: 1` lets the input take the width that the icon, the label and `right` leave over. The
 * label's fixed width makes inputs line up across labelled rows.
 */
const styles = scaledStyles(() => ({
  block: { marginHorizontal: pxToDp(20), marginTop: pxToDp(12) },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: StyleSheet.hairlineWidth * 2,
    borderBottomColor: colors.border,
    minHeight: pxToDp(44),
  },
  icon: { marginRight: pxToDp(8) },
  label: { width: pxToDp(72), fontSize: pxToDp(15), color: colors.text },
  input: { flex: 1, fontSize: pxToDp(16), color: colors.text, paddingVertical: pxToDp(8) },
  error: { color: colors.danger, marginTop: pxToDp(4) },
}));
