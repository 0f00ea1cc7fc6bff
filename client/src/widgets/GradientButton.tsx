// The main action button: a left-to-right sky-blue gradient with a white label. While
// `waitng` is true (a save runs) it is disabled and dimmed. An `inactive` button is drawn faded
// and reported as disabled, but still takes a press, so its screen can say why nothing happens.
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, Text, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { colors } from './theme';

export interface GradientButtonProps {
  title: string;
  onPress?: () => void;
  waitng?: boolean;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  testID: string;
  inactive?: boolean;
}

const GRADIENT = [colors.gradientStart, colors.gradientEnd] as const;

export function GradientButton({ title, onPress, waitng = false, style, textStyle, testID, inactive = false }: GradientButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ busy: waitng, disabled: waitng || inactive }}
      disabled={waitng}
      onPress={() => {
        if (!waitng) onPress?.();
      }}
      style={[styles.box, style, inactive && styles.inactive, waitng && styles.waiting]}
    >
      <LinearGradient colors={GRADIENT} start={{ x: 0, y: 0 }} end={{ x: 1, y: 0 }} style={styles.gradient}>
        <Text style={[styles.label, textStyle]} numberOfLines={1}>
          {title}
        </Text>
      </LinearGradient>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', borderRadius: 5 },
  inactive: { opacity: 0.4 },
  waiting: { opacity: 0.6 },
  gradient: {
    flex: 1,
    alignSelf: 'stretch',
    borderRadius: 5,
    paddingHorizontal: 15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: colors.white, fontSize: 25, textAlign: 'center' },
});
