// The "跟进" tab's view: seven lines per entry and, for the customer's salesperson, "添加跟进".
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, Text } from 'react-native';

import { useNavigator } from '../app/navigation';
import type { StackScreenProps } from '../app/routes';
import { useServices } from '../app/services';
import { colors, EmptyText, GradientButton, pxToDp, scaledStyles, swidth } from '../widgets';
import { Icon } from '../widgets/Icon';
import { FollowInfoModel, recordingOf } from './FollowInfoModel';
import { Block, BlockList, LabelLine } from './InfoBlocks';
import { useRecordAccess } from './recordAccess';

/**
 * As an observer it draws again when the model's entries, reminder or canAdd change, so nothing is
 * copied into component state. The reminder line comes from the model, not the entry, so the same
 * date stands in each block.
 */
export const FollowInfo = observer(function FollowInfo({ route }: StackScreenProps<'FollowInfo'>) {
  const navigator = useNavigator();
  const { api, apiClient, platform, userStore, settings, reminders } = useServices();
  const access = useRecordAccess();
  // The initializer runs once per mount, so one model keeps its entries and recordings across
  // renders. The services, access and route item it captures are those of the first render; a
  // different item in the params later would not reach it.
  const [model] = useState(
    () =>
      new FollowInfoModel(route.params.item, {
        navigator,
        userStore,
        log: platform.log,
        access,
        reminders,
        files: { api, platform, loading: apiClient, baseFileUri: settings.BaseFileUri },
      }),
  );
  // listen returns the function that stops its reaction, and the effect hands that back as its
  // cleanup, so leaving the screen ends the subscription. The reaction does not run on start,
  // which is fine because the constructor has already read the record.
  useEffect(() => model.listen(), [model]);
  return (
    <BlockList testID="record.follow">
      {model.entries.map((entry, i) => (
        <Block key={i} testID={`record.follow.entry.${i}`}>
          <LabelLine label="跟进时间：" value={entry.CreateDate} />
          <LabelLine label="跟进人：" value={entry.FollowUserName} />
          <LabelLine label="跟进方式：" value={entry.Follow1} />
          <LabelLine label="沟通内容：" value={entry.Content} />
          <LabelLine label="客户反馈:" value={entry.Follow2} />
          <LabelLine label="下一步计划:" value={entry.Follow5} />
          <LabelLine label="跟进提醒:" value={model.reminder} />
          <RecordingControl entryIndex={i} name={recordingOf(entry)?.name} onPress={() => void model.playRecording(entry)} />
        </Block>
      ))}
      {model.entries.length === 0 ? <EmptyText text="暂无跟进记录" testID="record.follow.empty" /> : null}
      {model.canAdd ? (
        <GradientButton
          title="添加跟进"
          testID="record.follow.add"
          onPress={model.addFollow}
          style={styles.button}
          inactive={access?.readOnly ?? false}
        />
      ) : null}
    </BlockList>
  );
});

/** "播放录音" on an entry made with a recording; nothing on one without. */
function RecordingControl({ entryIndex, name, onPress }: { entryIndex: number; name: string | undefined; onPress: () => void }) {
  // Only undefined hides the control: recordingOf gave null. An empty name still means there is a
  // recording, so the control stays and its visible text is just "播放录音", without the colon.
  if (name === undefined) return null;
  return (
    <Pressable
      testID={`record.follow.play.${entryIndex}`}
      accessibilityRole="button"
      accessibilityLabel={`播放录音 ${name}`}
      onPress={onPress}
      style={styles.play}
    >
      <Icon name="play-circle-outline" size={pxToDp(20)} color={colors.gradientEnd} />
      <Text style={styles.playText} numberOfLines={1}>
        {'播放录音' + (name ? `：${name}` : '')}
      </Text>
    </Pressable>
  );
}

const styles = scaledStyles(() => ({
  play: { flexDirection: 'row', alignItems: 'center', marginTop: pxToDp(6), paddingVertical: pxToDp(4) },
  playText: { marginLeft: pxToDp(4), fontSize: pxToDp(14), color: colors.gradientEnd, flexShrink: 1 },
  button: { width: swidth * 0.4, height: pxToDp(40), alignSelf: 'center', marginTop: pxToDp(12) },
}));
