// The new follow-up's view: the four inputs, the reminder date, the attachment area, the
// recorder and the player of the own recording with its progress bar.
import { Icon } from '../widgets/Icon';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { type GestureResponderEvent, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNavigator } from '../app/navigation';
import type { StackScreenProps } from '../app/routes';
import { AttachmentsView } from '../record/AttachmentsView';
import {
  colors,
  dayRangePickerData,
  DraftLine,
  HeaderBar,
  LoadingButton,
  pxToDp,
  scaledStyles,
  swidth,
  WheelPicker,
} from '../widgets';
import { withTimeColumn } from '../widgets/times';
import { useEnterChain } from '../widgets/enterChain';
import { AddFollowModel, EARLIEST_PLAN_DATE, LATEST_PLAN_DATE } from './AddFollowModel';
import { FollowWayChoices } from './FollowWayChoices';
import { useServices } from '../app/services';

/**
 * Serves twice: as the wheel picker's title and as the text of the date field should `planText` be
 * empty. The model falls back to the day of opening when the record has no usable reminder date,
 * so a freshly opened screen shows a date here.
 */
const PLAN_PICKER_TITLE = '选择时间';
/** The progress bar spans the column's width less 28 design units on each side. */
const barWidth = () => swidth - pxToDp(56);

/**
 * Kept at module level, so it outlives the screen: the choices depend only on two constant dates
 * and are the same for whichever customer is open.
 */
let planData: ReturnType<typeof dayRangePickerData> | null = null;
/**
 * Builds the choices on the first call and returns the same object afterwards. The range runs over
 * some 28,000 days, and the screen renders again with each playback or recording report, so
 * rebuilding it per render would be costly. The time column comes last, as the fourth:
 * `planSelection` lists its labels in that order, `confirmDate` reads the time from `labels[3]`,
 * and the picker's `depth` of 4 has to match.
 */
const planPickerData = () => (planData ??= withTimeColumn(dayRangePickerData(EARLIEST_PLAN_DATE, LATEST_PLAN_DATE)));

/**
 * The texts a user may type, the same four names `setField` accepts. `Follow3` and `Follow4` stay
 * out: the model carries them over from today's entry, and `Follow3` is set to the uploaded
 * recording's entry on submit.
 */
type TextField = 'Follow1' | 'Content' | 'Follow2' | 'Follow5';

/**
 * The order here is both the order on screen and the order of the Enter chain, since a row's index
 * is what `enter(i)` receives. A row's label also names its input for screen readers, with a
 * closing colon cut off: "跟进方式：" is read as "跟进方式". A further field needs its name in `TextField`,
 * in `setField` and in the model's draft keys, or its text is not kept in the draft.
 */
const FIELDS: readonly { field: TextField; label: string; testID: string; multiline?: boolean }[] = [
  { field: 'Follow1', label: '跟进方式：', testID: 'follow.add.follow1' },
  { field: 'Content', label: '沟通内容:', testID: 'follow.add.content' },
  { field: 'Follow2', label: '客户反馈: ', testID: 'follow.add.follow2', multiline: true },
  { field: 'Follow5', label: '下一步计划:', testID: 'follow.add.follow5' },
];

/**
 * The look shared by the recorder and player buttons. None of them is disabled by state; the
 * model's methods return early when a tap does not fit, for example "继续" while nothing is paused.
 */
const PlainButton = observer(function PlainButton({ title, onPress, testID }: { title: string; onPress: () => void; testID: string }) {
  return <LoadingButton title={title} onPress={onPress} testID={testID} style={styles.plain} textStyle={styles.plainText} />;
});

