import { act, render, screen, waitFor } from '@testing-library/react-native';
import {
  AxiosError,
  CanceledError,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';

import { MemoryCredentialStore } from '../platform/memory_credential_store';
import { RegistryContext, ServiceRegistry } from '../registry';
import { RestClient, type RestResponse } from '../rest_client';
import { AuthService } from '../services/auth.service';
import { MemoryReadCacheStore } from '../services/memory_read_cache_store';
import { ReadCache, readKey } from '../services/read_cache';
import { ServerReads } from '../services/server_reads';
import { userJson } from '../testing/fixtures';
import { renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { ItemFutrueView } from './item_future_view';

/** One request the fake server holds until the test answers it. */
interface HeldRequest {
  config: InternalAxiosRequestConfig;
  answer(status: number, data: unknown): void;
}

let requests: HeldRequest[];
let registry: ServiceRegistry;

beforeEach(async () => {
  requests = [];
  registry = new ServiceRegistry();
  registry.register(AuthService, await AuthService.open(new MemoryCredentialStore()));
  const adapter = (config: InternalAxiosRequestConfig) =>
    new Promise<AxiosResponse>((resolve, reject) => {
      config.signal?.addEventListener?.('abort', () => reject(new CanceledError()));
      const answer = (status: number, data: unknown) => {
        const response = { data, status, statusText: `状态 ${status}`, headers: {}, config };
        if (status < 300) resolve(response);
        else reject(new AxiosError('failed', 'ERR_BAD_RESPONSE', config, null, response));
      };
      requests.push({ config, answer });
    });
  const client = new RestClient({
    restRoot: 'https://kestrova.test/api/v2/',
    connectTimeout: 5000,
    receiveTimeout: 3000,
    userAgent: null,
    token: () => null,
    adapter,
  });
  registry.register(RestClient, client);
  const cache = new ReadCache(new MemoryReadCacheStore(), { user: () => null });
  const reads = new ServerReads(cache, client, { gcTime: Infinity });
  // The record queries' code in place, as a frame after a start (its wait is pinned below).
  await reads.queries();
  registry.register(ServerReads, reads);
});

function titleOf(response: RestResponse) {
  return <Text>{(response.data as { title: string }).title}</Text>;
}

function view(path: string, builder: (response: RestResponse) => ReactNode = titleOf) {
  return (
    <RegistryContext.Provider value={registry}>
      <ItemFutrueView path={path} builder={builder} />
    </RegistryContext.Provider>
  );
}

async function answer(index: number, status: number, data: unknown) {
  await act(async () => requests[index].answer(status, data));
}

describe("the record queries' code", () => {
  /** A registry whose record queries have not loaded yet (the first record view of a start). */
  function coldRegistry() {
    const cold = new ServiceRegistry();
    cold.register(AuthService, registry.get(AuthService));
    cold.register(RestClient, registry.get(RestClient));
    const cache = new ReadCache(new MemoryReadCacheStore(), { user: () => null });
    // Nothing is removed from memory while the test runs (no removal timer outlives it).
    cold.register(
      ServerReads,
      new ServerReads(cache, registry.get(RestClient), { gcTime: Infinity }),
    );
    return cold;
  }

  test('comes after the first frame: a spinner, then the request, then the answer', async () => {
    const cold = coldRegistry();
    await render(
      <RegistryContext.Provider value={cold}>
        <ItemFutrueView path="announcements/7" builder={titleOf} />
      </RegistryContext.Provider>,
    );
    expect(screen.getByLabelText('正在加载')).toBeOnTheScreen();
    expect(cold.get(ServerReads).loadedQueries()).toBeNull();
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(screen.getByLabelText('正在加载')).toBeOnTheScreen();
    await answer(0, 200, { title: '停电通知' });
    expect(screen.getByText('停电通知')).toBeOnTheScreen();
  });

  test('failing to come shows the error view; drawn anew, the view tries again', async () => {
    const chunk: typeof import('../services/record_queries_chunk') = jest.requireMock(
      '../services/record_queries_chunk',
    );
    const load = jest
      .spyOn(chunk, 'loadRecordQueries')
      .mockRejectedValueOnce(new Error('chunk failed'));
    const cold = coldRegistry();
    const tree = (
      <RegistryContext.Provider value={cold}>
        <ItemFutrueView path="announcements/7" builder={titleOf} />
      </RegistryContext.Provider>
    );
    const { unmount } = await render(tree);
    expect(await screen.findByText('发生了未知错误.')).toBeOnTheScreen();
    expect(requests).toHaveLength(0);
    await unmount();
    await render(tree);
    await waitFor(() => expect(requests).toHaveLength(1));
    expect(load).toHaveBeenCalledTimes(2);
    load.mockRestore();
  });
});

test('shows a spinner, then what the builder makes of the answer', async () => {
  await render(view('announcements/7'));
  expect(screen.getByLabelText('正在加载')).toBeOnTheScreen();
  expect(requests).toHaveLength(1);
  expect(requests[0].config).toMatchObject({ method: 'get', url: 'announcements/7' });
  expect(requests[0].config.params).toBeUndefined();

  await answer(0, 200, { title: '关于开展装配式建筑检查的通知' });
  expect(screen.getByText('关于开展装配式建筑检查的通知')).toBeOnTheScreen();
  expect(screen.queryByLabelText('正在加载')).toBeNull();
});

test('a 404 shows the error view for missing content; a new path shows the spinner again', async () => {
  const { rerender } = await render(view('news/404'));
  await answer(0, 404, { message: 'Not Found' });
  expect(screen.getByText('访问内容不存在')).toBeOnTheScreen();

  await rerender(view('news/5'));
  expect(screen.queryByText('访问内容不存在')).toBeNull();
  expect(screen.getByLabelText('正在加载')).toBeOnTheScreen();
});

test('a failure that is not a request error shows the unknown error', async () => {
  jest.spyOn(registry.get(RestClient), 'get').mockRejectedValue(new TypeError('boom'));
  await render(view('news/1'));
  expect(await screen.findByText('发生了未知错误.')).toBeOnTheScreen();
});

test('keeps the last answer while the next path loads and drops superseded answers', async () => {
  // A server that answers even cancelled requests, so that only the view can drop them.
  const calls: { path: string; signal?: AbortSignal; resolve(r: RestResponse): void }[] = [];
  jest
    .spyOn(registry.get(RestClient), 'get')
    .mockImplementation(
      (path, _query, options) =>
        new Promise((resolve) => calls.push({ path, signal: options?.signal, resolve })),
    );
  const reply = (index: number, title: string) =>
    act(async () => calls[index].resolve({ status: 200, statusMessage: 'OK', data: { title } }));

  const { rerender } = await render(view('projects/1'));
  await reply(0, '一号项目');
  await rerender(view('projects/2'));
  expect(screen.getByText('一号项目')).toBeOnTheScreen();
  expect(screen.queryByLabelText('正在加载')).toBeNull();

  await rerender(view('projects/3'));
  expect(calls.map((c) => c.path)).toEqual(['projects/1', 'projects/2', 'projects/3']);
  expect(calls[1].signal?.aborted).toBe(true);

  await reply(1, '二号项目'); // answers after its path was replaced
  expect(screen.getByText('一号项目')).toBeOnTheScreen();
  await reply(2, '三号项目');
  expect(screen.getByText('三号项目')).toBeOnTheScreen();
  expect(screen.queryByText('二号项目')).toBeNull();
});

test('leaving the screen cancels the request', async () => {
  const { unmount } = await render(view('knowledges/9'));
  await unmount();
  expect(requests[0].config.signal?.aborted).toBe(true);
});

test('does not send the request again when only the builder changes', async () => {
  const { rerender } = await render(view('lands/3'));
  await answer(0, 200, { title: '三号地块' });
  await rerender(
    view('lands/3', (r) => <Text>{`地块: ${(r.data as { title: string }).title}`}</Text>),
  );
  expect(screen.getByText('地块: 三号地块')).toBeOnTheScreen();
  expect(requests).toHaveLength(1);
});

class Boundary extends Component<{ children: ReactNode }, { message: string | null }> {
  state = { message: null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  render() {
    return this.state.message ? <Text>{`边界: ${this.state.message}`}</Text> : this.props.children;
  }
}

test('a builder that cannot read the body shows the error view in place, not a crash', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const failing = (): ReactNode => {
    throw new Error('记录无法读取');
  };
  await render(<Boundary>{view('regulations/2', failing)}</Boundary>);
  await answer(0, 200, {});
  expect(screen.getByText('发生了未知错误.')).toBeOnTheScreen();
  expect(screen.queryByText('边界: 记录无法读取')).toBeNull();
});

describe('through the device’s cache', () => {
  /** A user who read `path` once (answered `title`), and a fresh run of the app. */
  async function seenBefore(path: string, title: string) {
    const services = await makeTestServices();
    await services.auth.setToken(userJson(), 't');
    services.server.on(`GET ${path}`, { data: { title } });
    const queries = await services.reads.queries();
    await queries.queryClient.fetchQuery(queries.recordQuery(path));
    // The query keeps its answer on the device a task later.
    await waitFor(async () =>
      expect(
        await services.readStore.get(services.reads.cache.user!, readKey(path)),
      ).not.toBeNull(),
    );
    // A new run: nothing in memory.
    queries.queryClient.clear();
    return services;
  }

  test('online: the kept answer at once, without the spinner, then the server’s', async () => {
    const services = await seenBefore('news/3', '旧标题');
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    services.server.on('GET news/3', async () => {
      await answered;
      return { data: { title: '新标题' } };
    });
    await renderScreen(<ItemFutrueView path="news/3" builder={titleOf} />, services.registry);
    await screen.findByText('旧标题');
    expect(screen.queryByTestId('offline-note')).toBeNull();
    release();
    await screen.findByText('新标题');
  });

  test('a kept answer the builder cannot draw gives way to the server’s answer', async () => {
    const services = await seenBefore('news/3', '旧格式');
    let release: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (release = resolve));
    services.server.on('GET news/3', async () => {
      await answered;
      return { data: { title: '新标题' } };
    });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const strict = (response: RestResponse) => {
      const { title } = response.data as { title: string };
      if (title === '旧格式') throw new Error('记录无法读取');
      return <Text>{title}</Text>;
    };
    await renderScreen(<ItemFutrueView path="news/3" builder={strict} />, services.registry);
    await screen.findByText('发生了未知错误.');
    release();
    await screen.findByText('新标题');
  });

  test.each([
    ['without a connection: the kept answer under the offline note', 'offline', '旧标题'],
    ['the record is gone (404): the error view, not the kept answer', 404, '访问内容不存在'],
  ])('%s', async (_case, outcome, text) => {
    const services = await seenBefore('news/3', '旧标题');
    services.server.on('GET news/3', () => {
      if (outcome === 'offline') throw new Error('Network Error');
      return { status: 404, data: { message: 'Not Found' } };
    });
    await renderScreen(<ItemFutrueView path="news/3" builder={titleOf} />, services.registry);
    await waitFor(() => expect(services.server.requests).toHaveLength(2));
    await screen.findByText(text);
    if (outcome === 'offline') {
      expect(screen.getByText(/^离线数据 · 更新于 /)).toBeOnTheScreen();
    } else {
      expect(screen.queryByText('旧标题')).toBeNull();
    }
  });
});
