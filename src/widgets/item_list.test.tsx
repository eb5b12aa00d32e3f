import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pagedEndpoint } from '../endpoints/endpoint';
import { News } from '../models/news';
import { newsJson } from '../testing/fixtures';
import type { FakeAnswer, RecordedRequest } from '../testing/fake_server';
import { renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { ItemListView } from './item_list';

const endpoint = pagedEndpoint('things', News.fromJson, { type: 0 });

function page(ids: number[], totalRecords: number): FakeAnswer {
  return { data: { data: ids.map(newsJson), totalRecords } };
}

async function showList(
  answer: (request: RecordedRequest) => FakeAnswer,
  filters?: Record<string, unknown>,
) {
  const services = await makeTestServices();
  services.server.on('GET things', answer);
  await renderScreen(
    <ItemListView
      endpoint={endpoint}
      filters={filters}
      itemBuilder={(news) => <Text>{`新闻 ${news.id}`}</Text>}
    />,
    services.registry,
  );
  return services;
}

test('an empty collection shows the empty view and asks nothing more', async () => {
  const { server } = await showList(() => page([], 0));
  await screen.findByText('没有内容');
  expect(screen.getByText('当前页面没有任何内容或数据.')).toBeTruthy();
  expect(server.requests.map((r) => r.query)).toEqual(['type=0&first=0&rows=20']);
});

test('a collection shorter than a page shows its rows and the end line', async () => {
  const { server } = await showList(() => page([1, 2, 3], 3), { subject: '装配', year: null });
  await screen.findByText('没有更多啦');
  expect(screen.getByText('新闻 3')).toBeTruthy();
  expect(server.requests[0].query).toBe(
    'type=0&first=0&rows=20&filters%5Bsubject%5D%5Bvalue%5D=%E8%A3%85%E9%85%8D',
  );
});

test('building the second to last row asks for the next page at the offset held', async () => {
  const { server } = await showList((request) =>
    request.query.includes('first=0&') ? page([1, 2, 3], 10) : page([4, 5, 6, 7, 8, 9, 10], 10),
  );
  await screen.findByText('没有更多啦');
  expect(server.requests.map((r) => r.query)).toEqual([
    'type=0&first=0&rows=20',
    'type=0&first=3&rows=20',
  ]);
  expect(screen.getByText('新闻 10')).toBeTruthy();
});

test.each([
  [403, 'no permission'],
  [404, 'not found'],
  [419, 'too fast'],
  [429, 'too fast'],
])('a first page answered %i shows "%s"', async (status, text) => {
  await showList(() => ({ status, data: { message: 'x' } }));
  await screen.findByText(text);
});

test.each([
  ['500', { status: 500, data: { message: 'x' } }],
  ['503', { status: 503, data: { message: 'Service Unavailable' } }],
])('a first page answered %s shows an empty view', async (_name, answer) => {
  await showList(() => answer);
  const view = await screen.findByTestId('first-page-error');
  expect(view.children).toHaveLength(0);
  expect(screen.queryByText('没有内容')).toBeNull();
});

test('a failed later page shows a row that asks again when tapped', async () => {
  let failing = true;
  const { server } = await showList((request) => {
    if (request.query.includes('first=0&')) return page([1, 2], 4);
    return failing ? { status: 500, data: {} } : page([3, 4], 4);
  });
  const retry = await screen.findByText('加载失败, 点击重试');
  failing = false;
  await fireEvent.press(retry);
  await screen.findByText('没有更多啦');
  expect(server.requests.map((r) => r.query)).toEqual([
    'type=0&first=0&rows=20',
    'type=0&first=2&rows=20',
    'type=0&first=2&rows=20',
  ]);
  await waitFor(() => expect(screen.getByText('新闻 4')).toBeTruthy());
});
