// The drawn chart, loaded only when a chart screen is shown: chartKit.native.tsx on Android,
// chartKit.web.tsx in the browser (same extension as this file, so Metro picks them first).
import type { ComponentType } from 'react';

import type { EChartViewProps } from './pieOption';

export declare const EChartView: ComponentType<EChartViewProps>;
