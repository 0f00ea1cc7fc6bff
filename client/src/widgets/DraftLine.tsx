// The line a screen shows above its fields when it brought back a draft: what it is, and "清除".
// testIDs: `<testIDPrefix>.draft` (the line) and `<testIDPrefix>.draft.clear`.
import { observer } from 'mobx-react-lite';
import { Pressable, Text, View } from 'react-native';

import { pxToDp, scaledStyles } from './scale';
import { colors } from './theme';

export const DRAFT_RESTORED_TEXT = '已恢复未提交的内容';
export const DRAFT_CLEAR_TEXT = '清除';

export interface DraftLineProps {
  shown: boolean;
  /** The server's reason when the draft is a write it refused. */
  message?: string;
  onClear: () => void;
  testIDPrefix: string;
}

export const DraftLine = observer(function DraftLine({ shown, message, onClear, testIDPrefix }: DraftLineProps) {
  if (!shown) return null;
  return (
    <View style={styles.line} testID={`${testIDPrefix}.draft`}>
      <View style={styles.texts}>
        <Text style={styles.text}>{DRAFT_RESTORED_TEXT}</Text>
        {message ? (
          <Text style={styles.text} testID={`${testIDPrefix}.draft.message`}>
            {message}
          </Text>
        ) : null}
      </View>
      <Pressable testID={`${testIDPrefix}.draft.clear`} accessibilityRole="button" onPress={onClear} hitSlop={8}>
        <Text style={styles.clear}>{DRAFT_CLEAR_TEXT}</Text>
      </Pressable>
    </View>
  );
});

const styles = scaledStyles(() => ({
  line: {
    flexDirection: 'row' as const,
    alignItems: 'center' as const,
    justifyContent: 'space-between' as const,
    paddingHorizontal: pxToDp(15),
    paddingVertical: pxToDp(8),
    backgroundColor: colors.notice,
  },
  texts: { flex: 1 },
  text: { fontSize: pxToDp(14), color: colors.noticeText },
  clear: { fontSize: pxToDp(14), color: colors.header },
}));
