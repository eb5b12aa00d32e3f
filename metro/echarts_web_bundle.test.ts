import { StatusDefinition } from '../src/models/status_definition';
import { statusDefinitionJson } from '../src/testing/fixtures';
import { storeyChart, type StoreyChartOption } from '../src/widgets/storey_chart_option';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { bundleEchartsWeb } = require('./echarts_web_bundle.js') as {
  bundleEchartsWeb(options: { format: 'cjs'; whole?: boolean }): Promise<string>;
};

interface Chart {
  setOption(option: StoreyChartOption): void;
  dispatchAction(action: object): void;
  getZr(): { painter: { renderToString(options: object): string } };
  dispose(): void;
}
type Init = (dom: null, theme: null, options: object) => Chart;

/** The bundle's `init`, run as CommonJS, in Node (zrender tells Node by its user agent). */
function loaded(code: string): Init {
  const module = { exports: {} as { init?: Init } };
  new Function('module', 'exports', 'require', 'navigator', code)(module, module.exports, require, {
    userAgent: 'Node.js',
  });
  if (module.exports.init === undefined) throw new Error('the bundle exports no init');
  return module.exports.init;
}

/** The chart drawn as an SVG text, as the browser's renderer builds it, after `actions`. */
function drawn(
  init: Init,
  option: StoreyChartOption,
  width: number,
  height: number,
  actions: object[],
) {
  const chart = init(null, null, { renderer: 'svg', ssr: true, width, height });
  chart.setOption({ ...option, animation: false });
  for (const action of actions) chart.dispatchAction(action);
  // Without the CSS made for a server-side SVG: a browser animates the elements themselves.
  const svg = chart.getZr().painter.renderToString({ cssAnimation: false, cssEmphasis: false });
  chart.dispose();
  return svg;
}

const definition = (id: number, name: string, statusId: number) =>
  StatusDefinition.fromJson({ ...statusDefinitionJson(id), name, status_id: statusId });

const definitions = [
  definition(131, '生产完成', 1),
  definition(132, '出厂检验', 2),
  definition(133, '进场验收', 3),
  definition(134, '吊装完成', 4),
  definition(135, '灌浆完成', 5),
  definition(136, '验收完成', 6),
];

const levels = (count: number, scale: number) =>
  Array.from({ length: count }, (_, i) => ({
    name: `${i + 1}F`,
    status_: (i * 7) % 11,
    ...Object.fromEntries(
      definitions.map((d, j) => [`status_${d.statusId}`, ((i * 13 + j * 17) % 30) * scale]),
    ),
  }));

let whole: Init;
let trimmed: Init;

beforeAll(async () => {
  whole = loaded(await bundleEchartsWeb({ format: 'cjs', whole: true }));
  trimmed = loaded(await bundleEchartsWeb({ format: 'cjs' }));
}, 60_000);

// Each case: storeys, a count scale (past 100 the value axis grows), the chart's width, and
// what the user did: a series hidden from the legend, a bar under the pointer.
test.each([
  ['a phone, one storey', 1, 1, 360, []],
  ['a phone, eighteen storeys, two legend lines', 18, 1, 360, []],
  ['a wide screen, counts past 100', 12, 5, 1200, []],
  ['"无状态" hidden from the legend', 6, 1, 360, [{ type: 'legendUnSelect', name: '无状态' }]],
  ['a bar highlighted', 6, 1, 360, [{ type: 'highlight', seriesIndex: 2, dataIndex: 3 }]],
] as const)(
  '%s: the trimmed build draws what the whole library draws',
  (_, count, scale, width, actions) => {
    const made = storeyChart({ levels: levels(count, scale) }, definitions, width);
    if (made === null) throw new Error('no chart');
    const expected = drawn(whole, made.option, width, made.height, [...actions]);
    expect(expected).toContain('无状态');
    expect(expected).toMatch(/<path d="M[^"]+" [^>]*fill="rgb\(|fill="#/);
    expect(drawn(trimmed, made.option, width, made.height, [...actions])).toBe(expected);
  },
);

test('a part left out of the trimmed build fails loudly, not silently', () => {
  const chart = trimmed(null, null, { renderer: 'svg', ssr: true, width: 300, height: 200 });
  expect(() =>
    chart.setOption({ xAxis: { type: 'time' }, yAxis: {}, series: [{ type: 'bar', data: [] }] }),
  ).toThrow('time axes are not in this build');
  chart.dispose();
});
