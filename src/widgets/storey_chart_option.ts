/**
 * The chart of a building's storeys: one horizontal bar per storey, stacked from the count of
 * components without a status and the counts of each status. Pure: the chart view only draws
 * what this module makes, so the tests read the option without drawing it.
 */
import type { BarSeriesOption } from 'echarts/charts';
import type {
  GridComponentOption,
  LegendComponentOption,
  TooltipComponentOption,
} from 'echarts/components';
import type { ComposeOption } from 'echarts/core';

import type { BuildingChartData } from '../endpoints/project_buildings';
import * as json from '../models/json';
import type { StatusDefinition } from '../models/status_definition';
import { kLightThemeData } from '../theme';

// Bound once, see json.ts.
const { readRealOrZero, readTextOrNull } = json;

export type StoreyChartOption = ComposeOption<
  BarSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>;

export interface StoreyChart {
  readonly option: StoreyChartOption;
  /** 40 per storey and 40 for the legend and the value axis. */
  readonly height: number;
}

/** The series of components that have no status yet; it comes first. */
export const NO_STATUS_SERIES = '无状态';

/** The key of a storey's count: "status_" and the status id, or "status_" alone. */
export function storeyValueKey(statusId: number | null): string {
  return statusId === null ? 'status_' : `status_${statusId}`;
}

/** The end of the value axis: the largest bar rounded up to a whole label, at least 100. */
export function valueAxisMax({ max }: { max: number }): number {
  return Math.max(100, Math.ceil(max / 100) * 100);
}

export function storeyChartHeight(storeys: number): number {
  return 40 * storeys + 40;
}

/**
 * A status colour "#RRGGBB" as the opaque colour 0xffRRGGBB; null for any other text, which
 * leaves the series the chart's own colour rather than losing the chart.
 */
export function statusColor(color: string): string | null {
  const match = /^#([0-9a-fA-F]{6})$/.exec(color);
  if (match === null) return null;
  const rgb = parseInt(match[1], 16);
  return `rgb(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff})`;
}

/**
 * The chart of the storeys in their order, the first at the top; null when there are none.
 * Raises a `RecordError` when a storey's name is not a text or a count it needs not a number.
 */
export function storeyChart(
  data: BuildingChartData,
  definitions: readonly StatusDefinition[],
): StoreyChart | null {
  const { levels } = data;
  if (levels.length === 0) return null;

  const names = levels.map(
    (level, index) => readTextOrNull(level.name, `levels[${index}].name`) ?? '',
  );
  const values = (statusId: number | null) => {
    const key = storeyValueKey(statusId);
    return levels.map((level, index) => readRealOrZero(level[key], `levels[${index}].${key}`));
  };
  const bar = (name: string, data: number[], color: string | null): BarSeriesOption => ({
    type: 'bar',
    name,
    stack: 'storey',
    data,
    barMaxWidth: 24,
    ...(color === null ? {} : { itemStyle: { color } }),
  });

  const series: BarSeriesOption[] = [
    bar(NO_STATUS_SERIES, values(null), null),
    ...definitions.map((definition) =>
      bar(definition.name, values(definition.statusId), statusColor(definition.color)),
    ),
  ];

  return {
    height: storeyChartHeight(levels.length),
    option: {
      backgroundColor: kLightThemeData.colors.surface,
      // One line that pages when the statuses do not fit: the chart's height is fixed.
      legend: {
        show: true,
        type: 'scroll',
        top: 4,
        left: 'center',
        itemWidth: 14,
        itemHeight: 10,
        itemGap: 8,
        textStyle: { fontSize: 11 },
      },
      tooltip: { show: true, trigger: 'item', triggerOn: 'click', confine: true },
      grid: { left: 8, right: 24, top: 36, bottom: 4 },
      // Bars run along x, so the storeys sit on the vertical axis; inverted, the first storey of
      // the list is at the top. The labels sit between the ticks.
      yAxis: {
        type: 'category',
        inverse: true,
        data: names,
        boundaryGap: true,
        axisTick: { alignWithLabel: false },
      },
      xAxis: { type: 'value', interval: 100, min: 0, max: valueAxisMax },
      series,
    },
  };
}
