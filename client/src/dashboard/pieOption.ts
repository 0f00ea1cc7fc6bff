// The pie chart's option: title at the top left, one full pie (radius 50%, centre 50%/70%)
// with labels that avoid each other, the item tooltip, no legend, a soft shadow on emphasis.
import type { ChartSlice } from '../api';

const TOOLTIP_TEMPLATE = '{a} <br/>{b} : {c} ({d}%)';
/** The slice's name, a line break, its percentage. */
const LABEL_TEMPLATE = '{b}\n{d}%';
/** Room kept free under the pie's layout box for a two-line label, in layout units. */
const LABEL_ROOM = 28;

export interface PieOption {
  title: { text: string; left: 'left'; top: 'top' };
  tooltip: { trigger: 'item'; formatter: string };
  series: {
    name: string;
    type: 'pie';
    radius: string;
    center: [string, string];
    bottom: number;
    avoidLabelOverlap: boolean;
    label: { formatter: string };
    data: ChartSlice[];
    emphasis: { itemStyle: { shadowBlur: number; shadowOffsetX: number; shadowColor: string } };
  }[];
}

export function pieOption(title: string, slices: readonly ChartSlice[]): PieOption {
  return {
    title: { text: title, left: 'left', top: 'top' },
    tooltip: { trigger: 'item', formatter: TOOLTIP_TEMPLATE },
    series: [
      {
        name: title,
        type: 'pie',
        radius: '50%',
        center: ['50%', '70%'],
        // The pie and its labels are laid out in a box that leaves room under the lowest label,
        // so it is not cut at the chart's lower edge.
        bottom: LABEL_ROOM,
        avoidLabelOverlap: true,
        label: { formatter: LABEL_TEMPLATE },
        data: slices.map((s) => ({ name: s.name, value: s.value })),
        emphasis: { itemStyle: { shadowBlur: 10, shadowOffsetX: 0, shadowColor: 'rgba(0, 0, 0, 0.5)' } },
      },
    ],
  };
}

/** Props of the drawn chart (chartKit). */
export interface EChartViewProps {
  option: PieOption;
  width: number;
  height: number;
}
