import { landJson, projectJson, userJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { landItem, landList, readLeasingYears } from './lands';
import { endpointSource } from './paging';
import { projectItem, projectListFor } from './projects';

test.each([
  ['with "any-info.project"', 'any-info.project', true, 'all-projects'],
  ['without it', 'any-info.project', false, 'projects'],
])('a user %s lists from the right collection', async (_name, permission, granted, path) => {
  const { server, client, auth } = await makeTestServices();
  await auth.setToken(
    userJson({ roles: [{ id: 1, name: '角色', permissions: { [permission]: granted } }] }),
    't',
  );
  server.on(`GET ${path}`, { data: { data: [projectJson(4)], totalRecords: 1 } });
  const page = await endpointSource(
    client,
    projectListFor(auth),
  )({
    first: 0,
    rows: 20,
    filters: { spec: 'precasts' },
  });
  expect(server.requests[0].path).toBe(path);
  expect(server.requests[0].query).toBe('first=0&rows=20&filters%5Bspec%5D%5Bvalue%5D=precasts');
  expect(page.data[0].id).toBe(4);
});

test('lands page with mixed filter kinds on the wire; records by id', async () => {
  const { server, client } = await makeTestServices();
  server.on('GET lands', { data: { data: [landJson(3)], totalRecords: 1, leasing_years: [2024] } });
  const page = await endpointSource(
    client,
    landList,
  )({
    first: 0,
    rows: 20,
    filters: { sold: 'false', condition: true, l_year: 2024 },
  });
  expect(server.requests[0].query).toBe(
    'first=0&rows=20&filters%5Bsold%5D%5Bvalue%5D=false&filters%5Bcondition%5D%5Bvalue%5D=true&filters%5Bl_year%5D%5Bvalue%5D=2024',
  );
  expect(readLeasingYears(page.body)).toEqual([2024]);
  expect(landItem.path(3)).toBe('lands/3');
  expect(projectItem.path(42)).toBe('projects/42');
});

test.each([
  [{ leasing_years: [2023, 2024] }, [2023, 2024]],
  [{ leasing_years: [2023, '2024', 2.5] }, [2023]],
  [{}, null],
  [{ leasing_years: 'x' }, null],
])('lease years of %j', (body, years) => {
  expect(readLeasingYears(body as never)).toEqual(years);
});
