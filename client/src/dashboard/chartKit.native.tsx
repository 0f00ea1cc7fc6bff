// Android: the React Native ECharts binding with its SVG renderer.
import SvgChart, { SVGRenderer } from '@wuba/react-native-echarts/svgChart';
import { useRef } from 'react';

import type { EChartViewProps } from './pieOption';
import { registerRenderer, useEChart } from './useEChart';

registerRenderer(SVGRenderer);

export function EChartView(props: EChartViewProps) {
  const box = useRef<unknown>(null);
  useEChart(box, props, 'light');
  return <SvgChart ref={box as never} />;
}
