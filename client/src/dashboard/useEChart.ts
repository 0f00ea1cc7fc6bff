// The echarts instance behind a chart view: pie, title and tooltip registered once; a new
// instance for each size, disposed when the size changes or the view goes.
import { init, use as registerCharts } from 'echarts/lib/export/core.js';
import { install as PieChart } from 'echarts/lib/chart/pie/install.js';
import { install as TitleComponent } from 'echarts/lib/component/title/install.js';
import { install as TooltipComponent } from 'echarts/lib/component/tooltip/install.js';
import { type RefObject, useEffect, useRef } from 'react';

import type { EChartViewProps } from './pieOption';

registerCharts([PieChart, TitleComponent, TooltipComponent] as never);

type Chart = ReturnType<typeof init>;

/** Registers the platform's SVG renderer (each chart kit does so once, when it loads). */
export function registerRenderer(renderer: unknown): void {
  registerCharts([renderer] as never);
}

/** Draws `option` into the element behind `box` with the registered SVG renderer. */
export function useEChart(box: RefObject<unknown>, { option, width, height }: EChartViewProps, theme?: string): void {
  const chart = useRef<Chart | null>(null);

  useEffect(() => {
    if (!box.current) return;
    const c = init(box.current as HTMLElement, theme, { renderer: 'svg', width, height });
    chart.current = c;
    return () => {
      chart.current = null;
      c.dispose();
    };
  }, [box, theme, width, height]);

  useEffect(() => {
    chart.current?.setOption(option as never, true);
  }, [option, width, height]);
}
