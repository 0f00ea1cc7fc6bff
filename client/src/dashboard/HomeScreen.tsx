// The home dashboard (the `HomePage` tab and the `MainHome` route).
import { Icon } from '../widgets/Icon';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useNavigator } from '../app/navigation';
import type { StackScreenProps, TabScreenProps } from '../app/routes';
import { offlineLine } from '../app/offlineKeep';
import { useServices } from '../app/services';
import { OfflineLine } from '../widgets/OfflineLine';
import { pxToDp, scaledStyles } from '../widgets/scale';
import { colors } from '../widgets/theme';
import { DueCardModel } from './DueCardModel';
import { applyDueReminder } from './dueReminderSetting';
import { HomeModel, TILES } from './HomeModel';
import { MonthLine } from './MonthLine';
import { PieChart } from './PieChart';

/**
 * Draws the home dashboard from two models made once per mount, one for the month's figures and
 * one for the due count, plus the shared outbox for the pending row. Mounting starts both models
 * and loads the outbox; coming back online reloads whatever was read from the device, and focus
 * reloads the due count. Taps go back through the models or the navigator, and observed changes
 * redraw the screen. The month line and the chart read the same figures model, so confirming a
 * month in the picker feeds the chart below it.
 */
export const DEAL_CHART_TITLE = '成交统计';

/**
 * The wrapper redraws this component when observable fields it read while rendering change, so
 * model, due and outbox values must be read here and not copied into component state. The props
 * are a union because the same component serves a tab and a stack route.
 */
export const HomeScreen = observer(function HomeScreen({
  route,
  navigation,
}: TabScreenProps<'HomePage'> | StackScreenProps<'MainHome'>) {
  const navigator = useNavigator();
  const { api, platform, settings, offline, outbox } = useServices();
  // The initialiser runs on the first render only, so the model, with its month and figures, lasts
  // as long as the mount. Later changes to the route parameters or settings don't reach it.
  // Without parameters userinfo is an empty object, and the statistics request then sends an empty
  // UserId and DbName.
  const [model] = useState(
    () =>
      new HomeModel({
        api,
        toasts: platform.toasts,
        clock: platform.clock,
        log: platform.log,
        userinfo: route.params?.userinfo ?? {},
        navigator,
        privilegedPoolId: settings.privilegedPoolId,
        offline,
      }),
  );
  // Both dependencies keep their identity between renders, so the figures are requested once per
  // mount. The two loads run side by side and neither waits for the other.
  useEffect(() => {
    void model.start();
    void outbox.load();
  }, [model, outbox]);
  // Held in state for the same reason as the figures model: a new instance on each render would
  // lose the count and run the effects below again.
  const [due] = useState(
    () =>
      new DueCardModel({
        api,
        navigator,
        log: platform.log,
        userinfo: route.params?.userinfo ?? {},
        // The count goes on to the reminder setting without being awaited, so the card doesn't
        // wait for the reminder work.
        onCount: (count) => void applyDueReminder(count, platform),
        offline,
      }),
  );
  // Back online, figures read from the device are asked for again.
  useEffect(
    () =>
      offline.onOnline(() => {
        // The figures model checks its own offline flag and does nothing when its figures came
        // from the server, so no test is needed here. The due model's flag is tested on the next
        // line instead.
        void model.reconnected();
        if (due.offline) void due.load();
      }),
    [offline, model, due],
  );
  // The count is read whenever the tab comes into view: a follow-up elsewhere may have changed it.
  useEffect(() => {
    // Loads on mount directly, so the first count doesn't depend on a focus event arriving after
    // the listener is added.
    void due.load();
    // Both navigators' props have the 'focus' event; their listener types differ only in the event map.
    const focusable = navigation as { addListener?: (event: 'focus', listener: () => void) => () => void } | undefined;
    // The function returned by addListener removes the listener and serves as the effect's
    // cleanup. With no navigation object or no addListener the chain gives undefined, and the
    // effect simply has no cleanup.
    return focusable?.addListener?.('focus', () => void due.load());
  }, [due, navigation]);

  // When both models are offline the line shows the age of the figures, not of the count. A null
  // count draws '…', 0 draws '0' in the light colour and 3 draws '3' in red, since both null and 0
  // are falsy in the style test. The due.open handler is passed bare, so it must work without a
  // receiver. The pending row exists only while the outbox holds something.
  return (
    <SafeAreaView style={styles.fill} edges={['top']}>
      {model.offline || due.offline ? (
        <OfflineLine text={offlineLine(model.offline ? model.keptAt : due.keptAt)} testID="dashboard.home.offline" />
      ) : null}
      <ScrollView style={styles.fill} contentContainerStyle={styles.page} testID="dashboard.home.scroll">
        <View style={styles.greeting}>
          <Text style={styles.greetTitle} testID="dashboard.home.greeting">
            欢迎使用朗星云ERP
          </Text>
          <Text style={styles.greetLine}>让天下人轻松快乐的赚钱</Text>
        </View>
        {model.isAdminView ? (
          <View style={styles.tiles} testID="dashboard.home.tiles">
            {TILES.map((tile) => (
              <Pressable
                key={tile.route}
                testID={tile.testID}
                accessibilityRole="button"
                onPress={() => model.openTile(tile.route)}
                style={styles.tile}
              >
                <View style={styles.tileIcon}>
                  <Icon name={tile.icon} size={pxToDp(26)} color={colors.white} />
                </View>
                <Text style={styles.tileLabel} numberOfLines={1}>
                  {tile.label}
                </Text>
              </Pressable>
            ))}
          </View>
        ) : null}
        <Pressable testID="dashboard.home.due" accessibilityRole="button" onPress={due.open} style={styles.due}>
          <Icon name="bell-ring-outline" size={pxToDp(24)} color={colors.gradientEnd} />
          <Text style={styles.dueLabel}>今日待跟进</Text>
          <Text testID="dashboard.home.dueCount" style={[styles.dueCount, due.count ? styles.dueCountSome : null]}>
            {due.count === null ? '…' : String(due.count)}
          </Text>
          <Icon name="chevron-right" size={pxToDp(20)} color={colors.textLight} />
        </Pressable>
        {outbox.count > 0 ? (
          <Pressable
            testID="dashboard.home.pending"
            accessibilityRole="button"
            onPress={() => navigator.navigate('PendingWrites')}
            style={[styles.due, styles.pending]}
          >
            <Icon name="reload" size={pxToDp(24)} color={colors.noticeText} />
            <Text style={styles.dueLabel} testID="dashboard.home.pendingCount">{`待同步 ${outbox.count}`}</Text>
            <Icon name="chevron-right" size={pxToDp(20)} color={colors.textLight} />
          </Pressable>
        ) : null}
        <MonthLine model={model} testIDPrefix="dashboard.home" />
        <PieChart title={DEAL_CHART_TITLE} slices={model.slices} height={300} testID="dashboard.home.chart" />
      </ScrollView>
    </SafeAreaView>
  );
});

