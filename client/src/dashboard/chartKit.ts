// The drawn chart, loaded only when a chart screen is shown (chartKit.native.tsx on Android,
// chartKit.web.tsx in the browser).
import type { ComponentType } from 'react';

import type { PieOption } from './pieOption';

export interface EChartViewProps {
  option: PieOption;
  width: number;
  height: number;
}

export declare const EChartView: ComponentType<EChartViewProps>;
