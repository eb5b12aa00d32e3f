/**
 * The storey chart in the browser: ECharts' own SVG renderer drawing into the chart's element,
 * which is what the React Native ECharts package does on the web (its package exports offer the
 * bundler only its phone build, so the web build is made here). Loaded lazily like the phones'.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { kLightThemeData } from '../theme';
import type { Twin } from '../platform/twin_type';
import { init } from './echarts_web';
import type { StoreyChartOption } from './storey_chart_option';
import type { StoreyChartModule } from './storey_chart_type';

/** The chart at the full width of its place and the given height. */
export function StoreyChart({ option, height }: { option: StoreyChartOption; height: number }) {
  // On the web a view is its DOM element.
  const element = useRef<View & HTMLElement>(null);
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
      <View ref={element} style={{ width, height }} />
    </View>
  );
}

export default StoreyChart;

const styles = StyleSheet.create({
  box: { width: '100%', backgroundColor: kLightThemeData.colors.surface, overflow: 'hidden' },
});

/** Checked against the shape both platforms share (storey_chart_type.ts). */
export type Checked = Twin<StoreyChartModule, typeof import('./storey_chart.web')>;
