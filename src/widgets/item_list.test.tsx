import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pagedEndpoint } from '../endpoints/endpoint';
import { News } from '../models/news';
import { newsJson, userJson } from '../testing/fixtures';
import type { FakeAnswer, FakeHandler, RecordedRequest } from '../testing/fake_server';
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

test('a first page taller than the screen asks for no more until the user nears its end', async () => {
  const errors = jest.spyOn(console, 'error');
  const ids = (from: number) => Array.from({ length: 20 }, (_, i) => from + i);
  const { server } = await showList((request) =>
    request.query.includes('first=0&') ? page(ids(1), 100) : page(ids(21), 100),
  );
  await screen.findByText('新闻 1');
  // Rows are 100 high in a 900 high window (jest.setup.ts): rows 1 to 9 show.
  await waitFor(() => expect(screen.getByText('新闻 9')).toBeTruthy());
  expect(server.requests.map((r) => r.query)).toEqual(['type=0&first=0&rows=20']);
  // Scrolled so that row 17 (index 16) is the last on screen: three rows below it, no request.
  const scroll = (y: number) =>
    fireEvent.scroll(screen.getByTestId('item-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 400, height: 2000 },
        layoutMeasurement: { width: 400, height: 900 },
      },
    });
  await scroll(750);
  expect(server.requests).toHaveLength(1);
  // Row 18 (index 17) on screen: two rows below it, the next page is asked for.
  await scroll(850);
  await waitFor(() => expect(server.requests).toHaveLength(2));
  expect(server.requests[1].query).toBe('type=0&first=20&rows=20');
  // Nothing was set while a row was drawn.
  const duringRender = errors.mock.calls.filter((call) =>
    String(call[0]).includes('Cannot update a component'),
  );
  expect(duringRender).toEqual([]);
  errors.mockRestore();
});

test('a first page the screen shows to its end asks for the next page at the offset held', async () => {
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
  ['500', { status: 500, data: { message: 'x' } }, '服务器错误'],
  ['503', { status: 503, data: { message: 'Service Unavailable' } }, '服务器维护'],
])('a first page answered %s shows the error view with its cause', async (_name, answer, title) => {
  await showList(() => answer);
  await screen.findByText(title);
  expect(screen.getByText('重试')).toBeTruthy();
  expect(screen.queryByText('没有内容')).toBeNull();
});

test('a failed later page shows a row that asks again when tapped', async () => {
  let failing = true;
  const { server } = await showList((request) => {
    if (request.query.includes('first=0&')) return page([1, 2], 4);
    return failing ? { status: 500, data: {} } : page([3, 4], 4);
  });
  const retry = await screen.findByText('加载失败，点击重试');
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

describe('without a connection', () => {
  const offline = () => {
    throw new Error('Network Error');
  };

  /** Shows the list once online (pages answered by `online`), then again with `later`. */
  async function seenThenShown(online: FakeHandler, later: FakeHandler, seen = '新闻 1') {
    const services = await makeTestServices();
    await services.auth.setToken(userJson(), 't');
    services.server.on('GET things', online);
    const list = (
      <ItemListView endpoint={endpoint} itemBuilder={(news) => <Text>{`新闻 ${news.id}`}</Text>} />
    );
    const first = await renderScreen(list, services.registry);
    await screen.findByText(seen);
    await first.unmount();
    // The cache's writes settle before the second showing.
    await services.reads.cache.bytesHeld('1');
    services.server.on('GET things', later);
    await renderScreen(list, services.registry);
    return services;
  }

  test('the pages seen show with the offline note and end with the offline end text', async () => {
    // Online two pages of four were seen; the third failed.
    await seenThenShown(
      (request) =>
        request.query.includes('first=0&')
          ? page([1, 2], 10)
          : request.query.includes('first=2&')
            ? page([3, 4], 10)
            : { status: 500, data: {} },
      offline,
      '加载失败，点击重试',
    );
    await screen.findByText('离线时无法加载更多');
    expect(screen.getByText('新闻 4')).toBeTruthy();
    expect(screen.getByText(/^离线数据 · 更新于 \d\d:\d\d$/)).toBeTruthy();
    expect(screen.queryByText('没有更多啦')).toBeNull();
  });

  test('online, the kept page shows at once and the server’s rows replace it', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await seenThenShown(
      () => page([1, 2], 2),
      async () => {
        await held;
        return page([7], 1);
      },
    );
    // Before the server answers: the kept rows, no spinner, no offline note.
    await screen.findByText('新闻 2');
    expect(screen.queryByLabelText('正在加载')).toBeNull();
    expect(screen.queryByTestId('offline-note')).toBeNull();
    release();
    await screen.findByText('新闻 7');
    expect(screen.queryByText('新闻 2')).toBeNull();
  });

  test('a pull-to-refresh without a connection says so and keeps the rows', async () => {
    await seenThenShown(() => page([1, 2], 2), offline);
    await screen.findByTestId('offline-note');
    const [control] = screen.container.queryAll((node) => node.type === 'RCTRefreshControl');
    await fireEvent(control, 'refresh');
    await screen.findByText('没有网络连接，无法刷新');
    expect(screen.getByText('新闻 2')).toBeTruthy();
  });

  test('when the connection returns, the kept rows are asked for afresh and the note goes', async () => {
    let reachable = false;
    const services = await seenThenShown(
      () => page([1, 2], 2),
      () => {
        if (!reachable) throw new Error('Network Error');
        return page([5], 1);
      },
    );
    await screen.findByTestId('offline-note');
    reachable = true;
    const asked = services.server.requests.length;
    await act(async () => {
      onlineManager.setOnline(false);
      onlineManager.setOnline(true);
    });
    await screen.findByText('新闻 5');
    expect(services.server.requests.length).toBe(asked + 1);
    expect(screen.queryByTestId('offline-note')).toBeNull();
  });

  test('nothing seen before: the connection failure, as without a cache', async () => {
    const services = await makeTestServices();
    await services.auth.setToken(userJson(), 't');
    services.server.on('GET things', offline);
    await renderScreen(
      <ItemListView endpoint={endpoint} itemBuilder={(n) => <Text>{`新闻 ${n.id}`}</Text>} />,
      services.registry,
    );
    await screen.findByTestId('first-page-error');
    expect(screen.queryByTestId('offline-note')).toBeNull();
  });
});
