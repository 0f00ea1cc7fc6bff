// Asks for a verification code, then locks itself for `count` seconds, showing the count.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  type ImageSourcePropType,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { realClock, type Clock } from '../platform/clock';
import { CountdownModel } from './countdownModel';
import { colors } from './theme';

export interface CountdownButtonProps {
  title?: string;
  count?: number;
  frontText?: string;
  behindText?: string;
  onClick?: () => boolean | Promise<boolean>;
  style?: StyleProp<ViewStyle>;
  textStyle?: StyleProp<TextStyle>;
  source?: ImageSourcePropType;
  clock?: Clock;
  testID: string;
}

/**
 * Holds no countdown state of its own: the model decides text and disabled state, and as an
 * observer the button redraws when either changes.
 */
export const CountdownButton = observer(function CountdownButton({
  title = 'send',
  count = 60,
  frontText = '等待',
  behindText = '秒',
  onClick,
  style,
  textStyle,
  source,
  clock = realClock,
  testID,
}: CountdownButtonProps) {
  // The initializer runs once per mount, so a running count survives re-renders. A different
  // `clock` passed later is ignored, unlike the other options, which are replaced on every render.
  const [model] = useState(() => new CountdownModel(clock, { title, count, frontText, behindText, onClick }));
  // The latest props are read at each press and tick.
  model.options = { title, count, frontText, behindText, onClick };
  // Disposes the model on unmount, so no countdown goes on for a button that is gone.
  useEffect(() => () => model.dispose(), [model]);

  const label = (
    <Text style={[styles.label, textStyle]} numberOfLines={1}>
      {model.text}
    </Text>
  );
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: model.disabled }}
      disabled={model.disabled}
      onPress={() => model.press()}
      style={[styles.box, style]}
    >
      {source ? (
        <ImageBackground source={source} style={styles.picture}>
          {label}
        </ImageBackground>
      ) : (
        label
      )}
    </Pressable>
  );
});

/**
 * `box` centres its children, which would shrink a picture to its label; `flex` and `alignSelf:
 * 'stretch'` make it fill the button instead.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  picture: { flex: 1, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  label: { color: colors.text, fontSize: 14 },
});
