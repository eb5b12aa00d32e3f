import type { ComponentType } from 'react';

import type { StoreyChartOption } from './storey_chart_option';

/** The building's chart of storeys, drawn by each platform's own renderer. */
export interface StoreyChartModule {
  StoreyChart: ComponentType<{ option: StoreyChartOption; height: number }>;
  default: ComponentType<{ option: StoreyChartOption; height: number }>;
}
