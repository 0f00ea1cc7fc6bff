// The recording player's view: the speaker, jump back / play or pause / jump forward, and the
// elapsed time, the position slider and the total time.
import { Icon } from '../widgets/Icon';
import Slider from '@react-native-community/slider';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNavigator } from '../app/navigation';
import type { StackScreenProps } from '../app/routes';
import { colors, HeaderBar, pxToDp, scaledStyles } from '../widgets';
import { getAudioTimeString, PlayerModel } from './PlayerModel';
import { useServices } from '../app/services';

const JumpButton = observer(function JumpButton({
  icon,
  onPress,
  testID,
}: {
  icon: 'restore' | 'reload';
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable testID={testID} accessibilityRole="button" onPress={onPress} style={styles.jump}>
      <Icon name={icon} size={pxToDp(44)} color={colors.header} />
      <Text style={styles.jumpText}>15</Text>
    </Pressable>
  );
});

export const PlayerScreen = observer(function PlayerScreen({ route }: StackScreenProps<'player'>) {
  const navigator = useNavigator();
  const { platform } = useServices();
  const [model] = useState(() => new PlayerModel(route.params?.filepath ?? '', { platform, navigator, log: platform.log }));
  useEffect(() => {
    model.open();
    return () => model.close();
  }, [model]);

  const playing = model.playState === 'playing';
  return (
    <SafeAreaView style={styles.page} testID="follow.player">
      <HeaderBar title="录音播放" testIDPrefix="follow.player" />
      <View style={styles.speaker}>
        <Icon name="volume-high" size={pxToDp(120)} color={colors.gradientEnd} />
      </View>
      <View style={styles.buttons}>
        <JumpButton icon="restore" onPress={model.jumpPrev15Seconds} testID="follow.player.back15" />
        {playing ? (
          <Pressable testID="follow.player.pause" accessibilityRole="button" onPress={model.pause}>
            <Icon name="pause-circle-outline" size={pxToDp(64)} color={colors.header} />
          </Pressable>
        ) : (
          <Pressable testID="follow.player.play" accessibilityRole="button" onPress={model.play}>
            <Icon name="play-circle-outline" size={pxToDp(64)} color={colors.header} />
          </Pressable>
        )}
        <JumpButton icon="reload" onPress={model.jumpNext15Seconds} testID="follow.player.forward15" />
      </View>
      <View style={styles.timeRow}>
        <Text style={styles.time} testID="follow.player.elapsed">
          {getAudioTimeString(model.playSeconds)}
        </Text>
        <Slider
          testID="follow.player.slider"
          style={styles.slider}
          minimumValue={0}
          maximumValue={model.duration}
          value={model.playSeconds}
          onSlidingStart={model.onSliderEditStart}
          onSlidingComplete={model.onSliderEditEnd}
          onValueChange={model.onSliderEditing}
          minimumTrackTintColor={colors.gradientEnd}
          maximumTrackTintColor={colors.grey}
          thumbTintColor={colors.gradientEnd}
        />
        <Text style={styles.time} testID="follow.player.total">
          {getAudioTimeString(model.duration)}
        </Text>
      </View>
    </SafeAreaView>
  );
});

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.white },
  speaker: { alignItems: 'center', marginTop: pxToDp(60), marginBottom: pxToDp(40) },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', marginBottom: pxToDp(30) },
  jump: { width: pxToDp(56), height: pxToDp(56), alignItems: 'center', justifyContent: 'center' },
  jumpText: { position: 'absolute', fontSize: pxToDp(12), fontWeight: 'bold', color: colors.header },
  timeRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: pxToDp(15) },
  time: { fontSize: pxToDp(13), color: colors.text, width: pxToDp(64), textAlign: 'center' },
  slider: { flex: 1, height: pxToDp(40) },
}));
