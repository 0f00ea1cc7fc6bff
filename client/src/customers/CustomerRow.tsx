// One list row: two columns of label-value lines and a thin grey divider. Observer rows are
// memoised: appending a page draws only the new rows, and an edit of a record redraws its row.
// The row's press area lies behind the lines, and the phone number is a control beside it, not
// inside it: a control never holds another (screen readers and the web's own rules need that).
// The plain lines let presses through to the area behind them.
import { observer } from 'mobx-react-lite';
import { useContext } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CustomerRecord } from '../api/records';
import { colors, type Line, PhoneText, pxToDp, rowLines, scaledStyles, shownValue } from '../widgets';
import { DueReminderContext, PASSED_TEXT, reminderLine } from './dueReminders';
import type { ListMember } from './members';

export interface CustomerRowProps {
  record: CustomerRecord;
  index: number;
  member: ListMember;
  onOpen: (record: CustomerRecord) => void;
  /** "写跟进" under the lines, where the list offers it. */
  onWriteFollow?: (record: CustomerRecord) => void;
}

/** The phone line's label: its number is a control of its own. */
const PHONE_LABEL = '电话：';

const Column = ({ lines, phoneTestID, record }: { lines: Line[]; phoneTestID: string; record: CustomerRecord }) => (
  <View style={styles.column} pointerEvents="box-none">
    {lines.map(([label, value]) =>
      label === PHONE_LABEL ? (
        <PhoneText
          key={label}
          label={label}
          number={value}
          testID={phoneTestID}
          style={styles.line}
          numberOfLines={1}
          customer={record}
        />
      ) : (
        <Text
          key={label + value}
          style={[styles.line, styles.passThrough, label === '' && value === PASSED_TEXT ? styles.passed : null]}
          numberOfLines={1}
        >
          {label + value}
        </Text>
      ),
    )}
  </View>
);

/** The reminder line's label in the own lists' rows; the due list adds the time below it. */
const REMINDER_LABEL = '跟进提醒：';
const TIME_LABEL = '提醒时间：';

export const CustomerRow = observer(function CustomerRow({ record, index, member, onOpen, onWriteFollow }: CustomerRowProps) {
  const lines = rowLines(record, index, member);
  const due = useContext(DueReminderContext);
  const reminder = due ? reminderLine(record, due.reminders, due.clock.now) : null;
  const left = lines.left;
  const right = reminder?.time
    ? lines.right.flatMap((l): Line[] => (l[0] === REMINDER_LABEL ? [l, [TIME_LABEL, reminder.time]] : [l]))
    : lines.right;
  if (reminder?.passed) right.push(['', PASSED_TEXT]);
  const prefix = `customers.${member.route}`;
  const phoneTestID = `${prefix}.tel.${String(record.CustomerId)}`;
  // The area's name: the row's lines as read, the phone number being a control of its own.
  const name = [...left, ...right]
    .filter(([label]) => label !== PHONE_LABEL)
    .map(([label, value]) => label + value)
    .join('，');
  return (
    <View
      style={[styles.row, reminder?.passed ? styles.passedRow : null]}
      testID={`${prefix}.item.${String(record.CustomerId)}`}
    >
      <Pressable
        testID={`${prefix}.row.${String(record.CustomerId)}`}
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={() => onOpen(record)}
        style={StyleSheet.absoluteFill}
      />
      <View style={styles.columns} pointerEvents="box-none">
        <Column lines={left} phoneTestID={phoneTestID} record={record} />
        <Column lines={right} phoneTestID={phoneTestID} record={record} />
      </View>
      {onWriteFollow ? (
        <View style={styles.actions} pointerEvents="box-none">
          <Pressable
            testID={`${prefix}.writeFollow.${String(record.CustomerId)}`}
            accessibilityRole="button"
            accessibilityLabel={`写跟进：${shownValue(record.Name)}`}
            onPress={() => onWriteFollow(record)}
            style={styles.writeFollow}
          >
            <Text style={styles.writeFollowText}>写跟进</Text>
          </Pressable>
        </View>
      ) : null}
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
  passedRow: { backgroundColor: colors.notice, borderLeftWidth: pxToDp(4), borderLeftColor: colors.danger, paddingLeft: pxToDp(8) },
  passed: { color: colors.danger, fontWeight: 'bold' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: pxToDp(4) },
  writeFollow: {
    height: pxToDp(30),
    paddingHorizontal: pxToDp(14),
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.gradientEnd,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  writeFollowText: { fontSize: pxToDp(14), color: colors.gradientEnd },
}));
