// One list row: two columns of label-value lines and a thin grey divider. Observer rows are
// memoised: appending a page draws only the new rows, and an edit of a record redraws its row.
// The row's press area lies behind the lines, and the phone number is a control beside it, not
// inside it: a control never holds another (screen readers and the web's own rules need that).
// The plain lines let presses through to the area behind them.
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
  <View style={styles.column} pointerEvents="box-none">
    {lines.map(([label, value]) =>
      label === PHONE_LABEL ? (
        <PhoneText key={label} label={label} number={value} testID={phoneTestID} style={styles.line} numberOfLines={1} />
      ) : (
        <Text key={label} style={[styles.line, styles.passThrough]} numberOfLines={1}>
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
  // The area's name: the row's lines as read, the phone number being a control of its own.
  const name = [...left, ...right]
    .filter(([label]) => label !== PHONE_LABEL)
    .map(([label, value]) => label + value)
    .join('，');
  return (
    <View style={styles.row} testID={`${prefix}.item.${String(record.CustomerId)}`}>
      <Pressable
        testID={`${prefix}.row.${String(record.CustomerId)}`}
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={() => onOpen(record)}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.columns} pointerEvents="box-none">
        <Column lines={left} phoneTestID={phoneTestID} />
        <Column lines={right} phoneTestID={phoneTestID} />
      </View>
    </View>
  );
});

const styles = scaledStyles(() => ({
  row: {
    paddingHorizontal: pxToDp(12),
    paddingVertical: pxToDp(8),
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  columns: { flexDirection: 'row' },
  column: { width: '50%' },
  passThrough: { pointerEvents: 'none' },
  line: { fontSize: pxToDp(14), lineHeight: pxToDp(22), color: colors.text },
}));
