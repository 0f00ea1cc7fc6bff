// A pie chart area of a fixed height. The chart code is loaded the first time a chart is
// shown, after that screen's first paint, so it stays out of the app's first bundle and out of
// the way of the screen's start.
import { type ComponentType, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';

import type { ChartSlice } from '../api';
import { useServices } from '../app/services';
import { colors } from '../widgets/theme';
import { type EChartViewProps, pieOption } from './pieOption';

let loadedView: ComponentType<EChartViewProps> | null = null;
let loading: Promise<ComponentType<EChartViewProps>> | null = null;

function loadChartView(): Promise<ComponentType<EChartViewProps>> {
  loading ??= import('./chartKit').then((kit) => {
    loadedView = kit.EChartView;
    return kit.EChartView;
  });
  return loading;
}

export interface PieChartProps {
  title: string;
  slices: readonly ChartSlice[];
  height: number;
  testID: string;
}

export function PieChart({ title, slices, height, testID }: PieChartProps) {
  const [View_, setView] = useState<ComponentType<EChartViewProps> | null>(() => loadedView);
  const [failed, setFailed] = useState(false);
  const [width, setWidth] = useState(0);
  const option = useMemo(() => pieOption(title, slices), [title, slices]);
  const { log } = useServices().platform;

  // The chart code is asked for once the screen has been painted (the next frame, then the next
  // task), so its fetch and compile never hold up the screen's first paint.
  useEffect(() => {
    if (View_) return;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        timer = null;
        loadChartView().then(
          (v) => {
            if (live) setView(() => v);
          },
          () => {
            log.warn('cannot load the chart code');
            if (live) setFailed(true);
          },
        );
      }, 0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [View_, log]);

  const onLayout = (e: LayoutChangeEvent) => setWidth(Math.floor(e.nativeEvent.layout.width));

  return (
    <View style={[styles.area, { height }]} onLayout={onLayout} testID={testID}>
      {View_ && width > 0 ? (
        <View_ option={option} width={width} height={height} />
      ) : failed ? null : (
        <ActivityIndicator style={styles.centre} color={colors.gradientEnd} />
      )}
      {slices.length === 0 ? (
        <Text style={styles.empty} testID={`${testID}.empty`} pointerEvents="none">
          暂无数据
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { width: '100%', backgroundColor: colors.white, overflow: 'hidden' },
  centre: { flex: 1 },
  empty: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: '62%',
    textAlign: 'center',
    color: colors.textLight,
    fontSize: 14,
  },
});
