// Browser: echarts' own SVG renderer draws into a plain element.
import { init, use as registerCharts } from 'echarts/lib/export/core.js';
import { install as PieChart } from 'echarts/lib/chart/pie/install.js';
import { install as TitleComponent } from 'echarts/lib/component/title/install.js';
import { install as TooltipComponent } from 'echarts/lib/component/tooltip/install.js';
import { install as SVGRenderer } from 'echarts/lib/renderer/installSVGRenderer.js';
import { useEffect, useRef } from 'react';

import type { EChartViewProps } from './pieOption';

registerCharts([PieChart, TitleComponent, TooltipComponent, SVGRenderer] as never);

type Chart = ReturnType<typeof init>;

export function EChartView({ option, width, height }: EChartViewProps) {
  const box = useRef<HTMLDivElement | null>(null);
  const chart = useRef<Chart | null>(null);

  useEffect(() => {
    if (!box.current) return;
    const c = init(box.current, undefined, { renderer: 'svg', width, height });
    chart.current = c;
    return () => {
      chart.current = null;
      c.dispose();
    };
  }, [width, height]);

  useEffect(() => {
    chart.current?.setOption(option as never, true);
  }, [option, width, height]);

  return <div ref={box} style={{ width, height }} />;
}
