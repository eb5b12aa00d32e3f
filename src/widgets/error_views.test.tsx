/**
 * Every failed load says its cause and offers a way out: the same causes through a detail view,
 * a list's first page and a list's later page, each with "重试" that asks the server again.
 * (The scanner's column of this table is in pages/qrscan.test.tsx.)
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { pagedEndpoint } from '../endpoints/endpoint';
import { News } from '../models/news';
import { RequestError } from '../request_error';
import { newsJson } from '../testing/fixtures';
import type { FakeAnswer, RecordedRequest } from '../testing/fake_server';
import { renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { AppErrorsWidget } from './errors';
import { ItemFutrueView } from './item_future_view';
import { ItemListView } from './item_list';

/**
 * `'offline'` stands for a request that gets no answer at all, which a `FakeAnswer` with a status
 * cannot express.
 */
type Answer = FakeAnswer | 'offline';

/**
 * The body's message `x` appears in none of the expected texts, so those must come from the status
 * code and the headers.
 */
const status = (code: number, headers?: Record<string, string>): Answer => ({
  status: code,
  data: { message: 'x' },
  headers,
});

// cause, answer, detail view, list first page (the texts shown), list later page row
const CAUSES: [string, Answer, string[], string[], string][] = [
  [
    'no connection',
    'offline',
    ['没有网络连接', '请检查网络连接后重试。'],
    ['没有网络连接'],
    '离线时无法加载更多',
  ],
  [
    '403',
    status(403),
    ['无权访问'],
    ['no permission', '您的账号没有权限查看这些内容，请联系管理员开通权限。'],
    '加载失败，点击重试',
  ],
  [
    '404',
    status(404),
    ['访问内容不存在'],
    ['not found', '这些内容不存在，可能已经被删除。'],
    '加载失败，点击重试',
  ],
  [
    '419',
    status(419),
    ['访问过于频繁'],
    ['too fast', '访问过于频繁，请稍等一分钟后重试。'],
    '加载失败，点击重试',
  ],
  [
    '429 with Retry-After',
    status(429, { 'Retry-After': '30' }),
    ['访问过于频繁', '操作过于频繁，请 30 秒后再试。'],
    ['too fast', '访问过于频繁，请30 秒后重试。'],
    '加载失败，点击重试',
  ],
  ['500', status(500), ['服务器错误'], ['服务器错误'], '加载失败，点击重试'],
  // In maintenance the list ends where the pages kept on the device end, as without a connection.
  ['503', status(503), ['服务器维护'], ['服务器维护'], '离线时无法加载更多'],
  [
    'an answer the records cannot read',
    { data: { data: 'none', name: 7 } },
    ['发生了未知错误.'],
    ['发生了未知错误.'],
    '加载失败，点击重试',
  ],
];

/**
 * Called inside a route handler, so the throw happens while the request is being served and the
 * load fails without a response.
 */
function answerWith(answer: Answer): FakeAnswer {
  if (answer === 'offline') throw new Error('Network Error');
  return answer;
}

/** A server whose route answers `failure` until `heal` is called, then `good`. */
async function servicesFailing(
  route: string,
  failure: Answer,
  good: (r: RecordedRequest) => FakeAnswer,
) {
  const services = await makeTestServices();
  let failing = true;
  // `failing` is read at each request, not at registration, so `heal` changes the next answer
  // without registering the route again.
  services.server.on(route, (request) => (failing ? answerWith(failure) : good(request)));
  // Compares the path alone, as the query is recorded separately: `GET things` counts requests for
  // any page of the list.
  const asked = () => services.server.requests.filter((r) => `GET ${r.path}` === route).length;
  return { services, heal: () => (failing = false), asked };
}

/**
 * `getByRole` throws on no match and on several, so this also checks that exactly one retry button
 * is on screen.
 */
async function pressRetry() {
  await fireEvent.press(screen.getByRole('button', { name: /重试/ }));
}

