import { RecordError } from '../models/json';
import { readBuildingChart } from './project_buildings';

const levels = [
  { name: '1F', status_: 4, status_3: 10 },
  { name: '2F', status_: 2 },
];

test.each([
  ['no "levels"', {}],
  ['"levels" null', { levels: null }],
  ['"levels" an object', { levels: { name: '1F' } }],
  ['a storey that is not an object', { levels: [levels[0], 3] }],
  ['a list in place of the object', [levels]],
])('chart data with %s does not read', (_name, body) => {
  expect(() => readBuildingChart(body)).toThrow(RecordError);
});
