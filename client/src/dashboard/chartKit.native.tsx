// Android: the React Native ECharts binding with its SVG renderer.
import SvgChart, { SVGRenderer } from '@wuba/react-native-echarts/svgChart';
import { init, use as registerCharts } from 'echarts/lib/export/core.js';
import { install as PieChart } from 'echarts/lib/chart/pie/install.js';
import { install as TitleComponent } from 'echarts/lib/component/title/install.js';
import { install as TooltipComponent } from 'echarts/lib/component/tooltip/install.js';
import { useEffect, useRef } from 'react';

import type { EChartViewProps } from './pieOption';

registerCharts([PieChart, TitleComponent, TooltipComponent, SVGRenderer] as never);

type Chart = ReturnType<typeof init>;

export function EChartView({ option, width, height }: EChartViewProps) {
  const box = useRef<unknown>(null);
  const chart = useRef<Chart | null>(null);

  useEffect(() => {
    if (!box.current) return;
    const c = init(box.current as HTMLElement, 'light', { renderer: 'svg', width, height });
    chart.current = c;
    return () => {
      chart.current = null;
      c.dispose();
    };
  }, [width, height]);

  useEffect(() => {
    chart.current?.setOption(option as never, true);
  }, [option, width, height]);

  return <SvgChart ref={box as never} />;
}
