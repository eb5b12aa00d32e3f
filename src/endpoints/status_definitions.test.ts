import { RecordError } from '../models/json';
import { statusDefinitionJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { fetchStatusDefinitions, readStatusDefinitions } from './status_definitions';

test('the definitions are asked without parameters and read in the server order', async () => {
  const { server, client } = await makeTestServices({ token: 'tok' });
  server.on('GET status-definitions', {
    data: [statusDefinitionJson(9), { ...statusDefinitionJson(4), status_id: 7 }],
  });
  const definitions = await fetchStatusDefinitions(client);
  expect(server.asked).toEqual(['GET status-definitions']);
  expect(server.requests[0].query).toBe('');
  expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  expect(definitions.map((d) => [d.id, d.statusId])).toEqual([
    [9, 3],
    [4, 7],
  ]);
});

test.each([
  ['an object', { data: [] }],
  ['null', null],
  ['a definition without "configs"', [{ ...statusDefinitionJson(), configs: null }]],
])('%s does not read', (_name, body) => {
  expect(() => readStatusDefinitions(body)).toThrow(RecordError);
});
