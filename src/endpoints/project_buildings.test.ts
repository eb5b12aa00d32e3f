import { RecordError } from '../models/json';
import type { FakeAnswer } from '../testing/fake_server';
import { statusDefinitionJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { fetchStoreyChartSources, readBuildingChart } from './project_buildings';

const levels = [
  { name: '1F', status_: 4, status_3: 10 },
  { name: '2F', status_: 2 },
];

test('the chart data and the definitions are asked together and read', async () => {
  const { server, client } = await makeTestServices({ token: 'tok' });
  // Neither answers until both requests have left.
  const answers: ((answer: FakeAnswer) => void)[] = [];
  const later = () => new Promise<FakeAnswer>((resolve) => answers.push(resolve));
  server.on('GET project-building/1011', later).on('GET status-definitions', later);

  const loading = fetchStoreyChartSources(client, 1011);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(server.asked).toEqual(['GET project-building/1011', 'GET status-definitions']);
  expect(server.requests.map((r) => r.query)).toEqual(['', '']);
  expect(server.requests[0].headers.authorization).toBe('Bearer tok');

  answers[1]({ data: [statusDefinitionJson(131)] });
  answers[0]({ data: { id: 1011, levels } });
  const { chart, definitions } = await loading;
  expect(chart.levels).toEqual(levels);
  expect(definitions.map((d) => d.id)).toEqual([131]);
});

test('either request failing fails the whole', async () => {
  const { server, client } = await makeTestServices();
  server
    .on('GET project-building/5', { data: { levels } })
    .on('GET status-definitions', { status: 500, data: {} });
  await expect(fetchStoreyChartSources(client, 5)).rejects.toMatchObject({
    kind: 'status',
    statusCode: 500,
  });
});

test.each([
  ['no "levels"', {}],
  ['"levels" null', { levels: null }],
  ['"levels" an object', { levels: { name: '1F' } }],
  ['a storey that is not an object', { levels: [levels[0], 3] }],
  ['a list in place of the object', [levels]],
])('chart data with %s does not read', (_name, body) => {
  expect(() => readBuildingChart(body)).toThrow(RecordError);
});
