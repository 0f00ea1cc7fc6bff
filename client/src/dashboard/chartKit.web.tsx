// Browser: echarts' own SVG renderer draws into a plain element.
import { install as SVGRenderer } from 'echarts/lib/renderer/installSVGRenderer.js';
import { useRef } from 'react';

import type { EChartViewProps } from './pieOption';
import { registerRenderer, useEChart } from './useEChart';

registerRenderer(SVGRenderer);

export function EChartView(props: EChartViewProps) {
  const box = useRef<HTMLDivElement | null>(null);
  useEChart(box, props);
  return <div ref={box} style={{ width: props.width, height: props.height }} />;
}