export const AddFollowScreen = observer(function AddFollowScreen({ route }: StackScreenProps<'AddFollow'>) {
  const navigator = useNavigator();
  const { api, apiClient, platform, userStore, outbox, customerChanges, reminders } = useServices();
  // The initializer runs once per mount, which matters because the constructor creates a recorder
  // and a player and takes the opening state that drafts are compared with. Later changes of
  // `route.params` therefore do not reach the model.
  const [model] = useState(
    () =>
      new AddFollowModel(route.params, {
        api,
        loading: apiClient,
        platform,
        navigator,
        userStore,
        log: platform.log,
        outbox,
        changes: customerChanges,
        reminders,
      }),
  );
  // Runs after the first render, so the fields first show the record's state and the draft is laid
  // over it once loaded. A field that was prefilled or typed in meanwhile keeps its value, while
  // untouched ones take the saved text.
  useEffect(() => {
    void model.restoreDraft();
    void model.ways.load();
    // Releases the recorder and player and ends the draft's work. A submission still under way may
    // finish afterwards; the model's closed flag then keeps it from navigating back a second time.
    // Nothing resets that flag, so a closed model cannot be used again.
    return () => model.close();
  }, [model]);

  // One width serves both drawing and tapping, so a tap is compared with the bar as drawn. With a
  // width of 300 and playback at 3000 of 10000 ms, the played part is 90: a tap at 120 seeks to
  // 4000, one at 60 to 2000.
  const width = barWidth();
  const onBarPress = (e: GestureResponderEvent) => model.onStatusPress(e.nativeEvent.locationX, width);
  // Stays 0 while the length is unknown, so no division by zero reaches the style or
  // `aria-valuenow`. Reading it during render is what makes the bar follow the playback reports.
  const played = model.playedWidth(width);
  // Enter moves through the single-line fields and submits in the last; the multi-line
  // feedback field keeps Enter for a new line and is only a stop on the way.
  const enter = useEnterChain(FIELDS.length, () => void model.submitFollow());

  // Model methods such as `openDatePicker` and `confirmDate` can be handed over bare because the
  // model binds them (`autoBind`). Only the header button is disabled during a submission; Enter
  // in the last field still calls `submitFollow`, whose own `submitting` check ignores it.
  return (
    <SafeAreaView style={styles.page} testID="follow.add">
      <HeaderBar
        title="新建跟进"
        rightText="提交"
        onRightPress={() => void model.submitFollow()}
        rightDisabled={model.submitting}
        testIDPrefix="follow.add"
      />
      <ScrollView style={styles.page} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <DraftLine
          shown={model.draft.restored}
          message={model.draft.message}
          onClear={model.clearDraft}
          testIDPrefix="follow.add"
        />
        {FIELDS.map(({ field, label, testID, multiline }, i) => (
          <View key={field} style={styles.field}>
            <Text style={styles.label}>{label}</Text>
            {field === 'Follow1' ? <FollowWayChoices model={model} /> : null}
            <TextInput
              testID={testID}
              accessibilityLabel={label.replace(/[：:]$/, '')}
              value={model[field]}
              onChangeText={(text) => model.setField(field, text)}
              multiline={multiline}
              {...(multiline ? { ref: enter(i).ref } : enter(i))}
              style={[styles.input, multiline && styles.multiline]}
            />
          </View>
        ))}
        <View style={styles.field}>
          <Text style={styles.label}>跟进提醒：</Text>
          <Pressable testID="follow.add.planDate" accessibilityRole="button" onPress={model.openDatePicker} style={styles.date}>
            <Text style={model.PlanUpdateDate ? styles.dateText : styles.placeholder}>
              {model.planText || PLAN_PICKER_TITLE}
            </Text>
            <Icon name="calendar" size={pxToDp(18)} color={colors.header} />
          </Pressable>
        </View>
        <WheelPicker
          visible={model.datePickerVisible}
          title={PLAN_PICKER_TITLE}
          data={planPickerData()}
          depth={4}
          initialSelection={model.planSelection}
          onConfirm={model.confirmDate}
          onCancel={model.cancelDatePicker}
          testIDPrefix="follow.add.planPicker"
        />
        <AttachmentsView model={model.attachments} order="selectFirst" testID="follow.add.attachments" />

        <Text style={styles.section} testID="follow.add.recordTime">
          {'录音机：' + model.recordTime}
        </Text>
        <View style={styles.buttons}>
          <PlainButton title="开始" onPress={() => void model.onStartRecord()} testID="follow.add.record.start" />
          <PlainButton title="暂停" onPress={() => void model.onPauseRecord()} testID="follow.add.record.pause" />
          <PlainButton title="继续" onPress={() => void model.onResumeRecord()} testID="follow.add.record.resume" />
          <PlainButton title="停止" onPress={() => void model.onStopRecord()} testID="follow.add.record.stop" />
        </View>
        {model.recorderState === 'recording' ? (
          <Text style={styles.status} testID="follow.add.recording">
            ● 正在录音
          </Text>
        ) : null}

        <Pressable
          testID="follow.add.bar"
          accessibilityRole="adjustable"
          accessibilityLabel="播放进度"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={width > 0 ? Math.round((played / width) * 100) : 0}
          onPress={onBarPress}
          style={styles.barArea}
        >
          <View style={styles.track}>
            <View style={[styles.played, { width: played }]} />
          </View>
        </Pressable>
        <Text style={styles.section} testID="follow.add.playTime">
          {'播放器：' + model.playTime + ' / ' + model.duration}
        </Text>
        <View style={styles.buttons}>
          <PlainButton title="播放" onPress={() => void model.onStartPlay()} testID="follow.add.play.start" />
          <PlainButton title="暂停" onPress={model.onPausePlay} testID="follow.add.play.pause" />
          <PlainButton title="继续" onPress={model.onResumePlay} testID="follow.add.play.resume" />
          <PlainButton title="停止" onPress={() => void model.onStopPlay()} testID="follow.add.play.stop" />
        </View>
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The bar's measures belong together: `barArea` has a margin of 28 on each side, and `barWidth`
 * subtracts the sum, 56. Changing one alone would put the track and the tap positions out of step
 * with the pressable area. The width of `played` is set inline on each render.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingBottom: pxToDp(30) },
  field: { paddingHorizontal: pxToDp(15), paddingTop: pxToDp(10) },
  label: { fontSize: pxToDp(15), color: colors.text, marginBottom: pxToDp(4) },
  input: {
    minHeight: pxToDp(36),
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: pxToDp(8),
    fontSize: pxToDp(15),
    color: colors.text,
  },
  multiline: { minHeight: pxToDp(72), textAlignVertical: 'top', paddingTop: pxToDp(6) },
  date: {
    height: pxToDp(36),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    borderRadius: 4,
    paddingHorizontal: pxToDp(8),
  },
  dateText: { fontSize: pxToDp(15), color: colors.text },
  placeholder: { fontSize: pxToDp(15), color: colors.textLight },
  section: { fontSize: pxToDp(15), color: colors.text, paddingHorizontal: pxToDp(15), marginTop: pxToDp(12) },
  status: { fontSize: pxToDp(13), color: colors.danger, paddingHorizontal: pxToDp(15), marginTop: pxToDp(4) },
  buttons: { flexDirection: 'row', justifyContent: 'space-around', paddingHorizontal: pxToDp(10), marginTop: pxToDp(8) },
  plain: {
    width: pxToDp(70),
    height: pxToDp(34),
    borderWidth: 1,
    borderColor: colors.black,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.white,
  },
  plainText: { color: colors.black, fontSize: pxToDp(15) },
  barArea: { marginHorizontal: pxToDp(28), marginTop: pxToDp(16), paddingVertical: pxToDp(8) },
  track: { height: pxToDp(4), width: barWidth(), backgroundColor: colors.textLight },
  played: { height: pxToDp(4), backgroundColor: colors.white },
}));
