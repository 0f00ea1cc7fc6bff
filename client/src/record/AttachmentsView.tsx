// The attachment area: the heading "附件列表：" with one grey row per entry (a tap opens it) and
// the control "选择附件". Forms and the new follow-up place the two parts in their own order.
// testIDs: `<prefix>.select`, `<prefix>.list`, `<prefix>.row<i>`.
import { observer } from 'mobx-react-lite';
import { Pressable, Text, View } from 'react-native';

import { colors, pxToDp, scaledStyles } from '../widgets';
import { ATTACHMENTS_HEADING, type AttachmentsModel, SELECT_FILE_TEXT } from './attachments';

export interface AttachmentsViewProps {
  model: AttachmentsModel;
  /** "listFirst": the list, then "选择附件"; "selectFirst": the other way round. */
  order: 'listFirst' | 'selectFirst';
  /** Whether "选择附件" is offered (default true). */
  canSelect?: boolean;
  /** testID prefix, e.g. "record.form.attachments". */
  testID: string;
}

export const AttachmentsView = observer(function AttachmentsView({
  model,
  order,
  canSelect = true,
  testID,
}: AttachmentsViewProps) {
  const select = canSelect ? (
    <Pressable
      key="select"
      testID={`${testID}.select`}
      accessibilityRole="button"
      onPress={() => void model.selectFile()}
      style={styles.select}
    >
      <Text style={styles.selectText}>{SELECT_FILE_TEXT}</Text>
    </Pressable>
  ) : null;
  const list = (
    <View key="list" testID={`${testID}.list`} style={styles.list}>
      <Text style={styles.heading}>{ATTACHMENTS_HEADING}</Text>
      {model.entries.map((entry, i) => (
        <Pressable
          // Entries may repeat; the position tells them apart.
          key={`${i}:${entry.reference}`}
          testID={`${testID}.row${i}`}
          accessibilityRole="button"
          onPress={() => void model.DowloadAndOpen(entry.reference)}
          style={styles.row}
        >
          <Text style={styles.rowText} numberOfLines={1}>
            {entry.name}
          </Text>
        </Pressable>
      ))}
    </View>
  );
  return <View style={styles.area}>{order === 'listFirst' ? [list, select] : [select, list]}</View>;
});

const styles = scaledStyles(() => ({
  area: { paddingHorizontal: pxToDp(15), paddingVertical: pxToDp(6) },
  list: { paddingVertical: pxToDp(4) },
  heading: { fontSize: pxToDp(15), color: colors.text, lineHeight: pxToDp(28) },
  row: {
    minHeight: pxToDp(34),
    justifyContent: 'center',
    paddingHorizontal: pxToDp(10),
    marginTop: pxToDp(4),
    backgroundColor: colors.background,
    borderRadius: 4,
  },
  rowText: { fontSize: pxToDp(14), color: colors.textLight },
  select: { alignSelf: 'flex-start', paddingVertical: pxToDp(8) },
  selectText: { fontSize: pxToDp(15), color: colors.gradientEnd },
}));
