/*
 * Checks the read cache from both ends: directly, and through the readers that sit on it, with a
 * memory store and a fake server beneath. A test usually reads once online, waits until the answer
 * is on the device, then changes the server's answer, the user or the clock and reads again. The
 * waiting matters, because an answer may be stored after its reader has it. The cases go from
 * single reads to the separation of users, the size bound, damaged entries and the records of the
 * query client.
 */
import { QueryObserver, type QueryObserverResult } from '@tanstack/react-query';
import { waitFor } from '@testing-library/react-native';

import { RestClient } from '../rest_client';
import { FakeServer } from '../testing/fake_server';
import { MemoryReadCacheStore } from './memory_read_cache_store';
import { ReadCache, readKey, utf8Length } from './read_cache';
import { ServerReads } from './server_reads';

const ROOT = 'https://kestrova.test/api/v2/';
const offline = () => {
  throw new Error('Network Error');
};

/** One device: its store, the user logged in, a clock, and the server it talks to. */
function device(options: { limitBytes?: number } = {}) {
  const store = new MemoryReadCacheStore();
  const server = new FakeServer(ROOT);
  // The user and the clock are variables read through closures, so `login` and `tick` take effect
  // at the cache's next call without building it again.
  let user: string | null = 'A';
  let clock = 1_000;
  const cache = new ReadCache(store, {
    user: () => user,
    now: () => clock,
    limitBytes: options.limitBytes,
  });
  const client = new RestClient({
    restRoot: ROOT,
    connectTimeout: 5000,
    receiveTimeout: 3000,
    userAgent: null,
    // The token is the same whoever is logged in, so only `user` decides which partition is used.
    token: () => 't',
    adapter: server.adapter,
  });
  // Each call builds new reads over the same cache: what the reads hold in memory starts empty,
  // while the kept answers stay. With an infinite `gcTime` TanStack Query sets no collection timer
  // that could outlive a test.
  const reads = () => new ServerReads(cache, client, { now: () => clock, gcTime: Infinity });
  return {
    store,
    server,
    cache,
    reads,
    login: (who: string | null) => (user = who),
    tick: (ms: number) => (clock += ms),
  };
}

describe('reads through the cache', () => {
  // `first` is the answer that fills the cache and `then` the one under test. An `expected` object
  // is the whole result of the second read; a string is part of the message it fails with.
  test.each([
    {
      rule: 'online: the answer is the server’s, and it is kept with its time',
      first: { data: { n: 1 } },
      then: { data: { n: 2 } },
      expected: { data: { n: 2 }, offline: false, maintenance: false, receivedAt: 1_010 },
    },
    {
      rule: 'offline: the answer kept from the last read, with the time it arrived',
      first: { data: { n: 1 } },
      then: offline,
      expected: { data: { n: 1 }, offline: true, maintenance: false, receivedAt: 1_000 },
    },
    ...[503, 501].map((status) => ({
      rule: `maintenance (${status}): the kept answer, marked as kept for maintenance`,
      first: { data: { n: 1 } },
      then: { status, data: { message: 'Service Unavailable' } },
      expected: { data: { n: 1 }, offline: true, maintenance: true, receivedAt: 1_000 },
    })),
    {
      rule: 'the server says no (500): its error, not the kept answer',
      first: { data: { n: 1 } },
      then: { status: 500, data: { message: 'Server Error' } },
      expected: 'Http status error [500]',
    },
  ])('$rule', async ({ first, then, expected }) => {
    const d = device();
    const reads = d.reads();
    d.server.on('GET news/1', first);
    await reads.readThrough('news/1', undefined);
    // Waits behind the write in the partition's queue, so that the first answer is stored before
    // the server's answer changes.
    await d.cache.bytesHeld('A');
    // Tells the two answers apart by time: one kept from the first read carries 1_000, one fetched
    // now 1_010.
    d.tick(10);
    d.server.on('GET news/1', then);
    const read = reads.readThrough('news/1', undefined);
    if (typeof expected === 'string') await expect(read).rejects.toThrow(expected);
    else await expect(read).resolves.toEqual(expected);
  });

  test('offline with nothing kept: the connection failure', async () => {
    const d = device();
    d.server.on('GET news/1', offline);
    await expect(d.reads().readThrough('news/1', undefined)).rejects.toMatchObject({
      kind: 'connection',
    });
  });

  test('keys are per path and parameters: another query is not the same answer', async () => {
    const d = device();
    const reads = d.reads();
    // The answer repeats the query it was asked with, so a kept answer shows which request it
    // belongs to.
    d.server.on('GET component-instances', (request) => ({ data: { q: request.query } }));
    await reads.readThrough('component-instances', { id: '7', p: '1', b: '2' });
    await d.cache.bytesHeld('A');
    d.server.on('GET component-instances', offline);
    await expect(
      reads.readThrough('component-instances', { id: '7', p: '1', b: '2' }),
    ).resolves.toMatchObject({ data: { q: 'id=7&p=1&b=2' }, offline: true });
    // Only the id differs, which is enough for another key; nothing is kept under it, so the
    // connection failure comes through.
    await expect(
      reads.readThrough('component-instances', { id: '8', p: '1', b: '2' }),
    ).rejects.toMatchObject({ kind: 'connection' });
  });
});

