// A pressable label that can show a spinner (isLoading) or a disabled look (isDisabled);
// in both of those it ignores presses.
import {
  ActivityIndicator,
  Image,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type ImageStyle,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

/**
 * Picks one of three views from the two flags and returns early for the first that applies, all
 * under the same testID. Only the last one is given onPress, which is how presses are ignored in
 * the other two.
 */
export interface LoadingButtonProps {
  title: string;
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  activeOpacity?: number;
  imgLeftSrc?: ImageSourcePropType;
  imgLeftStyle?: StyleProp<ImageStyle>;
  isLoading?: boolean;
  isDisabled?: boolean;
  indicatorColor?: string;
  /**
   * Takes the place of style while disabled rather than adding to it, so a size or margin needed
   * then must be given here too.
   */
  disabledStyle?: StyleProp<ViewStyle>;
  testID: string;
}

export function LoadingButton({
  title,
  onPress,
  style,
  textStyle,
  activeOpacity = 0.5,
  imgLeftSrc,
  imgLeftStyle,
  isLoading = false,
  isDisabled = false,
  indicatorColor = 'white',
  disabledStyle,
  testID,
}: LoadingButtonProps) {
  // Tested before isDisabled, so with both flags true the spinner shows and busy is reported, not
  // disabled.
  if (isLoading) {
    return (
      <View testID={testID} accessibilityState={{ busy: true }} style={[styles.centre, style]}>
        <ActivityIndicator size="small" color={indicatorColor} />
      </View>
    );
  }
  if (isDisabled) {
    return (
      <View testID={testID} accessibilityState={{ disabled: true }} style={[styles.centre, disabledStyle]}>
        <Text style={textStyle}>{title}</Text>
      </View>
    );
  }
  return (
    <TouchableOpacity
      testID={testID}
      accessibilityRole="button"
      activeOpacity={activeOpacity}
      onPress={onPress}
      style={[styles.centre, style]}
    >
      {imgLeftSrc ? <Image source={imgLeftSrc} style={[styles.imgLeft, imgLeftStyle]} /> : null}
      <Text style={textStyle}>{title}</Text>
    </TouchableOpacity>
  );
}

/**
 * imgLeft is positioned absolutely, outside the layout flow, so the title stays centred with or
 * without an image.
 */
const styles = StyleSheet.create({
  centre: { alignItems: 'center', justifyContent: 'center' },
  imgLeft: { position: 'absolute', left: 16, width: 24, height: 24 },
});
