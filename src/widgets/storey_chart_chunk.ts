import type { ComponentType } from 'react';

import { chunk } from './chunk';
import type { StoreyChartOption } from './storey_chart_option';

export type StoreyChartView = ComponentType<{ option: StoreyChartOption; height: number }>;

/**
 * The storey chart view, from its own chunk: ECharts is a large part of the app's code and only
 * the building screen draws with it. Fetched once; a failed fetch is tried again at the next call.
 */
const storeyChartChunk = chunk(() => import('./storey_chart').then((module) => module.StoreyChart));

export function loadStoreyChart(): Promise<StoreyChartView> {
  return storeyChartChunk.load();
}

/** The storey chart view when its chunk is in, else null. */
export function loadedStoreyChart(): StoreyChartView | null {
  return storeyChartChunk.loaded();
}
