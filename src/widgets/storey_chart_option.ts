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
  /** 40 per storey, 40 for one line of legend and the value axis, 20 per further legend line. */
  readonly height: number;
}

/** The unit of the value axis: the bars count components. */
export const VALUE_AXIS_UNIT = '件';

// The legend's look, and what the line breaking below assumes of it.
const LEGEND_FONT_SIZE = 11;
const LEGEND_ICON_WIDTH = 14;
/** Between a legend item's icon and its text (the chart library's fixed gap). */
const LEGEND_ICON_GAP = 5;
const LEGEND_ITEM_GAP = 8;
const LEGEND_SIDE = 8;
/** The chart library's padding around the legend. */
const LEGEND_PADDING = 5;
const LEGEND_LINE_HEIGHT = 20;

/** About how wide a legend text is drawn: a Chinese character a full em, others 0.6 of one. */
function textWidth(text: string): number {
  let width = 0;
  for (const char of text) width += char.charCodeAt(0) > 0x2e80 ? 1 : 0.6;
  return width * LEGEND_FONT_SIZE;
}

/**
 * How many lines the legend takes in a chart `width` wide: the items are laid out in order and
 * a line breaks before an item that does not fit, as the chart library does.
 */
export function legendLines(names: readonly string[], width: number): number {
  const room = width - 2 * LEGEND_SIDE - 2 * LEGEND_PADDING;
  let lines = 1;
  let used = 0;
  for (const name of names) {
    const item = LEGEND_ICON_WIDTH + LEGEND_ICON_GAP + textWidth(name);
    const needed = used === 0 ? item : used + LEGEND_ITEM_GAP + item;
    if (needed > room && used > 0) {
      lines += 1;
      used = item;
    } else {
      used = needed;
    }
  }
  return lines;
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

export function storeyChartHeight(storeys: number, legendLineCount = 1): number {
  return 40 * storeys + 40 + LEGEND_LINE_HEIGHT * (legendLineCount - 1);
}

/**
 * A status colour "#RRGGBB" as the opaque colour 0xffRRGGBB; null for any other text, which
 * leaves the series the chart's own colour rather than losing the chart.
 */
export function statusColor(color: string): string | null {
  const match = /^#([0-9a-fA-F]{6})$/.exec(color);
  if (match === null) return null;
  const rgb = parseInt(match[1] ?? '', 16);
  return `rgb(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff})`;
}

/**
 * The chart of the storeys in their order, the first at the top, for a chart `width` wide (its
 * legend wraps to as many lines as it needs); null when there are no storeys. Raises a
 * `RecordError` when a storey's name is not a text or a count it needs not a number.
 */
export function storeyChart(
  data: BuildingChartData,
  definitions: readonly StatusDefinition[],
  width = 360,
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

  const lines = legendLines(
    series.map((one) => String(one.name)),
    width,
  );
  return {
    height: storeyChartHeight(levels.length, lines),
    option: {
      backgroundColor: kLightThemeData.colors.surface,
      // Every status stays readable: the legend wraps, and the chart grows by its lines.
      legend: {
        show: true,
        type: 'plain',
        top: 4,
        left: LEGEND_SIDE,
        right: LEGEND_SIDE,
        padding: LEGEND_PADDING,
        itemWidth: LEGEND_ICON_WIDTH,
        itemHeight: 10,
        itemGap: LEGEND_ITEM_GAP,
        textStyle: { fontSize: LEGEND_FONT_SIZE },
      },
      tooltip: { show: true, trigger: 'item', triggerOn: 'click', confine: true },
      grid: { left: 8, right: 32, top: 16 + LEGEND_LINE_HEIGHT * lines, bottom: 4 },
      // Bars run along x, so the storeys sit on the vertical axis; inverted, the first storey of
      // the list is at the top. The labels sit between the ticks.
      yAxis: {
        type: 'category',
        inverse: true,
        data: names,
        boundaryGap: true,
        axisTick: { alignWithLabel: false },
      },
      xAxis: {
        type: 'value',
        interval: 100,
        min: 0,
        max: valueAxisMax,
        // The unit at the axis' end.
        name: VALUE_AXIS_UNIT,
        nameLocation: 'end',
        nameGap: 6,
        nameTextStyle: { fontSize: LEGEND_FONT_SIZE },
      },
      series,
    },
  };
}
