import { projectSpecReviewJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { endpointSource } from './paging';
import { specReviewList } from './spec_reviews';

test('a page of applications carries no filters and reads the records', async () => {
  const { server, client } = await makeTestServices({ token: 'tok' });
  server.on('GET project-review-applications', {
    data: {
      data: [projectSpecReviewJson(5), { ...projectSpecReviewJson(6), project: null }],
      totalRecords: 2,
    },
  });
  const page = await endpointSource(client, specReviewList)({ first: 0, rows: 20 });
  expect(server.asked).toEqual(['GET project-review-applications']);
  expect(server.requests[0].query).toBe('first=0&rows=20');
  expect(server.requests[0].headers.authorization).toBe('Bearer tok');
  expect(page.data.map((r) => [r.id, r.project?.name ?? null])).toEqual([
    [5, '滨江装配式住宅项目'],
    [6, null],
  ]);
});
