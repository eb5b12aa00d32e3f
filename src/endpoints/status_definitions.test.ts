import { RecordError } from '../models/json';
import { statusDefinitionJson } from '../testing/fixtures';
import { readStatusDefinitions } from './status_definitions';

test.each([
  ['an object', { data: [] }],
  ['null', null],
  ['a definition without "configs"', [{ ...statusDefinitionJson(), configs: null }]],
])('%s does not read', (_name, body) => {
  expect(() => readStatusDefinitions(body)).toThrow(RecordError);
});