describe('privacy', () => {
  // Leaves `user` logged in and their answer stored. After calls for A and then B, B is the user
  // in use.
  async function keptBy(d: ReturnType<typeof device>, user: string) {
    d.login(user);
    d.server.on('GET projects/1', { data: { by: user } });
    await d.reads().readThrough('projects/1', undefined);
    await d.cache.bytesHeld(user);
  }

  test('another user never sees what one user read', async () => {
    const d = device();
    await keptBy(d, 'A');
    d.login('B');
    d.server.on('GET projects/1', offline);
    await expect(d.reads().readThrough('projects/1', undefined)).rejects.toMatchObject({
      kind: 'connection',
    });
    // The store does hold an entry under this key, but in A's partition; the cache looks only in
    // that of B.
    expect(await d.cache.getItem(readKey('projects/1'))).toBeNull();
  });

  test('nobody logged in: nothing is kept or read', async () => {
    const d = device();
    d.login(null);
    d.server.on('GET projects/1', { data: { n: 1 } });
    await d.reads().readThrough('projects/1', undefined);
    // The read itself succeeds, yet not even an empty partition is made for it.
    expect(d.store.partitions.size).toBe(0);
  });

  test('a logout deletes that user’s partition, and only that one', async () => {
    const d = device();
    await keptBy(d, 'A');
    await keptBy(d, 'B');
    // B is the one logged in here: the partition to delete is given by name and does not depend on
    // the current user.
    await d.reads().forget('A');
    expect(await d.store.sizes('A')).toEqual([]);
    expect(await d.store.sizes('B')).toHaveLength(1);
  });

  test('a 401 answer leaves the cache as it is', async () => {
    const d = device();
    await keptBy(d, 'A');
    d.server.on('GET projects/1', { status: 401, data: { message: 'Unauthenticated.' } });
    await expect(d.reads().readThrough('projects/1', undefined)).rejects.toThrow('[401]');
    // The refusal reaches the caller, but the entry stays: a 401 alone is no logout.
    expect(await d.store.sizes('A')).toHaveLength(1);
  });
});

describe('the size bound', () => {
  /** An entry whose stored text is exactly `bytes` long. */
  const text = (bytes: number) => 'x'.repeat(bytes);

  // Each write is "key:bytes", against a bound of 1000. Three of 400 make 1200, so the oldest goes
  // and 800 stay. Replacing 400 by 500 and adding 400 makes 900, not 1300, so both stay. A text of
  // 1001 is turned away before anything is stored, so it pushes nothing out.
  test.each([
    {
      rule: 'under the bound everything stays',
      writes: ['a:300', 'b:300', 'c:300'],
      reads: [],
      kept: ['a', 'b', 'c'],
    },
    {
      rule: 'over the bound the least recently written goes first',
      writes: ['a:400', 'b:400', 'c:400'],
      reads: [],
      kept: ['b', 'c'],
    },
    {
      rule: 'a read counts as a use: the entry read survives',
      writes: ['a:400', 'b:400'],
      reads: ['a'],
      then: ['c:400'],
      kept: ['a', 'c'],
    },
    {
      rule: 'a replaced entry counts its new size once',
      writes: ['a:400', 'a:500', 'b:400'],
      reads: [],
      kept: ['a', 'b'],
    },
    {
      rule: 'one text larger than the whole bound is not kept, and drops nothing',
      writes: ['a:400', 'b:1001'],
      reads: [],
      kept: ['a'],
    },
  ])('$rule', async ({ writes, reads, then = [], kept }) => {
    const d = device({ limitBytes: 1000 });
    const write = async (spec: string) => {
      const [key, bytes] = spec.split(':');
      // Gives every write a time of its own, since the order of dropping is the order of these
      // times.
      d.tick(1);
      await d.cache.setItem(key, text(Number(bytes)));
    };
    for (const spec of writes) await write(spec);
    for (const key of reads) {
      // Without this step a read of "a" would get the time of the last write, "b". Equal times
      // keep the index's order, where "a" stands first, and "a" would be dropped instead of "b".
      d.tick(1);
      await d.cache.getItem(key);
    }
    for (const spec of then) await write(spec);
    const sizes = await d.store.sizes('A');
    expect(sizes.map((s) => s.key).sort()).toEqual(kept);
    // The cache counts from its index in memory, the sum from the store's own sizes; the two must
    // agree after every drop and replacement.
    expect(await d.cache.bytesHeld('A')).toBe(sizes.reduce((sum, s) => sum + s.bytes, 0));
    expect(await d.cache.bytesHeld('A')).toBeLessThanOrEqual(1000);
  });

  test('the bound counts bytes, not characters', () => {
    expect(utf8Length('ab')).toBe(2);
    expect(utf8Length('构件')).toBe(6);
    // Two bytes for the accented letter and four for the emoji. The emoji is two code units in a
    // JavaScript string, counted together as one pair.
    expect(utf8Length('é😀')).toBe(6);
  });

  test('the bound is kept across a restart: sizes are read back from the store', async () => {
    const d = device({ limitBytes: 1000 });
    await d.cache.setItem('a', text(600));
    // A second cache on the same store has no index yet and must read the sizes back. Counting
    // from zero it would see 600 bytes and keep both; with the stored 600 it sees 1200 and drops
    // "a", as the entry just written is exempt.
    const again = new ReadCache(d.store, { user: () => 'A', limitBytes: 1000 });
    await again.setItem('b', text(600));
    expect((await d.store.sizes('A')).map((s) => s.key)).toEqual(['b']);
  });
});

