// One list row: two columns of label-value lines and a thin grey divider. Observer rows are
// memoised: appending a page draws only the new rows, and an edit of a record redraws its row.
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CustomerRecord } from '../api/records';
import { colors, type Line, PhoneText, pxToDp, rowLines, scaledStyles } from '../widgets';
import type { ListMember } from './members';

export interface CustomerRowProps {
  record: CustomerRecord;
  index: number;
  member: ListMember;
  onOpen: (record: CustomerRecord) => void;
}

/** The phone line's label: its number is a control of its own. */
const PHONE_LABEL = '电话：';

const Column = ({ lines, phoneTestID }: { lines: Line[]; phoneTestID: string }) => (
  <View style={styles.column}>
    {lines.map(([label, value]) =>
      label === PHONE_LABEL ? (
        <PhoneText key={label} label={label} number={value} testID={phoneTestID} style={styles.line} numberOfLines={1} />
      ) : (
        <Text key={label} style={styles.line} numberOfLines={1}>
          {label + value}
        </Text>
      ),
    )}
  </View>
);

export const CustomerRow = observer(function CustomerRow({ record, index, member, onOpen }: CustomerRowProps) {
  const { left, right } = rowLines(record, index, member);
  const prefix = `customers.${member.route}`;
  const phoneTestID = `${prefix}.tel.${String(record.CustomerId)}`;
  return (
    <Pressable
      testID={`${prefix}.row.${String(record.CustomerId)}`}
      accessibilityRole="button"
      onPress={() => onOpen(record)}
      style={styles.row}
    >
      <Column lines={left} phoneTestID={phoneTestID} />
      <Column lines={right} phoneTestID={phoneTestID} />
    </Pressable>
  );
});

const styles = scaledStyles(() => ({
  row: {
    flexDirection: 'row',
    paddingHorizontal: pxToDp(12),
    paddingVertical: pxToDp(8),
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  column: { width: '50%' },
  line: { fontSize: pxToDp(14), lineHeight: pxToDp(22), color: colors.text },
}));
