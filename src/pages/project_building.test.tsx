import { screen, waitFor, within } from '@testing-library/react-native';

import { buildingChartPath } from '../endpoints/project_buildings';
import type { JsonObject } from '../models/json';
import { Project, ProjectBuilding } from '../models/project';
import type { AppScreenProps } from '../routes';
import type { FakeAnswer } from '../testing/fake_server';
import { projectBuildingJson, projectJson, statusDefinitionJson } from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { formatFixed } from '../widgets/format';
import type { StoreyChartOption } from '../widgets/storey_chart_option';
import {
  type IndicatorRow,
  ProjectBuildingPage,
  rateText,
  readBuildingArguments,
  update,
} from './project_building';

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));

// The chart view draws with ECharts; here it shows what it was given.
const mockChartChunk = { fail: false };
jest.mock('../widgets/storey_chart_chunk', () => {
  const { createElement } = jest.requireActual('react');
  const { Text } = jest.requireActual('react-native');
  const FakeChart = ({ option, height }: { option: StoreyChartOption; height: number }) => {
    const series = option.series as { name: string; data: number[] }[];
    const text = series.map((s) => `${s.name}=${s.data.join('/')}`).join(' ');
    return createElement(Text, { testID: 'storey-chart' }, `${height} ${text}`);
  };
  return {
    // Never in ahead: the chart always comes through its fetch here.
    loadedStoreyChart: () => null,
    loadStoreyChart: async () => {
      if (mockChartChunk.fail) throw new Error('chunk not fetched');
      return FakeChart;
    },
  };
});

beforeEach(() => {
  mockChartChunk.fail = false;
});

const building = (change: JsonObject = {}) =>
  ProjectBuilding.fromJson({ ...projectBuildingJson(201), ...change });

/** A row as the screen writes it. */
function shown(row: IndicatorRow): string {
  if (row.kind === 'percent') return `${row.label} ${formatFixed(row.rate, 1)} %`;
  return `预制装配率 ${row.rate}${row.z1 === null ? '' : ` Z1: ${row.z1}`}${row.plain ? ' plain' : ''}`;
}

const rates = {
  slab_ratio: null,
  precast_ratio: null,
  assemble_ratio: null,
  precast_assemble_ratio: null,
  ratio_z1: null,
};

describe('update', () => {
  test.each<[string, JsonObject, string, string[]]>([
    ['slabs only without a rate', { spec_type: 0 }, '仅三板使用率', ['三板使用率 0.0 %']],
    ['slabs only', { spec_type: 0, slab_ratio: 72.5 }, '仅三板使用率', ['三板使用率 72.5 %']],
    [
      'precast-assembly without Z1 and precast rate',
      { spec_type: 1, precast_assemble_ratio: 60, ratio_z1: 0, slab_ratio: 12.34 },
      '预制装配率',
      ['预制装配率 60.0 %', '三板使用率 12.3 %'],
    ],
    [
      'precast-assembly with Z1 and every rate',
      { spec_type: 1, precast_assemble_ratio: 60, ratio_z1: 5.5, slab_ratio: 1, precast_ratio: 20 },
      '预制装配率',
      ['预制装配率 60.0 % Z1: 5.5 %', '三板使用率 1.0 %', '预制率 20.0 %'],
    ],
    ['precast-assembly without values', { spec_type: 1 }, '预制装配率', ['预制装配率 0.0 %']],
    [
      'precast with assembly rate',
      { spec_type: 2, precast_ratio: 20, assemble_ratio: 35, precast_assemble_ratio: 0 },
      '仅预制率',
      ['预制率 20.0 %', '装配率 35.0 %'],
    ],
    [
      'precast rate 0 hides the assembly rate',
      { spec_type: 2, precast_ratio: 0, assemble_ratio: 35 },
      '仅预制率',
      ['预制率 0.0 %'],
    ],
    [
      'precast with an assembly rate of 0 still shown',
      { spec_type: 2, precast_ratio: 20, assemble_ratio: 0 },
      '仅预制率',
      ['预制率 20.0 %', '装配率 0.0 %'],
    ],
    [
      'precast with every rate',
      {
        spec_type: 2,
        precast_ratio: 20.25,
        assemble_ratio: 35,
        precast_assemble_ratio: 45.25,
        ratio_z1: 3,
        slab_ratio: 70,
      },
      '仅预制率',
      ['预制率 20.3 %', '预制装配率 45.25 % Z1: 3.0 % plain', '装配率 35.0 %', '三板使用率 70.0 %'],
    ],
    ['spec type 3', { spec_type: 3, slab_ratio: 50, precast_ratio: 20 }, '未知', []],
    ['spec type 5', { spec_type: 5 }, '未知', []],
    ['no spec type', { spec_type: null, slab_ratio: 50 }, '未知', []],
  ])('%s', (_name, change, label, rows) => {
    const indicators = update(building({ ...rates, ...change }));
    expect(indicators.label).toBe(label);
    expect(indicators.rows.map(shown)).toEqual(rows);
  });
});