describe('a corrupt entry reads as missing', () => {
  // The first value fails to parse, the next two lack a part that a cached answer needs, and the
  // last parses but is not an object.
  test.each([
    ['not JSON', '{"receivedAt": 1, "da'],
    ['no time', '{"data": {"n": 1}}'],
    ['no data', '{"receivedAt": 5}'],
    ['a bare value', '42'],
  ])('%s', async (_, value) => {
    const d = device();
    const key = readKey('news/1');
    // Put into the store directly, since the cache's own write would always add a time and data.
    // The values are plain ASCII, so their length is also their size in bytes.
    await d.store.put('A', { key, value, bytes: value.length, usedAt: 1 });
    d.server.on('GET news/1', offline);
    await expect(d.reads().readThrough('news/1', undefined)).rejects.toMatchObject({
      kind: 'connection',
    });
    // It is dropped, so it costs no room any more.
    expect(await d.store.get('A', key)).toBeNull();
  });

  test('a kept page that no longer reads as a page is missing, not an error of its own', async () => {
    const d = device();
    // This `read` accepts any row, so a refusal can only come from the shape of the page around
    // the rows.
    const source = d.reads().pageSource({ path: 'news', query: {}, read: (json) => json });
    // Must be the key the page source itself asks for, "GET news?first=0&rows=20"; under another
    // one the test would pass without reading the broken page.
    const key = readKey('news', { first: 0, rows: 20 });
    // A valid cached answer as such, with a time and data, so the cache hands it out; it fails
    // only when read as a page, where a text stands in place of the rows.
    await d.cache.writeAnswer(key, { data: 'nope', totalRecords: 1 });
    d.server.on('GET news', offline);
    await expect(source.peek({ first: 0, rows: 20 })).resolves.toBeNull();
    await expect(source.fetch({ first: 0, rows: 20 })).rejects.toMatchObject({
      kind: 'connection',
    });
  });
});

