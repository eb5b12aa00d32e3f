import { useQuery, useQueryClient } from '@tanstack/react-query';
import { QueryClientContext } from '@tanstack/react-query/build/modern/QueryClientProvider.js';
import { act, render, screen } from '@testing-library/react-native';
import type { AxiosAdapter } from 'axios';
import { createContext, useContext, useEffect } from 'react';
import { Text } from 'react-native';

import { RestClient } from '../rest_client';
import { MemoryReadCacheStore } from '../services/memory_read_cache_store';
import { ReadCache } from '../services/read_cache';
import { ServerReads } from '../services/server_reads';
import { QueryRoot } from './query_root';

function makeReads() {
  const adapter: AxiosAdapter = async (config) => ({
    data: { title: `答复 ${config.url}` },
    status: 200,
    statusText: 'OK',
    headers: {},
    config,
  });
  const client = new RestClient({
    restRoot: 'https://kestrova.test/api/v2/',
    connectTimeout: 5000,
    receiveTimeout: 3000,
    userAgent: null,
    token: () => null,
    adapter,
  });
  const cache = new ReadCache(new MemoryReadCacheStore(), { user: () => '7' });
  return new ServerReads(cache, client, { gcTime: Infinity });
}

const ReadsContext = createContext<ServerReads | null>(null);

/** A screen reading a record through the client of the tree (no client handed in). */
function RecordTitle({ path }: { path: string }) {
  const client = useQueryClient();
  const reads = useContext(ReadsContext)!;
  const { data } = useQuery(reads.loadedQueries()!.recordQuery(path));
  expect(client).toBe(reads.loadedQueries()!.queryClient);
  return <Text>{(data as { title?: string } | undefined)?.title ?? '读取中'}</Text>;
}

/** Counts its mounts; draws the record once the tree holds a client. */
function Screen({ onMount }: { onMount: () => void }) {
  useEffect(onMount, [onMount]);
  const client = useContext(QueryClientContext);
  return client ? <RecordTitle path="projects/3" /> : <Text>没有客户端</Text>;
}

test('a screen inside the root finds the record queries’ client once it arrives, without a remount', async () => {
  const reads = makeReads();
  const onMount = jest.fn();
  await render(
    <ReadsContext.Provider value={reads}>
      <QueryRoot reads={reads}>
        <Screen onMount={onMount} />
      </QueryRoot>
    </ReadsContext.Provider>,
  );
  expect(screen.getByText('没有客户端')).toBeTruthy();
  const queries = await act(() => reads.queries());
  expect(await screen.findByText('答复 projects/3')).toBeTruthy();
  expect(onMount).toHaveBeenCalledTimes(1);
  // The client the screen found is the one the record queries keep their answers in.
  expect(queries.queryClient.getQueryData(queries.queryKey('projects/3'))).toEqual({
    title: '答复 projects/3',
  });
});

test('the root mounts the client while it is shown, as the library’s provider does', async () => {
  const reads = makeReads();
  const queries = await reads.queries();
  const mount = jest.spyOn(queries.queryClient, 'mount');
  const unmount = jest.spyOn(queries.queryClient, 'unmount');
  const shown = await render(
    <QueryRoot reads={reads}>
      <Text>首页</Text>
    </QueryRoot>,
  );
  expect(mount).toHaveBeenCalledTimes(1);
  expect(unmount).not.toHaveBeenCalled();
  await shown.unmount();
  expect(unmount).toHaveBeenCalledTimes(1);
});

test('a window without the reads gives no client, and its screens still draw', async () => {
  function Probe() {
    return <Text>{useContext(QueryClientContext) === undefined ? '无客户端' : '有客户端'}</Text>;
  }
  await render(
    <QueryRoot reads={null}>
      <Probe />
    </QueryRoot>,
  );
  expect(screen.getByText('无客户端')).toBeTruthy();
});