test.each([
  [45, '45.0 %'],
  [45.25, '45.25 %'],
  [0, '0.0 %'],
  [5.5, '5.5 %'],
  [0.1 + 0.2, '0.30000000000000004 %'],
  [1e21, '1e+21 %'],
])('the rate %p is written %p', (rate, text) => {
  expect(rateText(rate)).toBe(text);
});

describe('readBuildingArguments', () => {
  const records = {
    building: building(),
    project: Project.fromJson(projectJson(101)),
  };

  test('takes the records, or their written form', () => {
    expect(readBuildingArguments(records)).toEqual(records);
    const written = JSON.parse(JSON.stringify(records));
    const read = readBuildingArguments(written);
    expect(read?.building).toBeInstanceOf(ProjectBuilding);
    expect(read?.project.name).toBe('滨江装配式住宅项目');
    expect(read?.building.ratioZ1).toBe(5.5);
  });

  test.each([
    ['nothing', undefined],
    ['no project', { building: records.building }],
    ['a building without a name', { building: { id: 1 }, project: records.project }],
    ['an id', { building: 201, project: 101 }],
  ])('refuses %s', (_name, params) => {
    expect(readBuildingArguments(params)).toBeNull();
  });
});

function props(params: unknown) {
  return {
    route: { key: 'b', name: '/project-building', params },
    navigation: mockNavigation,
  } as unknown as AppScreenProps<'/project-building'>;
}

const records = (change: JsonObject = {}) => ({
  building: building(change),
  project: Project.fromJson(projectJson(101)),
});

const chartAnswer = (levels: unknown) => ({ data: { id: 201, levels } });
const definitionsAnswer = {
  data: [
    { ...statusDefinitionJson(131), name: '进场验收', status_id: 3, color: '#1E90FF' },
    { ...statusDefinitionJson(132), name: '吊装完成', status_id: 7, color: '#2e7d32' },
  ],
};

test('shows the building, its indicators, its kinds and the chart of both answers', async () => {
  const services = await makeTestServices();
  // The chart waits for both answers; the definitions come last.
  let answerDefinitions: (answer: FakeAnswer) => void = () => undefined;
  services.server
    .on(
      'GET project-building/201',
      chartAnswer([
        { name: '3F', status_: 5, status_3: 20, status_7: 1 },
        { name: '2F', status_3: 12 },
        { name: '1F', status_: 2, status_7: 40 },
      ]),
    )
    .on('GET status-definitions', () => new Promise((resolve) => (answerDefinitions = resolve)));
  await renderScreen(<ProjectBuildingPage {...props(records())} />, services.registry);

  expect(screen.getByText('楼栋详情')).toBeTruthy();
  const value = (label: string) => screen.getByText(label).parent;
  expect(within(value('所属项目')!).getByText('滨江装配式住宅项目')).toBeTruthy();
  expect(within(value('名称')!).getByText('1号楼')).toBeTruthy();
  expect(within(value('楼层数量')!).getByText('18')).toBeTruthy();
  expect(screen.getByText('54.6 m')).toBeTruthy();
  expect(screen.getByText('9100.3 m')).toBeTruthy();
  expect(within(value('体系类型')!).getByText('装配整体式剪力墙结构')).toBeTruthy();
  expect(within(value('指标类型')!).getByText('预制装配率')).toBeTruthy();
  expect(screen.getByText('60.0 %')).toBeTruthy();
  expect(screen.getByText('Z1: 5.5 %')).toBeTruthy();
  expect(screen.getByText('72.5 %')).toBeTruthy();
  expect(screen.getByText('20.0 %')).toBeTruthy();
  for (const kind of ['叠合板', '预制楼梯', '预制外墙'])
    expect(screen.getByText(kind)).toBeTruthy();

  // Both requests left at once; the spinner stays until the second answer.
  expect(services.server.asked).toEqual(['GET project-building/201', 'GET status-definitions']);
  // The building's answer is in; the chart still waits for the definitions.
  const queries = services.reads.loadedQueries()!;
  await waitFor(() =>
    expect(
      queries.queryClient.getQueryState(queries.queryKey(buildingChartPath(201)))?.status,
    ).toBe('success'),
  );
  expect(screen.queryByTestId('storey-chart')).toBeNull();
  expect(screen.getByLabelText('正在加载')).toBeTruthy();
  answerDefinitions(definitionsAnswer);

  expect((await screen.findByTestId('storey-chart')).props.children).toBe(
    '160 无状态=5/0/2 进场验收=20/12/0 吊装完成=1/0/40',
  );
  expect(services.server.asked).toHaveLength(2);
});

