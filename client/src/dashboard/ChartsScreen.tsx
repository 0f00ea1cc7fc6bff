// The statistics report (`Charts`): the month line and the platform chart.
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { StackScreenProps } from '../app/routes';
import { useServices } from '../app/services';
import { HeaderBar } from '../widgets/HeaderBar';
import { colors } from '../widgets/theme';
import { MonthLine } from './MonthLine';
import { PieChart } from './PieChart';
import { StatsModel } from './StatsModel';

export const PLATFORM_CHART_TITLE = '平台统计';

/**
 * `observer` redraws the screen when the observable state it reads from the model changes, such as
 * the chart's list once loaded.
 */
export const ChartsScreen = observer(function ChartsScreen({ route }: StackScreenProps<'Charts'>) {
  const { api, platform } = useServices();
  // Built once per mount, so later changes to the route params do not reach it. Opened without
  // params, the screen passes an empty user.
  const [model] = useState(
    () =>
      new StatsModel({
        api,
        toasts: platform.toasts,
        clock: platform.clock,
        log: platform.log,
        userinfo: route.params?.userinfo ?? {},
      }),
  );
  // Loading starts after the first render, which therefore shows the model's initial state; the
  // promise is not awaited.
  useEffect(() => {
    void model.start();
  }, [model]);

  // The month line and the chart share one model. The chart draws list 1, while the home dashboard
  // takes its slices from list 3.
  return (
    <SafeAreaView style={styles.fill}>
      <HeaderBar title="查看报表" testIDPrefix="dashboard.charts" />
      <ScrollView style={styles.fill} testID="dashboard.charts.scroll">
        <MonthLine model={model} testIDPrefix="dashboard.charts" />
        <PieChart title={PLATFORM_CHART_TITLE} slices={model.lists[1]} height={500} testID="dashboard.charts.chart" />
      </ScrollView>
    </SafeAreaView>
  );
});

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.background } });
