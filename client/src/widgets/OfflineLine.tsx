// The line over data shown from the device while offline: "离线数据，更新于 MM-DD HH:mm".
import { Text } from 'react-native';

import { pxToDp, scaledStyles } from './scale';
import { colors } from './theme';

export function OfflineLine({ text, testID }: { text: string; testID: string }) {
  return (
    <Text style={styles.line} testID={testID} accessibilityRole="alert" numberOfLines={1}>
      {text}
    </Text>
  );
}

const styles = scaledStyles(() => ({
  line: {
    paddingHorizontal: pxToDp(15),
    paddingVertical: pxToDp(6),
    fontSize: pxToDp(13),
    color: colors.text,
    backgroundColor: colors.offlineBackground,
    textAlign: 'center',
  },
}));
