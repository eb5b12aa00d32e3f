/*
 * Loads the status definitions from a fake server through the read cache, from the request sent to
 * what is left after a logout. Each test builds its own services and logs a user in first, since
 * the cache keeps nothing while nobody is logged in. Most then fill the cache, replace the route's
 * answer with a failing one and read again, so that a second result can only come from the device.
 */
import { AxiosError } from 'axios';

import { projectJson, statusDefinitionJson, userJson } from '../../testing/fixtures';
import { makeTestServices } from '../../testing/services';
import { downloadProject } from '../offline_download';
import { logout } from '../session';
import { loadStatusDefinitions, statusDefinitionsKey } from './status_definitions';

/**
 * An axios error that carries no response: the loader's failure then has the kind 'connection', as
 * the last test checks.
 */
const offline = () => {
  throw new AxiosError('Network Error', 'ERR_NETWORK');
};
/**
 * The ids run 9, 4, so a reader that sorted them would fail the order checks.
 */
const definitions = [statusDefinitionJson(9), { ...statusDefinitionJson(4), status_id: 7 }];

async function loggedIn() {
  const services = await makeTestServices({ token: 'tok' });
  await services.auth.setToken(userJson(), 'tok');
  return services;
}

test('the definitions are asked without parameters and read in the server order', async () => {
  const { server, reads } = await loggedIn();
  server.on('GET status-definitions', { data: definitions });
  const read = await loadStatusDefinitions(reads);
  expect(server.asked).toEqual(['GET status-definitions']);
  expect(server.requests[0].query).toBe('');
  expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  // The second pair shows that `statusId` is read from `status_id` (7) and not from the id (4).
  expect(read.map((d) => [d.id, d.statusId])).toEqual([
    [9, 3],
    [4, 7],
  ]);
});

test('offline, the definitions "离线下载" kept are the ones the form offers', async () => {
  const { server, reads } = await loggedIn();
  server
    .on('GET projects/101', { data: { ...projectJson(), buildings: [] } })
    .on('GET status-definitions', { data: definitions });
  // The loader has not run yet, so the entry it finds below must have been written by the
  // download, under the same key.
  await downloadProject(reads, 101, () => undefined);
  server.on('GET status-definitions', offline);
  const read = await loadStatusDefinitions(reads);
  expect(read.map((d) => d.id)).toEqual([9, 4]);
});

test.each([
  ['no connection', offline],
  ['maintenance (503)', () => ({ status: 503, data: { message: 'Service Unavailable' } })],
])('with %s, the definitions last read', async (_name, answer) => {
  const { server, reads } = await loggedIn();
  server.on('GET status-definitions', { data: definitions });
  await loadStatusDefinitions(reads);
  // `bytesHeld` waits its turn in the partition's queue, so a write queued before it is finished
  // when it resolves.
  await reads.cache.bytesHeld(reads.cache.user!);
  server.on('GET status-definitions', answer);
  await expect(loadStatusDefinitions(reads)).resolves.toHaveLength(2);
});

test.each([
  ['no connection and nothing kept', offline, null],
  ['an error answer, though some are kept', () => ({ status: 500, data: {} }), definitions],
  ['no connection and a kept answer that does not read', offline, { broken: true }],
])('fails with %s', async (_name, answer, kept) => {
  const { server, reads } = await loggedIn();
  // Even `{ broken: true }` is stored as a well-formed cached answer with a time; it is the
  // reading of the definitions that refuses it.
  if (kept !== null) await reads.cache.writeAnswer(statusDefinitionsKey, kept);
  server.on('GET status-definitions', answer);
  await expect(loadStatusDefinitions(reads)).rejects.toThrow();
});

test('they go at logout with the user’s other reads', async () => {
  const services = await loggedIn();
  // Taken before the logout, because the partition must still be named afterwards to see that it
  // is empty.
  const user = services.reads.cache.user!;
  services.server.on('GET status-definitions', { data: definitions });
  await loadStatusDefinitions(services.reads);
  services.server.on('POST logout', { status: 204 });
  await logout(services.registry);
  expect(await services.readStore.sizes(user)).toEqual([]);
  // The same user comes back, so the failure below shows deleted entries and not merely another
  // user's partition.
  await services.auth.setToken(userJson(), 'tok');
  services.server.on('GET status-definitions', offline);
  await expect(loadStatusDefinitions(services.reads)).rejects.toMatchObject({
    kind: 'connection',
  });
});
