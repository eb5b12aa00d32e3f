import { NO_STATUS_COLOR, STATUS_PALETTE } from './status_palette';
import { type JsonObject, RecordError } from '../models/json';
import { StatusDefinition } from '../models/status_definition';
import { statusDefinitionJson } from '../testing/fixtures';
import {
  legendLines,
  storeyChart,
  type StoreyChart,
  VALUE_AXIS_UNIT,
  valueAxisMax,
} from './storey_chart_option';

const definition = (id: number, name: string, statusId: number, color: string) =>
  StatusDefinition.fromJson({ ...statusDefinitionJson(id), name, status_id: statusId, color });

const definitions = [
  definition(131, '进场验收', 7, '#1E90FF'),
  definition(132, '吊装完成', 3, '#2e7d32'),
];

// Three storeys, deliberately not in name order; the second lacks the key of status 7 and the
// third holds null where a count is expected.
const levels: JsonObject[] = [
  { name: '3F', status_: 4, status_7: 10, status_3: 2.5, status_9: 99 },
  { name: '1F', status_3: 8 },
  { name: null, status_: null, status_7: 1, status_3: null },
];

function chart(): StoreyChart {
  const made = storeyChart({ levels }, definitions);
  if (made === null) throw new Error('no chart');
  return made;
}

const series = () => chart().option.series as { name: string; data: number[]; stack: string }[];

test('"无状态" comes first, then one series per definition in the list order', () => {
  expect(series().map((s) => s.name)).toEqual(['无状态', '进场验收', '吊装完成']);
  expect(new Set(series().map((s) => s.stack)).size).toBe(1);
  expect(series().every((s) => (s as { type?: string }).type === 'bar')).toBe(true);
});

test.each([
  ['无状态', [4, 0, 0]],
  ['进场验收', [10, 0, 1]],
  ['吊装完成', [2.5, 8, 0]],
])('%s takes per storey, in the list order, the values %j', (name, values) => {
  expect(series().find((s) => s.name === name)?.data).toEqual(values);
});

test('the statuses take the palette by their order, whatever colour the platform gave them', () => {
  const colors = (chart().option.series as { itemStyle?: { color?: string } }[]).map(
    (s) => s.itemStyle?.color ?? null,
  );
  expect(colors).toEqual([NO_STATUS_COLOR, STATUS_PALETTE[0], STATUS_PALETTE[1]]);
});

test('storeys run down an inverted category axis; the values every 100 along x', () => {
  const { option } = chart();
  expect(option.yAxis).toMatchObject({
    type: 'category',
    inverse: true,
    data: ['3F', '1F', ''],
    boundaryGap: true,
    axisTick: { alignWithLabel: false },
  });
  expect(option.xAxis).toMatchObject({ type: 'value', interval: 100, min: 0, max: valueAxisMax });
  expect(option.legend).toMatchObject({ show: true });
  expect((option.legend as { top: number }).top).toBeLessThan((option.grid as { top: number }).top);
  expect(option.tooltip).toMatchObject({ show: true, trigger: 'item', triggerOn: 'click' });
});

test.each([
  [1, 80],
  [3, 160],
  [18, 760],
])('%i storeys make the chart %i high', (count, height) => {
  const storeys = Array.from({ length: count }, (_, i) => ({ name: `${i + 1}F` }));
  expect(storeyChart({ levels: storeys }, definitions)?.height).toBe(height);
});

test('no storeys give no chart', () => {
  expect(storeyChart({ levels: [] }, definitions)).toBeNull();
});

test('with no definitions only "无状态" remains', () => {
  const made = storeyChart({ levels }, []);
  expect((made?.option.series as { name: string }[]).map((s) => s.name)).toEqual(['无状态']);
});

test.each([
  ['a count as text with its unit', [{ name: '1F', status_7: '10件' }], 'levels[0].status_7'],
  ['a name as number', [{ name: 1 }], 'levels[0].name'],
])('%s fails the chart, naming the key', (_name, broken, key) => {
  expect(() => storeyChart({ levels: broken }, definitions)).toThrow(RecordError);
  expect(() => storeyChart({ levels: broken }, definitions)).toThrow(key);
});

test.each([
  [0, 100],
  [40, 100],
  [100, 100],
  [101, 200],
  [180, 200],
  [1234.5, 1300],
])('the widest bar %p ends the value axis at %p, on a label', (max, end) => {
  expect(valueAxisMax({ max })).toBe(end);
});

describe('the legend on a narrow screen', () => {
  // The six statuses of the demo site, as a phone shows them.
  const names = ['无状态', '生产完成', '进场验收', '吊装完成', '灌浆完成', '隐蔽验收', '竣工验收'];

  test.each([
    ['a wide chart', 600, 1],
    ['a phone', 390, 2],
    ['a small phone', 320, 2],
    ['a very narrow window', 160, 4],
  ])('wraps on %s (%i px) to %i lines', (_case, width, lines) => {
    expect(legendLines(names, width)).toBe(lines);
  });

  test('one item wider than the room still takes one line', () => {
    expect(legendLines(['一个非常非常非常长的状态名称'], 100)).toBe(1);
    expect(legendLines([], 100)).toBe(1);
  });

  test('the chart grows by the lines of its legend and draws its storeys below them', () => {
    const many = names
      .slice(1)
      .map((name, i) =>
        StatusDefinition.fromJson({ ...statusDefinitionJson(i + 1), name, status_id: i + 1 }),
      );
    const storeys = [{ name: '1F' }, { name: '2F' }];
    const wide = storeyChart({ levels: storeys }, many, 600)!;
    const narrow = storeyChart({ levels: storeys }, many, 390)!;
    expect(wide.height).toBe(120);
    expect(narrow.height).toBe(140);
    const top = (chart: typeof wide) => (chart.option.grid as { top: number }).top;
    expect(top(narrow) - top(wide)).toBe(20);
    // Wrapped, not paged: every status stays on screen.
    expect(narrow.option.legend).toMatchObject({ type: 'plain' });
  });
});

test('the value axis names its unit', () => {
  const chart = storeyChart({ levels: [{ name: '1F' }] }, definitions)!;
  expect(chart.option.xAxis).toMatchObject({ name: VALUE_AXIS_UNIT });
  expect(VALUE_AXIS_UNIT).toBe('件');
});
