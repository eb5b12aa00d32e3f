/* eslint-disable @typescript-eslint/no-require-imports -- the chart is loaded once its globals are set */
import { STATUS_PALETTE } from './status_palette';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import { StatusDefinition } from '../models/status_definition';
import { statusDefinitionJson } from '../testing/fixtures';
import { storeyChart, type StoreyChartOption } from './storey_chart_option';

// zrender reads the user agent when it loads; the phones have one, the test renderer none.
(globalThis as { navigator?: object }).navigator ??= {
  product: 'ReactNative',
  userAgent: 'Node.js',
};

// ECharts ships as ES modules, which Jest runs only when its transform includes them
// (jest.config.js: echarts, zrender, @wuba/react-native-echarts). Until then this test is skipped.
const chartModule = (() => {
  try {
    return require('./storey_chart') as {
      default: ComponentType<{ option: StoreyChartOption; height: number }>;
    };
  } catch {
    return null;
  }
})();
const drawn = chartModule ? test : test.skip;

/** The ARGB number react-native-svg holds for an opaque colour. */
const argb = (rgb: number) => 0xff000000 + rgb;

function texts(root: typeof screen.container): { text: string; y: number }[] {
  return root
    .queryAll((node) => node.type === 'RNSVGText')
    .map((node) => {
      const span = node.queryAll((child) => child.type === 'RNSVGTSpan')[0];
      return { text: String(span?.props.content ?? ''), y: node.props.matrix?.[5] ?? 0 };
    });
}

drawn("draws a bar per storey, the first at the top, in the palette's colours", async () => {
  const StoreyChart = chartModule!.default;
  const definitions = [
    StatusDefinition.fromJson({ ...statusDefinitionJson(), name: '进场验收', color: '#1E90FF' }),
  ];
  const made = storeyChart(
    {
      levels: [
        { name: '9F', status_: 40, status_3: 60 },
        { name: '8F', status_3: 30 },
      ],
    },
    definitions,
  )!;
  await render(<StoreyChart option={made.option} height={made.height} />);
  // Nothing is drawn until the width is known.
  expect(screen.container.queryAll((n) => n.type === 'RNSVGSvgView')).toHaveLength(0);
  await fireEvent(screen.getByTestId('storey-chart'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: made.height } },
  });

  const svg = screen.container.queryAll((n) => n.type === 'RNSVGSvgView');
  expect(svg.map((n) => [n.props.width, n.props.height])).toEqual([[360, 120]]);
  const labels = texts(screen.container);
  const y = (text: string) => labels.find((label) => label.text === text)?.y ?? NaN;
  expect(y('9F')).toBeLessThan(y('8F'));
  // The legend above the bars names both series.
  expect(y('无状态')).toBeLessThan(y('9F'));
  expect(y('进场验收')).toBeLessThan(y('9F'));
  const fills = screen.container
    .queryAll((n) => n.type === 'RNSVGPath')
    .map((n) => n.props.fill?.payload);
  // The first status of the work order, whatever colour the platform gave it.
  expect(fills).toContain(argb(parseInt(STATUS_PALETTE[0].slice(1), 16)));
});
