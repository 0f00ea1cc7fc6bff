// The rows of the two day lists: a follow-up block (detail) and a one-line count (summary).
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { FollowDetailRow, FollowSummaryRow } from '../api/records';
import { shownValue } from '../widgets/rowLines';
import { colors, pxToDp, scaledStyles } from '../widgets';

/**
 * Both rows take the same props; `Row` ties `row` and the argument of `onOpen` to one shape.
 */
interface RowProps<Row> {
  row: Row;
  /**
   * Position in the list, used just for the `testID`, so after a reload the same id can stand for
   * another customer.
   */
  index: number;
  onOpen: (row: Row) => void;
}

/**
 * The whole block is one button, and `onOpen` gets the full row. `observer` also memoizes, so a
 * list render that passes the same `row`, `index` and `onOpen` does not draw this row again.
 */
export const DetailRow = observer(function DetailRow({ row, index, onOpen }: RowProps<FollowDetailRow>) {
  // Read ahead of the JSX because it decides whether the text exists: '' leaves out the whole '评:'
  // part, while the other lines keep their label in front of a blank value.
  const review = shownValue(row.Follow4);
  return (
    <Pressable
      testID={`follow.FollowList.row.${index}`}
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={styles.row}
    >
      <View style={styles.first}>
        <Text style={styles.line}>{'跟进：' + shownValue(row.FollowUserName)}</Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{shownValue(row.Reading)}</Text>
        </View>
        {review === '' ? null : <Text style={[styles.line, styles.review]}>{'评:' + review}</Text>}
      </View>
      <Text style={styles.line}>{'工程名称：' + shownValue(row.ProjectName)}</Text>
      <Text style={styles.line}>{'客户等级：' + shownValue(row.CustomerGradeName)}</Text>
      <Text style={styles.line}>{'跟进方式：' + shownValue(row.Follow1)}</Text>
      <Text style={styles.line}>{'沟通内容：' + shownValue(row.Content)}</Text>
      <Text style={styles.line}>{'客户反馈：' + shownValue(row.Follow2)}</Text>
    </Pressable>
  );
});

/**
 * `styles.summary` lays the shared row style out horizontally, and the `flex: 1` texts split the
 * width equally, so the columns line up from row to row.
 */
export const SummaryRow = observer(function SummaryRow({ row, index, onOpen }: RowProps<FollowSummaryRow>) {
  return (
    <Pressable
      testID={`follow.FollowSum.row.${index}`}
      accessibilityRole="button"
      onPress={() => onOpen(row)}
      style={[styles.row, styles.summary]}
    >
      <Text style={styles.item}>{'业务：' + shownValue(row.FollowUserName)}</Text>
      <Text style={styles.item}>{'客户等级：' + shownValue(row.CustomerGradeName)}</Text>
      <Text style={styles.item}>{'数量：' + shownValue(row.FollowCount)}</Text>
    </Pressable>
  );
});

/**
 * The badge radius (10) is half its height (20): a single digit sits in a circle, and because only
 * `minWidth` is set, a longer count widens it into a pill.
 */
const styles = scaledStyles(() => ({
  row: {
    paddingHorizontal: pxToDp(12),
    paddingVertical: pxToDp(8),
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  first: { flexDirection: 'row', alignItems: 'center' },
  line: { fontSize: pxToDp(14), lineHeight: pxToDp(22), color: colors.text },
  review: { marginLeft: pxToDp(8) },
  badge: {
    minWidth: pxToDp(20),
    height: pxToDp(20),
    borderRadius: pxToDp(10),
    marginLeft: pxToDp(6),
    paddingHorizontal: pxToDp(4),
    backgroundColor: colors.gradientEnd,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontSize: pxToDp(12), color: colors.white },
  summary: { flexDirection: 'row', justifyContent: 'space-between' },
  item: { flex: 1, fontSize: pxToDp(14), lineHeight: pxToDp(22), color: colors.text },
}));