describe('records through the query client', () => {
  /** Watches one query until `done` holds; answers every result seen on the way. */
  async function watch(
    reads: ServerReads,
    path: string,
    query: Readonly<Record<string, string>> | undefined,
    done: (r: QueryObserverResult) => boolean,
  ) {
    const queries = await reads.queries();
    // The observer is used without a component, so the test sees the results the query client
    // reports, in order.
    const observer = new QueryObserver(queries.queryClient, queries.recordQuery(path, query));
    const seen: QueryObserverResult[] = [];
    return new Promise<QueryObserverResult[]>((resolve) => {
      // Subscribing starts the fetch. If `done` never holds, the promise stays open and the test
      // fails by its time limit.
      const stop = observer.subscribe((result) => {
        seen.push(result);
        if (done(result)) {
          stop();
          resolve(seen);
        }
      });
    });
  }
  // Both halves are needed: a query that is not fetching may still be pending, with neither data
  // nor an error.
  const settled = (r: QueryObserverResult) => !r.isFetching && r.status !== 'pending';
  /** Waits until user A's device holds the answer to GET `path`: a query keeps it a task later. */
  async function keptOnDevice(
    d: ReturnType<typeof device>,
    path: string,
    query?: Readonly<Record<string, string>>,
  ) {
    // Looks in the store again and again. `bytesHeld` would not do here, because the write may not
    // be in the queue yet when it is called.
    await waitFor(async () => expect(await d.store.get('A', readKey(path, query))).not.toBeNull());
  }

  test('stale: the kept answer shows first, then the server’s replaces it', async () => {
    const d = device();
    d.server.on('GET projects/1', { data: { n: 1 } });
    await watch(d.reads(), 'projects/1', undefined, settled);
    await keptOnDevice(d, 'projects/1');
    d.tick(60_000);
    d.server.on('GET projects/1', { data: { n: 2 } });
    // A new run of the app: nothing in memory, the device's cache only.
    const seen = await watch(
      d.reads(),
      'projects/1',
      undefined,
      (r) => settled(r) && r.data !== undefined && (r.data as { n: number }).n === 2,
    );
    const shown = seen.filter((r) => r.data !== undefined).map((r) => (r.data as { n: number }).n);
    // The kept answer must be the first data seen; a query that waited for the server would begin
    // with 2.
    expect(shown[0]).toBe(1);
    expect(shown.at(-1)).toBe(2);
    // One request for each run: showing the kept answer neither replaces the second fetch nor
    // causes a third.
    expect(d.server.requests.filter((r) => r.path === 'projects/1')).toHaveLength(2);
  });

  test('offline: the kept answer stays with its time, beside the connection failure', async () => {
    const d = device();
    d.server.on('GET projects/1', { data: { n: 1 } });
    const first = (await watch(d.reads(), 'projects/1', undefined, settled)).at(-1)!;
    await keptOnDevice(d, 'projects/1');
    d.server.on('GET projects/1', offline);
    // Waits for the error and not for the first data, since the kept answer can be reported while
    // the fetch is still under way.
    const seen = await watch(d.reads(), 'projects/1', undefined, (r) => r.status === 'error');
    const last = seen.at(-1)!;
    expect(last.data).toEqual({ n: 1 });
    // The restored answer has the time of the first run's fetch; neither restoring it nor the
    // failed fetch moves that time.
    expect(last.dataUpdatedAt).toBe(first.dataUpdatedAt);
    expect(last.error).toMatchObject({ kind: 'connection' });
  });

  test('another user’s query does not find the first user’s kept answer', async () => {
    const d = device();
    d.server.on('GET projects/1', { data: { n: 1 } });
    await watch(d.reads(), 'projects/1', undefined, settled);
    await keptOnDevice(d, 'projects/1');
    d.login('B');
    d.server.on('GET projects/1', offline);
    const seen = await watch(d.reads(), 'projects/1', undefined, (r) => r.status === 'error');
    // Checks every result and not just the last, so A's answer showing for a moment would fail
    // too.
    expect(seen.every((r) => r.data === undefined)).toBe(true);
  });

  // The scanner reads a component with readThrough; the component screen with a record query.
  const component = ['component-instances', { id: '407', p: '101', b: '1011' }] as const;
  // Runs both ways round, since each reader must write the key that the other one looks for.
  test.each([
    ['the scanner, then the record query', 'scanner', 'query'],
    ['the record query, then the scanner', 'query', 'scanner'],
  ])('one key for one request: read by %s after a restart offline', async (_, first, then) => {
    const d = device();
    d.server.on('GET component-instances', { data: { id: 407 } });
    const online = d.reads();
    if (first === 'scanner') await online.readThrough(...component);
    else await watch(online, ...component, settled);
    // The record query may store its answer later than it reports it, so the entry itself is
    // awaited before the connection goes.
    await keptOnDevice(d, ...component);
    await d.cache.bytesHeld('A');
    // A new run of the app without signal.
    d.server.on('GET component-instances', offline);
    const restarted = d.reads();
    if (then === 'scanner') {
      await expect(restarted.readThrough(...component)).resolves.toMatchObject({
        data: { id: 407 },
        offline: true,
      });
    } else {
      // A record query reports the failure and the kept data together, while `readThrough` above
      // resolves with the data and marks it offline.
      const last = (await watch(restarted, ...component, (r) => r.status === 'error')).at(-1)!;
      expect(last.data).toEqual({ id: 407 });
    }
    // The first reader left a single entry, and the second one, offline, added none under a key of
    // its own.
    expect(await d.store.sizes('A')).toHaveLength(1);
  });
});
