// The "状态" tab's view: three lines and the action area, both following the shared record.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import type { StackScreenProps } from '../app/routes';
import { useServices } from '../app/services';
import { colors, GradientButton, pxToDp, RadioRow, scaledStyles, shownValue } from '../widgets';
import { useRecordAccess } from './recordAccess';
import { STATUS_OPTIONS, StatusInfoModel } from './StatusInfoModel';

/**
 * Passes handlers such as `model.claim` and `model.setReason` without wrapping them, which works
 * only because the model binds its methods to itself (`autoBind`). The one `busy` flag feeds all
 * three buttons, so while a release runs the save button waits too.
 */
export const StatusInfo = observer(function StatusInfo({ route }: StackScreenProps<'StatusInfo'>) {
  const { api, platform, userStore, customerChanges, outbox } = useServices();
  const access = useRecordAccess();
  // The initializer runs once per mount, so re-renders keep the same model. The chosen status, the
  // typed reason and the request id waiting for a retry all live in it; building a new model on
  // each render would lose them.
  const [model] = useState(
    () =>
      new StatusInfoModel(route.params.item, {
        api,
        platform,
        userStore,
        log: platform.log,
        changes: customerChanges,
        access,
        outbox,
      }),
  );
  // `listen` returns its own stop function, which React runs as the effect's cleanup. While the
  // tab is mounted, a state delivered later by the outbox reaches the shared record through this
  // model; after unmount the model no longer takes it.
  useEffect(() => model.listen(), [model]);
  // Without an access object the tab counts as editable. This only sets how the controls look and
  // react: the model asks the same access object again in `select` and before each send.
  const inactive = access?.readOnly ?? false;
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="record.status">
      <Text style={styles.line} testID="record.status.lastFollower">
        {'最后跟进人:' + shownValue(model.lastFollower)}
      </Text>
      <Text style={styles.line} testID="record.status.current">
        {'当前状态：' + shownValue(model.selected)}
      </Text>
      <Text style={styles.line} testID="record.status.follower">
        {'当前跟进人：' + shownValue(model.follower)}
      </Text>
      {model.area === 'claim' ? (
        <GradientButton
          title="放入我的客户"
          testID="record.status.claim"
          waitng={model.busy}
          onPress={model.claim}
          style={styles.button}
          inactive={inactive}
        />
      ) : null}
      {model.area === 'follower' ? (
        <View style={styles.actions}>
          <View accessibilityRole="radiogroup" style={styles.options}>
            {STATUS_OPTIONS.map((option) => (
              <RadioRow
                key={option}
                testID={`record.status.option.${option}`}
                label={option}
                checked={model.selected === option}
                onPress={() => model.select(option)}
                inactive={inactive}
              />
            ))}
          </View>
          {model.reasonShown ? (
            <TextInput
              testID="record.status.reason"
              placeholder="请输入死单原因"
              value={model.reason}
              onChangeText={model.setReason}
              style={styles.reason}
              multiline
            />
          ) : null}
          <GradientButton
            title="保存状态更改"
            testID="record.status.save"
            waitng={model.busy}
            onPress={model.askSaveStatus}
            style={styles.button}
            inactive={inactive}
          />
          <GradientButton
            title="放入公海"
            testID="record.status.release"
            waitng={model.busy}
            onPress={model.askRelease}
            style={styles.button}
            inactive={inactive}
          />
        </View>
      ) : null}
    </ScrollView>
  );
});

/**
 * `content` centres its children at their own width, so `actions` stretches itself to the full
 * width and then centres the options, field and buttons again. `textAlignVertical` makes the
 * multiline reason start at the top on Android, where it would otherwise sit in the middle of the
 * box.
 */
const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.white },
  content: { alignItems: 'center', paddingVertical: pxToDp(16) },
  line: { fontSize: pxToDp(16), lineHeight: pxToDp(28), color: colors.text, textAlign: 'center' },
  actions: { alignItems: 'center', alignSelf: 'stretch' },
  options: { marginTop: pxToDp(12) },
  reason: {
    width: pxToDp(335),
    minHeight: pxToDp(70),
    marginTop: pxToDp(12),
    padding: pxToDp(8),
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 5,
    fontSize: pxToDp(15),
    textAlignVertical: 'top',
  },
  button: { width: pxToDp(240), height: pxToDp(44), marginTop: pxToDp(16) },
}));
