import type { ComponentType } from 'react';

import type { StoreyChartOption } from './storey_chart_option';

export type StoreyChartView = ComponentType<{ option: StoreyChartOption; height: number }>;

let loading: Promise<StoreyChartView> | undefined;

/**
 * The storey chart view, from its own chunk: ECharts is a large part of the app's code and only
 * the building screen draws with it. Fetched once; a failed fetch is tried again at the next call.
 */
export function loadStoreyChart(): Promise<StoreyChartView> {
  loading ??= import('./storey_chart').then(
    (module) => module.StoreyChart,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
