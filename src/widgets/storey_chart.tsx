/**
 * Draws a storey chart with ECharts as SVG. Heavy: screens load it lazily through
 * `loadStoreyChart` (storey_chart_chunk.ts), so that it stays out of the main bundle.
 */
import SvgChart, { SVGRenderer } from '@wuba/react-native-echarts/svgChart';
// Each piece from its own module: the barrels ("echarts/charts", "echarts/components") bring
// every chart type and component with them. Each of these modules registers its piece.
import 'echarts/lib/chart/bar';
import 'echarts/lib/component/grid';
import 'echarts/lib/component/legend';
import 'echarts/lib/component/tooltip';
import { init, use as registerParts } from 'echarts/core';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { kLightThemeData } from '../theme';
import type { Twin } from '../platform/twin_type';
import type { StoreyChartOption } from './storey_chart_option';
import type { StoreyChartModule } from './storey_chart_type';

registerParts(SVGRenderer);

/** The chart at the full width of its place and the given height. */
export function StoreyChart({ option, height }: { option: StoreyChartOption; height: number }) {
  // The chart element; a view on the phones, a DOM element on the web.
  const element = useRef<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    if (element.current === null || width === 0) return;
    const chart = init(element.current, null, { renderer: 'svg', width, height });
    chart.setOption(option);
    return () => chart.dispose();
  }, [option, width, height]);

  return (
    <View
      style={[styles.box, { height }]}
      onLayout={({ nativeEvent }) => setWidth(Math.floor(nativeEvent.layout.width))}
      testID="storey-chart"
    >
      {width > 0 ? <SvgChart ref={element} /> : null}
    </View>
  );
}

export default StoreyChart;

const styles = StyleSheet.create({
  box: { width: '100%', backgroundColor: kLightThemeData.colors.surface, overflow: 'hidden' },
});

/** Checked against the shape both platforms share (storey_chart_type.ts). */
export type Checked = Twin<StoreyChartModule, typeof import('./storey_chart')>;
