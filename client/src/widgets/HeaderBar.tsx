// The bar at the top of a stack screen: back control, title, optional right action.
import { Icon } from './Icon';
import { NavigationContext } from '@react-navigation/native';
import { useContext } from 'react';
import { Pressable, Text, View } from 'react-native';
import { observer } from 'mobx-react-lite';

import { pxToDp, scaledStyles } from './scale';
import { colors } from './theme';

export interface HeaderBarProps {
  title: string;
  rightText?: string;
  onRightPress?: () => void;
  /** The right action is disabled (dimmed) while its save runs. */
  rightDisabled?: boolean;
  /** Replaces the default back action (goBack in the navigator that holds the bar). */
  onBack?: () => void;
  /** testIDs are `<testIDPrefix>.header.back` / `.title` / `.right`, e.g. "account.register". */
  testIDPrefix: string;
}

export const HeaderBar = observer(function HeaderBar({
  title,
  rightText,
  onRightPress,
  rightDisabled = false,
  onBack,
  testIDPrefix,
}: HeaderBarProps) {
  // Read directly so the bar also renders outside a navigator (tests, previews).
  const navigation = useContext(NavigationContext);
  const goBack = () => {
    if (onBack) onBack();
    else if (navigation?.canGoBack()) navigation.goBack();
  };
  return (
    <View style={styles.bar}>
      <Pressable testID={`${testIDPrefix}.header.back`} accessibilityRole="button" onPress={goBack} style={styles.back}>
        <Icon name="chevron-left" size={pxToDp(24)} color={colors.header} />
        <Text style={styles.backText}>返回</Text>
      </Pressable>
      <Text testID={`${testIDPrefix}.header.title`} style={styles.title} numberOfLines={1}>
        {title}
      </Text>
      {rightText ? (
        <Pressable
          testID={`${testIDPrefix}.header.right`}
          accessibilityRole="button"
          accessibilityState={{ disabled: rightDisabled }}
          disabled={rightDisabled}
          onPress={() => onRightPress?.()}
          style={styles.side}
        >
          <Text style={[styles.rightText, rightDisabled && styles.rightDisabled]} numberOfLines={1}>
            {rightText}
          </Text>
        </Pressable>
      ) : (
        // No action: an empty space that balances the back control, not a button without a name.
        <View style={styles.side} />
      )}
    </View>
  );
});

const styles = scaledStyles(() => ({
  bar: {
    height: pxToDp(35),
    backgroundColor: colors.white,
    paddingHorizontal: pxToDp(10),
    flexDirection: 'row',
    alignItems: 'center',
  },
  back: { width: pxToDp(80), flexDirection: 'row', alignItems: 'center' },
  backText: { fontSize: pxToDp(16), color: colors.header },
  title: {
    flex: 1,
    textAlign: 'center',
    fontWeight: 'bold',
    fontSize: pxToDp(18),
    color: colors.header,
  },
  side: { width: pxToDp(80), alignItems: 'flex-end' },
  rightText: { fontSize: pxToDp(18), color: colors.header, textAlign: 'right' },
  rightDisabled: { opacity: 0.5 },
}));
