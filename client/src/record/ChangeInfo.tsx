// The "记录" tab's view: the customer's change history as a paged list, one block per event (action,
// user, time, then each change "标签：旧 → 新"), with "恢复此值" beside a restorable change for
// administrators. The list is asked for again each time the tab is shown.
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useState } from 'react';
import { type ListRenderItem, Pressable, StyleSheet, Text, View } from 'react-native';

import type { CustomerEvent } from '../api/records';
import type { StackScreenProps } from '../app/routes';
import { useServices } from '../app/services';
import { colors, EmptyText, pxToDp, scaledStyles } from '../widgets';
import { PagedList } from '../widgets/PagedList';
import { ChangeInfoModel, changeText, HISTORY_EMPTY, RESTORE_TEXT } from './ChangeInfoModel';
import { useRecordAccess } from './recordAccess';

/**
 * Root of the tab's test ids; rows, changes and restore buttons append their positions to it, e.g.
 * record.changes.item.0.restore.1.
 */
const PREFIX = 'record.changes';

const keyOf = (event: CustomerEvent) => String(event.EventId);

/**
 * Being an observer itself, a block follows model.busy on its own: when a restore starts or ends,
 * its buttons change without the list having to pass a new renderItem.
 */
const EventBlock = observer(function EventBlock({ model, event, index }: { model: ChangeInfoModel; event: CustomerEvent; index: number }) {
  // Built from the row's position, not from EventId, so an event's test ids shift when a newer
  // event arrives above it.
  const id = `${PREFIX}.item.${index}`;
  // The change key joins field and position, because one event may name the same field twice.
  // canRestore decides for each change whether a button appears; busy belongs to the shared model,
  // so one running restore disables the buttons of all blocks.
  return (
    <View style={styles.block} testID={id}>
      <View style={styles.head}>
        <Text style={styles.action} testID={`${id}.action`}>
          {event.Action}
        </Text>
        <Text style={styles.who} numberOfLines={1}>
          {`${event.UserName}  ${event.CreateDate}`}
        </Text>
      </View>
      {event.Changes.map((change, j) => (
        <View key={`${change.Field}.${j}`} style={styles.change}>
          <Text style={styles.changeText} testID={`${id}.change.${j}`}>
            {changeText(change)}
          </Text>
          {model.canRestore(change) ? (
            <Pressable
              testID={`${id}.restore.${j}`}
              accessibilityRole="button"
              accessibilityState={{ disabled: model.busy }}
              disabled={model.busy}
              onPress={() => model.askRestore(event, change)}
              style={styles.restore}
            >
              <Text style={[styles.restoreText, model.busy && styles.restoreBusy]}>{RESTORE_TEXT}</Text>
            </Pressable>
          ) : null}
        </View>
      ))}
    </View>
  );
});

export const ChangeInfo = observer(function ChangeInfo({ route, navigation }: StackScreenProps<'ChangeInfo'>) {
  const { api, platform, userStore, customerChanges } = useServices();
  const access = useRecordAccess();
  // The initialiser runs on the first render alone, so rows and paging survive later renders. A
  // changed route.params.item does not build a new model. The item is passed as the object itself,
  // so what a restore writes into it is seen by others holding it.
  const [model] = useState(
    () =>
      new ChangeInfoModel(route.params.item, {
        api,
        platform,
        userStore,
        log: platform.log,
        changes: customerChanges,
        access,
      }),
  );
  // Each time the tab is shown; the listener goes with the tab.
  useEffect(() => navigation.addListener('focus', model.load), [navigation, model]);
  // Keeps the same function while the model stays the same, so a render of the tab does not by
  // itself hand the list a new renderItem.
  const renderItem = useCallback<ListRenderItem<CustomerEvent>>(
    ({ item, index }) => <EventBlock model={model} event={item} index={index} />,
    [model],
  );
  // The offline text takes the place of the whole list. This return has to stay below the hooks
  // above, since React needs them to run in the same order on every render.
  if (model.offlineText !== null) return <EmptyText text={model.offlineText} testID={`${PREFIX}.offline`} />;
  // A refresh runs the same load as showing the tab, while reaching the end goes to the paging
  // model for the next page. The list's own refresh control appears where the platform's pull
  // gesture does not work.
  return (
    <View style={styles.page} testID={PREFIX}>
      <PagedList
        model={model.paging}
        onRefresh={model.load}
        onEndReached={model.paging.onEndReached}
        renderItem={renderItem}
        keyOf={keyOf}
        testIDPrefix={PREFIX}
        emptyText={HISTORY_EMPTY}
        showRefreshControl={!platform.pullToRefresh.gestureWorks}
      />
    </View>
  );
});

const styles = scaledStyles(() => ({
  page: { flex: 1, backgroundColor: colors.white },
  block: {
    paddingHorizontal: pxToDp(15),
    paddingVertical: pxToDp(10),
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  head: { flexDirection: 'row', alignItems: 'center', marginBottom: pxToDp(4) },
  action: { fontSize: pxToDp(15), fontWeight: 'bold', color: colors.text, marginRight: pxToDp(10) },
  who: { flexShrink: 1, fontSize: pxToDp(13), color: colors.textLight },
  change: { flexDirection: 'row', alignItems: 'center', paddingVertical: pxToDp(3) },
  changeText: { flex: 1, fontSize: pxToDp(14), lineHeight: pxToDp(20), color: colors.text },
  restore: { marginLeft: pxToDp(8), paddingHorizontal: pxToDp(8), paddingVertical: pxToDp(4), borderRadius: 4, borderWidth: 1, borderColor: colors.gradientEnd },
  restoreText: { fontSize: pxToDp(13), color: colors.gradientEnd },
  restoreBusy: { color: colors.textLight },
}));
