// The filter row above a customer list: chips that scroll sideways in one line, an active one
// filled; "清除" beside them (never scrolled away) while anything is set; "导出客户" for administrators on the management lists.
// testIDs: `customers.<route>.filter.<chip>`, `.filter.clear`, `.export`.
import { observer } from 'mobx-react-lite';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { colors, pxToDp, scaledStyles } from '../widgets';
import { EXPORTING_TEXT } from './CustomerListModel';
import type { ListFilterModel } from './ListFilterModel';

/**
 * Keeps no state of its own: it reads the model while rendering, and observer renders it again
 * when something it read changes. A chip press hands the chip's key to the model, which asks for a
 * choice and sets the list's filter; the new filter then comes back as a new label. For example,
 * with FilterIdle at '7' the idle chip reads "7天未跟进" and is filled, and "清除" appears because the
 * filter has a key. Both async calls are started with void, so nothing here waits for them.
 */
export const FilterRow = observer(function FilterRow({ model, testIDPrefix }: { model: ListFilterModel; testIDPrefix: string }) {
  // Clearing and exporting go straight to the list, while picking goes through the filter model.
  // clearFilter is passed as a bare reference, so it has to work when called apart from the list.
  // While an export runs the button is disabled, so a second tap cannot start another.
  const list = model.list;
  return (
    <View style={styles.row}>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {model.chips.map((chip) => (
          <Pressable
            key={chip.key}
            testID={`${testIDPrefix}.filter.${chip.key}`}
            accessibilityRole="button"
            accessibilityState={{ selected: chip.active }}
            onPress={() => void model.pick(chip.key)}
            style={[styles.chip, chip.active && styles.chipActive]}
          >
            <Text numberOfLines={1} style={[styles.chipText, chip.active && styles.chipTextActive]}>
              {chip.label} ▾
            </Text>
          </Pressable>
        ))}
      </ScrollView>
      {model.clearable ? (
        <Pressable testID={`${testIDPrefix}.filter.clear`} accessibilityRole="button" onPress={list.clearFilter} style={styles.clear}>
          <Text style={styles.clearText}>清除</Text>
        </Pressable>
      ) : null}
      {model.exportShown ? (
        <Pressable
          testID={`${testIDPrefix}.export`}
          accessibilityRole="button"
          accessibilityState={{ disabled: list.exporting }}
          disabled={list.exporting}
          onPress={() => void list.exportCustomers()}
          style={styles.export}
        >
          <Text style={[styles.exportText, list.exporting && styles.busy]}>{list.exporting ? EXPORTING_TEXT : '导出客户'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
});

/**
 * The chip's radius of 14 is half its height of 28, which gives round ends, so change the two
 * together. The active styles come after the base ones in the style arrays and win for that
 * reason; background, border and text colours switch together to keep the label readable. The
 * width limit on the chip text, with its single line, cuts off a long product or salesperson name
 * instead of letting one chip fill the row.
 */
const styles = scaledStyles(() => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  chips: { paddingHorizontal: pxToDp(8), paddingVertical: pxToDp(6), alignItems: 'center' },
  chip: {
    height: pxToDp(28),
    paddingHorizontal: pxToDp(10),
    marginRight: pxToDp(6),
    borderRadius: pxToDp(14),
    borderWidth: 1,
    borderColor: colors.border,
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  chipActive: { backgroundColor: colors.gradientEnd, borderColor: colors.gradientEnd },
  chipText: { fontSize: pxToDp(13), color: colors.text, maxWidth: pxToDp(120) },
  chipTextActive: { color: colors.white },
  clear: { height: pxToDp(28), paddingHorizontal: pxToDp(8), justifyContent: 'center' },
  clearText: { fontSize: pxToDp(13), color: colors.danger },
  export: {
    height: pxToDp(28),
    paddingHorizontal: pxToDp(10),
    marginHorizontal: pxToDp(6),
    borderRadius: pxToDp(4),
    justifyContent: 'center',
    backgroundColor: colors.gradientEnd,
  },
  exportText: { fontSize: pxToDp(13), color: colors.white },
  busy: { opacity: 0.7 },
}));
