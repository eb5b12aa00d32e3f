/*
 * Checks the project download against a fake server: which requests it makes and in what order,
 * the progress it tells, and the sizes it formats. Two tests then break the connection, one after
 * the download to show that the kept answers still open, one in the middle to show where the
 * download stops.
 */
import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';

import { projectJson, statusDefinitionJson, userJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { type DownloadProgress, downloadProject, formatBytes } from './offline_download';
import { ServerReads } from './server_reads';

const offline = () => {
  throw new Error('Network Error');
};

async function online() {
  const services = await makeTestServices();
  await services.auth.setToken(userJson(), 't');
  services.server
    .on('GET projects/101', { data: projectJson(101) })
    .on('GET project-building/1011', { data: { levels: [{ name: '1F' }] } })
    .on('GET project-building/1012', { data: { levels: [] } })
    .on('GET status-definitions', { data: [statusDefinitionJson()] });
  return services;
}

test('fetches the detail, each building’s chart and the status definitions, telling its progress', async () => {
  const services = await online();
  const seen: DownloadProgress[] = [];
  const result = await downloadProject(services.reads, 101, (p) => seen.push(p));
  expect(services.server.asked).toEqual([
    'GET projects/101',
    'GET project-building/1011',
    'GET project-building/1012',
    'GET status-definitions',
  ]);
  // The total stays 1 until the detail has arrived; its two buildings and the status definitions
  // then make it 1 + 2 + 1 = 4.
  expect(seen.map((p) => `${p.done}/${p.total}`)).toEqual(['0/1', '1/4', '2/4', '3/4', '4/4']);
  expect(result.bytes).toBe(
    [
      projectJson(101),
      { levels: [{ name: '1F' }] },
      { levels: [] },
      [statusDefinitionJson()],
    ].reduce((sum: number, body) => sum + Buffer.byteLength(JSON.stringify(body)), 0),
  );
});

test('what was downloaded opens in a later run without signal', async () => {
  const services = await online();
  await downloadProject(services.reads, 101, () => undefined);
  await services.reads.cache.bytesHeld('1');
  for (const route of ['projects/101', 'project-building/1012', 'status-definitions']) {
    services.server.on(`GET ${route}`, offline);
  }
  // A new run: nothing in memory, only the device's cache.
  const later = new ServerReads(services.reads.cache, services.client, { gcTime: Infinity });
  for (const path of ['projects/101', 'project-building/1012', 'status-definitions']) {
    const queries = await later.queries();
    const observer = new QueryObserver(queries.queryClient, queries.recordQuery(path));
    // Waits for the fetch to fail before looking at the data. A query keeps the data it already
    // had beside its error status, and with the server offline that data can only come from the
    // cache.
    const result = await new Promise<QueryObserverResult>((resolve) => {
      const stop = observer.subscribe((r) => {
        if (r.status === 'error') {
          stop();
          resolve(r);
        }
      });
    });
    expect([path, result.data]).toEqual([path, expect.anything()]);
  }
});

test('stops at the first failure and says how far it came', async () => {
  const services = await online();
  services.server.on('GET project-building/1012', offline);
  const seen: DownloadProgress[] = [];
  await expect(downloadProject(services.reads, 101, (p) => seen.push(p))).rejects.toMatchObject({
    kind: 'connection',
  });
  // The detail and building 1011 were kept before 1012 failed, so the last progress told is 2 of
  // 4.
  expect(seen.at(-1)).toMatchObject({ done: 2, total: 4 });
});

// 1023 and 1024 sit on either side of the first unit change. 1536000 / 1048576 is about 1.46,
// which one decimal rounds to 1.5.
test.each([
  [0, '0 B'],
  [1023, '1023 B'],
  [1024, '1.0 KB'],
  [1536000, '1.5 MB'],
])('%i bytes read as %s', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