describe.each(CAUSES)('%s', (_cause, failure, detail, firstPage, laterPage) => {
  test('a detail view says it and "重试" asks again', async () => {
    // A builder that throws is the case under test: React reports the error it caught.
    const reported = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
      // Only the builder's own error is swallowed. Any other `console.error` becomes an exception,
      // so the spy cannot hide an unrelated problem.
      const message = args.map(String).join(' ');
      if (!message.includes('is no text')) throw new Error(message);
    });
    const { services, heal, asked } = await servicesFailing('GET things/5', failure, () => ({
      data: { name: '第五条' },
    }));
    await renderScreen(
      <ItemFutrueView
        path="things/5"
        builder={(response) => {
          // For the last cause the request itself succeeds, but `name` is 7, so the TypeError is
          // thrown while rendering. It is no request error, so `loadErrorTexts` gives null and the
          // unknown-error text appears.
          const name = (response.data as { name: unknown }).name;
          if (typeof name !== 'string') throw new TypeError('"name" is no text');
          return <Text>{name}</Text>;
        }}
      />,
      services.registry,
    );
    for (const text of detail) expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(screen.queryByText('没有内容')).toBeNull();
    heal();
    // Counted after the failure is on screen, so the check below demands exactly one new request,
    // however many went before.
    const before = asked();
    await pressRetry();
    expect(await screen.findByText('第五条')).toBeOnTheScreen();
    expect(asked()).toBe(before + 1);
    reported.mockRestore();
  });

  // The fixed `type: 0` goes out with every page, and leads the queries checked in the last test
  // of this block.
  const endpoint = pagedEndpoint('things', News.fromJson, { type: 0 });
  const list = (services: Awaited<ReturnType<typeof makeTestServices>>) =>
    renderScreen(
      <ItemListView endpoint={endpoint} itemBuilder={(news) => <Text>{`新闻 ${news.id}`}</Text>} />,
      services.registry,
    );

  test('a list whose first page fails says it, never "没有内容", and "重试" asks again', async () => {
    const { services, heal, asked } = await servicesFailing('GET things', failure, () => ({
      data: { data: [newsJson(1)], totalRecords: 1 },
    }));
    await list(services);
    for (const text of firstPage) expect(await screen.findByText(text)).toBeOnTheScreen();
    // A failed load must not look like an empty one: both have no rows, but only the failure can
    // be retried.
    expect(screen.queryByText('没有内容')).toBeNull();
    heal();
    await pressRetry();
    expect(await screen.findByText('新闻 1')).toBeOnTheScreen();
    // One failed load and one retry: more would mean that the list also asked again by itself.
    expect(asked()).toBe(2);
  });

  test('a later page that fails keeps the rows, says it, and its row asks again', async () => {
    const services = await makeTestServices();
    let failing = true;
    services.server.on('GET things', (request) => {
      // The first page always succeeds with one row out of a total of 2, so the list knows that
      // another page is left. Only the request for that page meets `failure`.
      if (request.query.includes('first=0&'))
        return { data: { data: [newsJson(1)], totalRecords: 2 } };
      return failing ? answerWith(failure) : { data: { data: [newsJson(2)], totalRecords: 2 } };
    });
    await list(services);
    // Nothing is scrolled here: the list asks for the second page by itself, and its failure shows
    // as a row under the news already loaded.
    const row = await screen.findByText(laterPage);
    expect(screen.getByText('新闻 1')).toBeOnTheScreen();
    failing = false;
    // The row with the message is itself the retry control, so the text is pressed and not a
    // separate button.
    await fireEvent.press(row);
    expect(await screen.findByText('新闻 2')).toBeOnTheScreen();
    // The retry repeats `first=1`, the number of rows already held, and not `first=0`. The offset
    // is 1 and not 20 because the first page brought a single row.
    expect(services.server.requests.map((r) => r.query)).toEqual([
      'type=0&first=0&rows=20',
      'type=0&first=1&rows=20',
      'type=0&first=1&rows=20',
    ]);
  });
});

// Each error is handed straight to the widget, so these cases need neither a server nor a real
// wait.
test.each([[RequestError.connectTimeout(5000)], [RequestError.receiveTimeout(3000)]])(
  'an answer that did not come in time (%s) says so, not "发生了未知错误."',
  async (error) => {
    const retry = jest.fn();
    await render(<AppErrorsWidget error={error} onRetry={retry} />);
    expect(screen.getByText('服务器响应超时')).toBeOnTheScreen();
    expect(screen.queryByText('发生了未知错误.')).toBeNull();
    await pressRetry();
    expect(retry).toHaveBeenCalledTimes(1);
  },
);

// `onRetry` is passed on purpose: the missing "重试" must come from the 401 check in the widget, not
// from an absent callback.
test('a lapsed login offers "重新登录" and no "重试": asking again cannot succeed', async () => {
  await render(
    <AppErrorsWidget
      error={RequestError.status({ statusCode: 401, statusMessage: '', data: {} })}
      onRetry={jest.fn()}
    />,
  );
  expect(screen.getByText('尚未登录')).toBeOnTheScreen();
  expect(screen.queryByText('重试')).toBeNull();
});
