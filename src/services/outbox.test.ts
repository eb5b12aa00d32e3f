import { waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import type { SendLock } from '../platform/send_lock_type';
import type { PickedMedia } from '../platform/media_picker_type';
import type { ConnectionWatch } from '../platform/network';
import { componentInstanceJson, userJson } from '../testing/fixtures';
import type { FakeAnswer, FakeHandler, RecordedRequest } from '../testing/fake_server';
import { makeTestServices } from '../testing/services';
import { PIECE_SIZE } from './uploads/upload_plan';
import { MemoryOutboxStore } from './memory_outbox_store';
import { Outbox, type OutboxDraft } from './outbox';
import { sendReport } from './outbox_send';
import { readStoredReport } from './outbox_state';

const STATUS = 'POST project-components/status';
const offline: FakeHandler = () => {
  throw new AxiosError('Network Error', 'ERR_NETWORK');
};
const storedAnswer: FakeAnswer = { data: { message: '已上传', data: [] } };

class FakeConnection implements ConnectionWatch {
  private readonly _listeners = new Set<(online: boolean) => void>();
  subscribe(listener: (online: boolean) => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(online: boolean) {
    this._listeners.forEach((listener) => listener(online));
  }
}

function photo(name: string, size: number): PickedMedia {
  const bytes = new Uint8Array(size).map((_, i) => i % 251);
  return { uri: `blob:${name}`, name, kind: 'image', file: new Blob([bytes]) };
}

const draft = (overrides: Partial<OutboxDraft> = {}): OutboxDraft => ({
  body: { status: 3, result: '合格', reason: null, attachments: null, components: [] },
  statusName: '进场验收',
  components: [{ id: 407, name: 'YB-407', query: null, check: 'confirmed' }],
  files: [],
  ...overrides,
});

async function setUp(
  options: { store?: MemoryOutboxStore; userId?: number; lock?: SendLock; clock?: () => number } = {},
) {
  const services = await makeTestServices({ token: 'tok' });
  await services.auth.setToken(userJson({ id: options.userId ?? 2 }), 'tok');
  const store = options.store ?? new MemoryOutboxStore();
  const connection = new FakeConnection();
  let key = 0;
  const open = () =>
    Outbox.open({
      store,
      client: services.client,
      auth: services.auth,
      connection,
      uploader: services.uploader,
      newKey: () => `00000000-0000-4000-8000-${String(++key).padStart(12, '0')}`,
      loadSender: async () => ({ sendReport }),
      lock: options.lock,
      now: options.clock,
    });
  const outbox = await open();
  services.server.on('POST upload', (request) => ({
    data: { url: `files/uploads/${(request.body as FormData).get('tmpfile')}` },
  }));
  return { ...services, store, connection, outbox, open };
}

const statusPosts = (requests: RecordedRequest[]) =>
  requests.filter((r) => `${r.method} ${r.path}` === STATUS);

afterEach(() => jest.useRealTimers());

/**
 * An answer that does not come while the app runs; released (as a lost connection) once the
 * app was stopped, so that nothing keeps waiting after the test.
 */
let lost: { promise: Promise<FakeAnswer>; release: () => void };
beforeEach(() => {
  let release = () => undefined as void;
  const promise = new Promise<FakeAnswer>((resolve) => {
    release = () => resolve({ status: 503, data: {} });
  });
  lost = { promise, release };
});

test('a report made offline waits, and goes once when the connection comes back', async () => {
  const { server, store, connection, outbox } = await setUp();
  server.on(STATUS, offline);
  await outbox.add(draft());
  await outbox.idle();
  expect(outbox.reports.map((r) => r.state)).toEqual(['waiting']);
  expect(store.reports.size).toBe(1);

  server.on(STATUS, storedAnswer);
  connection.set(true);
  await outbox.idle();
  expect(outbox.reports).toEqual([]);
  expect(store.reports.size).toBe(0);
  const posts = statusPosts(server.requests);
  expect(posts).toHaveLength(2);
  // Both tries carry the same key, so the server stores the report once.
  expect(posts.map((p) => p.headers['idempotency-key'])).toEqual([
    '00000000-0000-4000-8000-000000000001',
    '00000000-0000-4000-8000-000000000001',
  ]);
  expect(posts[1].body).toEqual({
    status: 3,
    result: '合格',
    reason: null,
    attachments: null,
    components: [407],
  });
});

test('while it keeps failing it is tried again after a growing wait', async () => {
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { server, outbox } = await setUp();
  server.on(STATUS, offline);
  await outbox.add(draft());
  await outbox.idle();
  expect(statusPosts(server.requests)).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1999);
  expect(statusPosts(server.requests)).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  await outbox.idle();
  expect(statusPosts(server.requests)).toHaveLength(2);
  // The second failure waits four seconds.
  await jest.advanceTimersByTimeAsync(3999);
  expect(statusPosts(server.requests)).toHaveLength(2);
  server.on(STATUS, storedAnswer);
  await jest.advanceTimersByTimeAsync(1);
  await outbox.idle();
  expect(outbox.reports).toEqual([]);
});

test('reports go one at a time, oldest first', async () => {
  const { server, connection, outbox } = await setUp();
  server.on(STATUS, offline);
  await outbox.add(draft({ components: [{ id: 1, name: 'a', query: null, check: 'confirmed' }] }));
  await outbox.add(draft({ components: [{ id: 2, name: 'b', query: null, check: 'confirmed' }] }));
  await outbox.idle();
  let running = 0;
  let most = 0;
  server.on(STATUS, async () => {
    most = Math.max(most, ++running);
    await new Promise((resolve) => setTimeout(resolve, 5));
    running -= 1;
    return storedAnswer;
  });
  server.requests.length = 0;
  connection.set(true);
  await outbox.idle();
  expect(
    statusPosts(server.requests).map((p) => (p.body as { components: number[] }).components),
  ).toEqual([[1], [2]]);
  expect(most).toBe(1);
});

test('a report killed during its send is sent after the next start', async () => {
  const store = new MemoryOutboxStore();
  const first = await setUp({ store });
  // The answer never comes: the app is stopped while the report is on its way.
  first.server.on(STATUS, () => lost.promise);
  await first.outbox.add(draft());
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(readStoredReport([...store.reports.values()][0].json)?.state).toBe('sending');
  first.outbox.dispose();
  lost.release();

  const second = await setUp({ store });
  second.server.on(STATUS, storedAnswer);
  expect(second.outbox.reports.map((r) => r.state)).toEqual(['waiting']);
  second.outbox.kick();
  await second.outbox.idle();
  expect(store.reports.size).toBe(0);
  expect(statusPosts(second.server.requests)[0].headers['idempotency-key']).toBe(
    '00000000-0000-4000-8000-000000000001',
  );
});

test('a 422 fails the report with the server lines; it stays until the user deletes it', async () => {
  const { server, store, outbox } = await setUp();
  server.on(STATUS, {
    status: 422,
    data: { message: 'invalid', errors: { attachments: ['状态必须上传相关文件.'] } },
  });
  const report = await outbox.add(draft());
  await outbox.idle();
  expect(outbox.reports[0]).toMatchObject({ state: 'failed', problem: ['状态必须上传相关文件.'] });
  expect(store.reports.size).toBe(1);
  await outbox.delete(report.key);
  expect(outbox.reports).toEqual([]);
  expect(store.reports.size).toBe(0);
});

test('a 401 keeps the report until the user has logged in again', async () => {
  const { server, auth, outbox } = await setUp();
  server.on(STATUS, { status: 401, data: { message: 'Unauthenticated.' } });
  await outbox.add(draft());
  await outbox.idle();
  expect(outbox.reports[0].state).toBe('login');
  server.on(STATUS, storedAnswer);
  await auth.setToken(userJson({ id: 2 }), 'new-token');
  await outbox.idle();
  expect(outbox.reports).toEqual([]);
  expect(statusPosts(server.requests).at(-1)?.headers.authorization).toBe('Bearer new-token');
});

test('a 500 counts as a passing fault: the report waits', async () => {
  const { server, outbox } = await setUp();
  server.on(STATUS, { status: 500, data: { message: 'Server Error' } });
  await outbox.add(draft());
  await outbox.idle();
  expect(outbox.reports[0]).toMatchObject({ state: 'waiting', attempts: 1 });
});

describe('components scanned without a connection', () => {
  const unconfirmed = (id: number) => ({
    id,
    name: null,
    query: { id: String(id), p: '101', b: '1011' },
    check: 'unconfirmed' as const,
  });

  test('are looked up first, and the report goes with their names known', async () => {
    const { server, outbox } = await setUp();
    server.on('GET component-instances', { data: componentInstanceJson(408) });
    server.on(STATUS, offline);
    await outbox.add(draft({ components: [unconfirmed(408)] }));
    await outbox.idle();
    expect(server.requests[0].query).toBe('id=408&p=101&b=1011');
    expect(outbox.reports[0].components[0]).toMatchObject({ check: 'confirmed' });
    expect(outbox.reports[0].components[0].name).not.toBeNull();
  });

  test('one the server does not know holds the report until the user removes it', async () => {
    const { server, outbox } = await setUp();
    server.on('GET component-instances', { status: 404, data: { message: '该构件不存在' } });
    server.on(STATUS, storedAnswer);
    const report = await outbox.add(
      draft({
        components: [{ id: 407, name: 'YB', query: null, check: 'confirmed' }, unconfirmed(999)],
      }),
    );
    await outbox.idle();
    expect(outbox.reports[0]).toMatchObject({ state: 'failed' });
    expect(outbox.reports[0].components[1].check).toBe('missing');
    expect(statusPosts(server.requests)).toHaveLength(0);

    outbox.removeComponent(report.key, 999);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
    expect((statusPosts(server.requests)[0].body as { components: number[] }).components).toEqual([
      407,
    ]);
  });
});

describe('files', () => {
  test('a file waiting for the connection is uploaded before the report, which names it', async () => {
    const { server, store, outbox } = await setUp();
    server.on(STATUS, storedAnswer);
    await outbox.add(
      draft({
        body: { status: 3, result: '合格', attachments: [], components: [] },
        files: [
          {
            name: 'a.jpg',
            kind: 'image',
            stored: { name: 'a.jpg', size: 3, path: 'files/uploads/a.jpg' },
            media: null,
            checkpoint: null,
          },
          {
            name: 'b.jpg',
            kind: 'image',
            stored: null,
            media: photo('b.jpg', 1000),
            checkpoint: null,
          },
        ],
      }),
    );
    expect(store.files.size).toBe(1);
    await outbox.idle();
    expect(server.asked).toEqual(['POST upload', STATUS]);
    const body = statusPosts(server.requests)[0].body as { attachments: { name: string }[] };
    expect(body.attachments.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
    // Once the report is stored its copies go too.
    expect(store.files.size).toBe(0);
  });

  test('an upload resumes at the first piece the server did not acknowledge', async () => {
    const { server, outbox } = await setUp();
    server.on(STATUS, storedAnswer);
    const size = 3 * PIECE_SIZE;
    const tmpfile = '00000000-0000-4000-8000-00000000abcd.jpg';
    await outbox.add(
      draft({
        body: { status: 3, result: '合格', attachments: [], components: [] },
        files: [
          {
            name: 'c.jpg',
            kind: 'image',
            stored: null,
            media: photo('c.jpg', size),
            checkpoint: { tmpfile, size, stored: PIECE_SIZE, path: `files/uploads/${tmpfile}` },
          },
        ],
      }),
    );
    await outbox.idle();
    const pieces = server.requests.filter((r) => r.path === 'upload');
    expect(pieces.map((p) => (p.body as FormData).get('begin'))).toEqual([
      String(PIECE_SIZE),
      String(2 * PIECE_SIZE),
    ]);
    expect(pieces.every((p) => (p.body as FormData).get('tmpfile') === tmpfile)).toBe(true);
    expect(outbox.reports).toEqual([]);
  });

  test('an app killed during an upload goes on from the last acknowledged piece', async () => {
    const store = new MemoryOutboxStore();
    const first = await setUp({ store });
    let pieces = 0;
    // The second piece never gets its answer: the app is stopped while it is on its way.
    first.server.on('POST upload', (request) => {
      pieces += 1;
      if (pieces === 2) return lost.promise;
      return { data: { url: `files/uploads/${(request.body as FormData).get('tmpfile')}` } };
    });
    await first.outbox.add(
      draft({
        body: { status: 3, attachments: [], components: [] },
        files: [
          {
            name: 'e.jpg',
            kind: 'image',
            stored: null,
            media: photo('e.jpg', 3 * PIECE_SIZE),
            checkpoint: null,
          },
        ],
      }),
    );
    await waitFor(() => expect(pieces).toBe(2));
    first.outbox.dispose();
    lost.release();

    const second = await setUp({ store });
    second.server.on(STATUS, storedAnswer);
    second.outbox.kick();
    await second.outbox.idle();
    const resumed = second.server.requests.filter((r) => r.path === 'upload');
    expect(resumed.map((p) => (p.body as FormData).get('begin'))).toEqual([
      String(PIECE_SIZE),
      String(2 * PIECE_SIZE),
    ]);
    const firstName = (first.server.requests[0].body as FormData).get('tmpfile');
    expect(resumed.every((p) => (p.body as FormData).get('tmpfile') === firstName)).toBe(true);
    expect(second.outbox.reports).toEqual([]);
  });

  test('a file whose copy is gone fails the report with a clear line', async () => {
    const { server, store, outbox } = await setUp();
    server.on(STATUS, offline);
    // The copy is never made (the app's storage lost it).
    store.keepFile = async () => undefined;
    const report = await outbox.add(
      draft({
        body: { status: 3, attachments: [], components: [] },
        files: [
          {
            name: 'd.jpg',
            kind: 'image',
            stored: null,
            media: photo('d.jpg', 10),
            checkpoint: null,
          },
        ],
      }),
    );
    await outbox.idle();
    expect(report.files[0].ref).not.toBeNull();
    expect(outbox.reports[0]).toMatchObject({ state: 'failed' });
    expect(outbox.reports[0].problem[0]).toContain('d.jpg');
  });
});

test('reports of another user are neither shown nor sent', async () => {
  const store = new MemoryOutboxStore();
  const builder = await setUp({ store, userId: 3 });
  builder.server.on(STATUS, offline);
  await builder.outbox.add(draft());
  await builder.outbox.idle();
  builder.outbox.dispose();

  const supervisor = await setUp({ store, userId: 2 });
  supervisor.server.on(STATUS, storedAnswer);
  supervisor.outbox.kick();
  await supervisor.outbox.idle();
  expect(supervisor.outbox.reports).toEqual([]);
  expect(statusPosts(supervisor.server.requests)).toHaveLength(0);
  expect(store.reports.size).toBe(1);
});
