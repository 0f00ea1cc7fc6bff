// The two day lists (`FollowList`, `FollowSum`) and the page that holds both as top tabs
// (`FollowIndex`): a day line with its picker above the shared paged list.
import { observer } from 'mobx-react-lite';
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import { type ListRenderItem, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { FollowDetailRow, FollowSummaryRow, Id, UserInfo } from '../api/records';
import { useNavigator } from '../app/navigation';
import type { StackScreenProps } from '../app/routes';
import { colors, HeaderBar, TopTabs } from '../widgets';
import { DayLine } from '../widgets/DayLine';
import { DayPickerModel } from '../widgets/DayPickerModel';
import { PagedList } from '../widgets/PagedList';
import { DetailRow, SummaryRow } from './DayRows';
import { type DayListKind, FOLLOW_DETAIL_LIST, FOLLOW_SUMMARY_LIST, FollowDayListModel } from './FollowDayListModel';
import { useServices } from '../app/services';

export const DAY_LIST_TITLE = '查看跟进';
export const DAY_LIST_EMPTY = '当天没有跟进记录';

/**
 * The shape both row components are cast to. At run time `observer` yields a React memo object and
 * not a callable function, so a `RowView` has to be rendered as `<Item>`.
 */
type RowView<Row> = (props: { row: Row; index: number; onOpen: (row: Row) => void }) => ReactElement;

/**
 * `kind` and `Item` share one `Row`, so the decoder's rows fit the component that draws them;
 * `CustomerId` is what `model.open` needs from a row.
 */
interface DayListProps<Row extends { CustomerId: Id }> {
  kind: DayListKind<Row>;
  Item: RowView<Row>;
  userinfo: UserInfo;
  /** False inside `FollowIndex`, whose page has the header bar. */
  withHeader: boolean;
}

/**
 * Keys are positions, since a customer with two follow-ups on one day fills two detail rows and
 * `CustomerId` would repeat. A reload therefore reuses the component at each position for new
 * data, so rows must not keep local state.
 */
const keyOf = (_row: unknown, index: number) => String(index);

function DayListView<Row extends { CustomerId: Id }>({ kind, Item, userinfo, withHeader }: DayListProps<Row>) {
  const navigator = useNavigator();
  const { api, platform } = useServices();
  // The initializer runs on the first render only: a later change of `kind` or `userinfo` does not
  // reach the model, and showing another user takes a new mount.
  const [model] = useState(() => new FollowDayListModel(kind, { api, navigator, clock: platform.clock, userinfo, log: platform.log }));
  // The request waits for the mount. `start` ignores repeated calls, so an effect that runs twice
  // still loads page 1 once.
  useEffect(() => model.start(), [model]);
  // Keeps one identity between renders, as `model` stays the same while mounted. `model.open` can
  // be passed bare because the model's constructor binds it.
  const renderItem = useCallback<ListRenderItem<Row>>(
    ({ item, index }) => <Item row={item} index={index} onOpen={model.open} />,
    [model, Item],
  );
  // Gives 'follow.FollowList' or 'follow.FollowSum'. The rows in DayRows spell the same prefixes
  // out by hand, so a changed route name has to be changed there too.
  const prefix = `follow.${kind.route}`;
  const list = (
    <View style={styles.fill} testID={prefix}>
      <DayLine model={model.day} onConfirm={model.confirmDay} testIDPrefix={prefix} />
      <PagedList
        model={model.paging}
        onRefresh={model.refresh}
        onEndReached={model.paging.onEndReached}
        renderItem={renderItem}
        keyOf={keyOf}
        testIDPrefix={prefix}
        emptyText={DAY_LIST_EMPTY}
        showRefreshControl={!platform.pullToRefresh.gestureWorks}
      />
    </View>
  );
  // Within the tabs the page already supplies the safe area and the header, so the bare list is
  // returned.
  if (!withHeader) return list;
  return (
    <SafeAreaView style={styles.fill}>
      <HeaderBar title={DAY_LIST_TITLE} testIDPrefix={prefix} />
      {list}
    </SafeAreaView>
  );
}

/**
 * `observer` loses the type parameter; the cast brings it back, so `kind` and `Item` are still
 * checked against each other where `DayList` is used.
 */
const DayList = observer(DayListView) as typeof DayListView;

/** The user a day list reads: its `userinfo` parameter, else the signed-in user. */
function useListUser(params: { userinfo?: UserInfo } | undefined): UserInfo {
  const { userStore } = useServices();
  // `params` itself is undefined when the screen is opened without parameters, hence the optional
  // access before the fallback.
  return params?.userinfo ?? userStore.user;
}

export function FollowList({ route }: StackScreenProps<'FollowList'>) {
  const userinfo = useListUser(route.params);
  return <DayList kind={FOLLOW_DETAIL_LIST} Item={DetailRow as RowView<FollowDetailRow>} userinfo={userinfo} withHeader />;
}

export function FollowSum({ route }: StackScreenProps<'FollowSum'>) {
  const userinfo = useListUser(route.params);
  return <DayList kind={FOLLOW_SUMMARY_LIST} Item={SummaryRow as RowView<FollowSummaryRow>} userinfo={userinfo} withHeader />;
}

// The tabs of `FollowIndex`: the same lists under the page's header bar.
function DetailTab({ route }: { route: { params?: { userinfo?: UserInfo } } }) {
  const userinfo = useListUser(route.params);
  return <DayList kind={FOLLOW_DETAIL_LIST} Item={DetailRow as RowView<FollowDetailRow>} userinfo={userinfo} withHeader={false} />;
}

function SummaryTab({ route }: { route: { params?: { userinfo?: UserInfo } } }) {
  const userinfo = useListUser(route.params);
  return <DayList kind={FOLLOW_SUMMARY_LIST} Item={SummaryRow as RowView<FollowSummaryRow>} userinfo={userinfo} withHeader={false} />;
}

/** Both day lists as top tabs "明细" and "汇总"; the page's own day line only shows its date. */
export const FollowIndex = observer(function FollowIndex({ route }: StackScreenProps<'FollowIndex'>) {
  const userinfo = useListUser(route.params);
  const { platform } = useServices();
  // Separate from the pickers the tabs' models create, so a day confirmed inside a tab moves
  // neither this line nor the other tab's day.
  const [day] = useState(() => new DayPickerModel(platform.clock));
  // Built once, with the user already resolved: each tab finds it in its own `route.params`
  // through `initialParams`, so both lists read the same user as the page.
  const [tabs] = useState(() => [
    { name: 'FollowDetailList', label: '明细', component: DetailTab, initialParams: { userinfo } },
    { name: 'FollowSum', label: '汇总', component: SummaryTab, initialParams: { userinfo } },
  ]);
  return (
    <SafeAreaView style={styles.fill} testID="follow.FollowIndex">
      <HeaderBar title={DAY_LIST_TITLE} testIDPrefix="follow.FollowIndex" />
      <DayLine model={day} testIDPrefix="follow.FollowIndex" />
      <TopTabs tabs={tabs} testIDPrefix="follow.FollowIndex" />
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.white } });