test('missing storeys, height, area and system show placeholders and zeros', async () => {
  const services = await makeTestServices();
  services.server
    .on('GET project-building/201', chartAnswer([]))
    .on('GET status-definitions', definitionsAnswer);
  await renderScreen(
    <ProjectBuildingPage
      {...props(
        records({
          levels: null,
          height: null,
          prefabed_area: null,
          type: null,
          usage: null,
          spec_type: 3,
        }),
      )}
    />,
    services.registry,
  );
  expect(screen.getAllByText('无/未填写')).toHaveLength(2);
  expect(screen.getAllByText('0.0 m')).toHaveLength(2);
  expect(screen.getByText('未知')).toBeTruthy();
  // No storeys: no chart, and no spinner once both answers are in.
  await screen.findByText('构件类型');
  await waitFor(() => expect(screen.queryByLabelText('正在加载')).toBeNull());
  expect(screen.queryByTestId('storey-chart')).toBeNull();
});

test.each<[string, FakeAnswer, FakeAnswer, string]>([
  ['the chart data failing', { status: 500, data: {} }, definitionsAnswer, '服务器错误'],
  ['the definitions failing', chartAnswer([{ name: '1F' }]), { status: 403, data: {} }, '无权访问'],
  [
    'a definition that does not read',
    chartAnswer([{ name: '1F' }]),
    { data: [{ id: 1, name: '进场验收' }] },
    '发生了未知错误.',
  ],
  [
    'a count that is not a number',
    chartAnswer([{ name: '1F', status_: 'x' }]),
    definitionsAnswer,
    '发生了未知错误.',
  ],
  ['no storey list', { data: { id: 201 } }, definitionsAnswer, '发生了未知错误.'],
])('%s shows the error in the chart area only', async (_name, chart, definitions, text) => {
  const services = await makeTestServices();
  services.server.on('GET project-building/201', chart).on('GET status-definitions', definitions);
  await renderScreen(<ProjectBuildingPage {...props(records())} />, services.registry);
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.queryByLabelText('正在加载')).toBeNull();
  expect(screen.queryByTestId('storey-chart')).toBeNull();
  expect(screen.getByText('60.0 %')).toBeTruthy();
});

test('an argument without the records shows the error view and asks nothing', async () => {
  const services = await makeTestServices();
  await renderScreen(<ProjectBuildingPage {...props({ building: 201 })} />, services.registry);
  expect(screen.getByText('发生了未知错误.')).toBeTruthy();
  expect(screen.getByText('楼栋详情')).toBeTruthy();
  expect(services.server.asked).toEqual([]);
});

test('a chart whose code cannot be fetched shows the error in its place', async () => {
  mockChartChunk.fail = true;
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const services = await makeTestServices();
  services.server
    .on('GET project-building/201', chartAnswer([{ name: '1F', status_: 3 }]))
    .on('GET status-definitions', definitionsAnswer);
  await renderScreen(<ProjectBuildingPage {...props(records())} />, services.registry);
  expect(await screen.findByText('发生了未知错误.')).toBeTruthy();
  expect(screen.getByText('60.0 %')).toBeTruthy();
  error.mockRestore();
});
