import { projectWarningJson, userJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { endpointSource } from './paging';
import { projectWarningItem, projectWarningList } from './project_warnings';

const withWarningRight = (granted: boolean) =>
  userJson({
    roles: [
      { id: 1, name: '监管员', permissions: { 'project.progress-warning': false } },
      { id: 2, name: '质监站', permissions: { 'project.progress-warning': granted } },
    ],
  });

test.each([
  ['a role granting the permission', withWarningRight(true), 'all-project-warnings'],
  ['roles denying it', withWarningRight(false), 'project-warnings'],
  ['a user without roles', userJson({ roles: [] }), 'project-warnings'],
  ['nobody logged in', null, 'project-warnings'],
])('with %s the list is read from "%s"', async (_name, user, path) => {
  const { server, client, auth } = await makeTestServices({ token: 'tok' });
  if (user) await auth.setToken(user, 'tok');
  server.on(`GET ${path}`, { data: { data: [projectWarningJson(8)], totalRecords: 1 } });
  const page = await endpointSource(
    client,
    projectWarningList(auth),
  )({ first: 0, rows: 20, filters: { type: 1, status: 2, name: null } });
  expect(server.asked).toEqual([`GET ${path}`]);
  expect(server.requests[0].query).toBe(
    'first=0&rows=20&filters%5Btype%5D%5Bvalue%5D=1&filters%5Bstatus%5D%5Bvalue%5D=2',
  );
  expect(page.data.map((w) => [w.id, w.kind])).toEqual([[8, 'startOfWork']]);
});

test('a warning is read from "project-warnings" whatever the list', () => {
  expect(projectWarningItem.path(12)).toBe('project-warnings/12');
  expect(projectWarningItem.read(projectWarningJson(12)).id).toBe(12);
});