/**
 * The pending row reuses the due style with pending after it in the array, so the later background
 * wins. The flexible dueLabel takes the spare width and pushes count and chevron to the right
 * edge. The tile icon's radius of 23 is half its side of 46, which makes it a circle; change them
 * together.
 */
const styles = scaledStyles(() => ({
  fill: { flex: 1, backgroundColor: colors.background },
  page: { paddingBottom: pxToDp(20) },
  greeting: { alignItems: 'center', paddingVertical: pxToDp(18), backgroundColor: colors.white },
  greetTitle: { fontSize: pxToDp(20), fontWeight: 'bold', color: colors.header },
  greetLine: { fontSize: pxToDp(14), color: colors.text, marginTop: pxToDp(6) },
  tiles: {
    width: '80%',
    alignSelf: 'center',
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingVertical: pxToDp(14),
  },
  tile: { alignItems: 'center', width: pxToDp(64) },
  tileIcon: {
    width: pxToDp(46),
    height: pxToDp(46),
    borderRadius: pxToDp(23),
    backgroundColor: colors.gradientEnd,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileLabel: { marginTop: pxToDp(6), fontSize: pxToDp(13), color: colors.text },
  due: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: pxToDp(12),
    marginTop: pxToDp(12),
    paddingHorizontal: pxToDp(14),
    height: pxToDp(52),
    borderRadius: pxToDp(8),
    backgroundColor: colors.white,
  },
  dueLabel: { flex: 1, marginLeft: pxToDp(8), fontSize: pxToDp(16), color: colors.text },
  dueCount: { fontSize: pxToDp(20), fontWeight: 'bold', color: colors.textLight, marginRight: pxToDp(4) },
  dueCountSome: { color: '#e64340' },
  pending: { backgroundColor: colors.notice, marginBottom: pxToDp(12) },
}));
