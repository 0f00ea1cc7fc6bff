// What an empty list or tab shows instead of a blank area.
import { observer } from 'mobx-react-lite';
import { Text, View } from 'react-native';

import { pxToDp, scaledStyles } from './scale';
import { colors } from './theme';

export const EMPTY_TEXT = '暂无数据';

/**
 * The default applies only when `text` is left out or undefined; an empty string is drawn as given
 * and leaves the area blank.
 */
export const EmptyText = observer(function EmptyText({ text = EMPTY_TEXT, testID }: { text?: string; testID: string }) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
});

/**
 * Sizes are computed inside the callback, through `pxToDp`, not as fixed numbers.
 */
const styles = scaledStyles(() => ({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: pxToDp(40) },
  text: { fontSize: pxToDp(15), color: colors.textLight },
}));
