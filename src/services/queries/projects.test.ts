/*
 * Checks what the project list shows when the server answers, cannot be reached, is under
 * maintenance or fails. The tests build on visitedOnline, which fills the read cache through
 * fetches and a download, and then replace the server's answer to see whether kept projects stand
 * in for it. A missing connection and a 503 bring them in; a 500 does not.
 */
import { AxiosError } from 'axios';

import { ownProjects } from '../../endpoints/projects';
import { projectJson, userJson } from '../../testing/fixtures';
import { makeTestServices } from '../../testing/services';
import { downloadProject } from '../offline_download';
import { isDownloaded, projectListSource } from './projects';

const offline = () => {
  throw new AxiosError('Network Error', 'ERR_NETWORK');
};
const project = (id: number, name: string) => ({ ...projectJson(id), name, buildings: [] });
/**
 * The total is the number of rows given, so a test that needs further pages overrides it.
 */
const page = (...projects: object[]) => ({ data: projects, totalRecords: projects.length });

/** A user who listed two projects, searched for a third and downloaded a fourth, online. */
async function visitedOnline() {
  const services = await makeTestServices({ token: 't' });
  await services.auth.setToken(userJson(), 't');
  const source = projectListSource(services.reads, ownProjects);
  // The same path serves the plain list and the search; the query tells them apart, so each gets
  // its own projects.
  services.server.on('GET projects', (request) =>
    request.query.includes('filters')
      ? { data: page(project(103, '城南学校')) }
      : { data: page(project(101, '滨江住宅'), project(102, '北站综合体')) },
  );
  await source.fetch({ first: 0, rows: 20 });
  await source.fetch({ first: 0, rows: 20, filters: { name: '学校' } });
  services.server
    .on('GET projects/104', { data: project(104, '高新园区') })
    .on('GET status-definitions', { data: [] });
  await downloadProject(services.reads, 104, () => undefined);
  await services.reads.cache.bytesHeld(services.reads.cache.user!);
  return { ...services, source };
}

test.each([
  ['no connection', offline, false],
  ['maintenance (503)', () => ({ status: 503, data: { message: 'Service Unavailable' } }), true],
])(
  'with %s any search lists every project kept, the downloaded first and marked',
  async (_name, answer, maintenance) => {
    const { server, source } = await visitedOnline();
    server.on('GET projects', answer);
    // A search never made online.
    const shown = await source.fetch({ first: 0, rows: 20, filters: { status: '在建' } });
    // 104 comes first as the download; 101 and 102 come from the plain page and 103 from the
    // search. The status filter does not narrow them.
    expect(shown.data.map((p) => p.id)).toEqual([104, 101, 102, 103]);
    expect(shown.data.map(isDownloaded)).toEqual([true, false, false, false]);
    expect(shown.totalRecords).toBe(4);
    expect(shown.cachedAt).toEqual(expect.any(Number));
    expect(shown.cachedBecause).toBe(maintenance ? 'maintenance' : 'offline');
  },
);

test('offline, a name searched for narrows the kept projects to those it names', async () => {
  const { server, source } = await visitedOnline();
  server.on('GET projects', offline);
  // Only 高新园区 contains 园区, and it was kept by the download, not by a list page.
  const shown = await source.fetch({ first: 0, rows: 20, filters: { name: '园区' } });
  expect(shown.data.map((p) => p.name)).toEqual(['高新园区']);
});

test('online the server’s page stands as it is, its downloaded rows marked', async () => {
  const { server, source } = await visitedOnline();
  // The downloaded 104 stays second: moving downloads to the front is for kept lists, not for the
  // server's own page.
  server.on('GET projects', { data: page(project(101, '滨江住宅'), project(104, '高新园区')) });
  const shown = await source.fetch({ first: 0, rows: 20 });
  expect(shown.data.map((p) => p.id)).toEqual([101, 104]);
  expect(shown.cachedAt).toBeUndefined();
  expect(shown.data.map(isDownloaded)).toEqual([false, true]);
});

test('offline with nothing kept, and a 500 answer, fail as the request did', async () => {
  const services = await makeTestServices({ token: 't' });
  await services.auth.setToken(userJson(), 't');
  const source = projectListSource(services.reads, ownProjects);
  services.server.on('GET projects', offline);
  // With nothing kept there is nothing to fall back on, so the connection error reaches the
  // caller.
  await expect(source.fetch({ first: 0, rows: 20 })).rejects.toMatchObject({ kind: 'connection' });
  const { server, source: visited } = await visitedOnline();
  // This user does have projects kept, yet a 500 must not be hidden behind them.
  server.on('GET projects', { status: 500, data: { message: 'Server Error' } });
  await expect(visited.fetch({ first: 0, rows: 20 })).rejects.toMatchObject({ statusCode: 500 });
});

test('offline, the unsearched list knows there is more and ends where the device does', async () => {
  const { server, source } = await visitedOnline();
  server.on('GET projects', (request) =>
    request.query.includes('first=20')
      ? { data: page(project(121, '第二页项目')) }
      : { data: { ...page(project(101, '滨江住宅')), totalRecords: 40 } },
  );
  await source.fetch({ first: 0, rows: 20 });
  await source.fetch({ first: 20, rows: 20 });
  server.on('GET projects', offline);
  const first = await source.fetch({ first: 0, rows: 20 });
  // The total is the server's 40 from the first page, not the number of projects kept.
  expect(first.totalRecords).toBe(40);
  // Project 121 was listed only on the second page; offline, the first page shows it too.
  expect(first.data.map((p) => p.id)).toContain(121);
  // The kept second page would repeat what the first shows: the list ends offline instead.
  await expect(source.fetch({ first: first.data.length, rows: 20 })).rejects.toMatchObject({
    kind: 'connection',
  });
});
