import { AxiosError } from 'axios';

import { statusDefinitionJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { MemoryOutboxStore } from './memory_outbox_store';
import { KEPT_DEFINITIONS, loadStatusDefinitions } from './status_definitions_cache';

const offline = () => {
  throw new AxiosError('Network Error', 'ERR_NETWORK');
};

test('definitions loaded once serve later when there is no connection', async () => {
  const { server, client } = await makeTestServices();
  const store = new MemoryOutboxStore();
  server.on('GET status-definitions', { data: [statusDefinitionJson(3), statusDefinitionJson(2)] });
  const online = await loadStatusDefinitions(client, store);
  server.on('GET status-definitions', offline);
  const kept = await loadStatusDefinitions(client, store);
  expect(kept.map((d) => d.statusId)).toEqual(online.map((d) => d.statusId));
  expect(kept.map((d) => d.toJson())).toEqual(online.map((d) => d.toJson()));
});

test.each([
  ['no connection and nothing kept', offline, null],
  ['an error answer, though some are kept', () => ({ status: 500, data: {} }), '[]'],
  ['no connection and a kept text that does not read', offline, '{"broken":'],
])('fails as the request did with %s', async (_name, answer, kept) => {
  const { server, client } = await makeTestServices();
  const store = new MemoryOutboxStore();
  if (kept !== null) await store.writeValue(KEPT_DEFINITIONS, kept);
  server.on('GET status-definitions', answer);
  await expect(loadStatusDefinitions(client, store)).rejects.toMatchObject({
    name: 'RequestError',
  });
});
