/*
 * Runs the outbox against a fake server, an in-memory store and a connection switched by hand, and
 * checks what becomes of a report from the moment it is handed over until it is stored, refused or
 * held. A test sets the server's answer for a route, adds or submits a report, lets the outbox
 * come to rest with `idle()`, and then compares the requests made with the reports left in the
 * list and in the store. Restarts and second tabs are played by calling `setUp` again with the
 * same store. Where waiting times matter, the timers are faked and moved by exact milliseconds.
 */
import { waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import type { SendLock } from '../platform/send_lock_type';
import type { PickedMedia } from '../platform/media_picker_type';
import type { ConnectionWatch } from '../platform/network';
import { componentInstanceJson, userJson } from '../testing/fixtures';
import type { FakeAnswer, FakeHandler, RecordedRequest } from '../testing/fake_server';
import { makeTestServices } from '../testing/services';
import { PIECE_SIZE } from './uploads/upload_plan';
import { LocalSendLock } from '../platform/local_send_lock';
import { DeferredOutboxStore, MemoryOutboxStore } from './memory_outbox_store';
import { Outbox, type OutboxDraft, type SubmitOutcome } from './outbox';
import { sendReport } from './outbox_send';
import { KEY_CONFLICT_PROBLEM, readStoredReport, STORE_SENDING_PROBLEM } from './outbox_state';

const STATUS = 'POST project-components/status';
/**
 * Throws as axios does when no response arrives, so the outbox cannot tell whether the server got
 * the request.
 */
const offline: FakeHandler = () => {
  throw new AxiosError('Network Error', 'ERR_NETWORK');
};
const storedAnswer: FakeAnswer = { data: { message: '已上传', data: [] } };

/**
 * Tells its listeners synchronously inside `set`, so the outbox has heard of the change before the
 * test's next line runs.
 */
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
  // Byte i is i % 251, so 250 is followed by 0 and the content is the same on each run.
  const bytes = new Uint8Array(size).map((_, i) => i % 251);
  return { uri: `blob:${name}`, name, kind: 'image', file: new Blob([bytes]) };
}

/**
 * The body's own `components` list is empty on purpose: the ids that are sent come from the
 * report's components, here 407.
 */
const draft = (overrides: Partial<OutboxDraft> = {}): OutboxDraft => ({
  body: { status: 3, result: '合格', reason: null, attachments: null, components: [] },
  statusName: '进场验收',
  components: [{ id: 407, name: 'YB-407', query: null, check: 'confirmed' }],
  files: [],
  ...overrides,
});

/**
 * Builds one running app: its own fake server, login, connection and outbox. Passing the store of
 * an earlier call plays a restart or a second tab, since the store is then all the two have in
 * common, besides a lock if one is given.
 */
async function setUp(
  options: {
    store?: MemoryOutboxStore;
    userId?: number;
    lock?: SendLock;
    clock?: () => number;
  } = {},
) {
  const services = await makeTestServices({ token: 'tok' });
  await services.auth.setToken(userJson({ id: options.userId ?? 2 }), 'tok');
  const store = options.store ?? new MemoryOutboxStore();
  const connection = new FakeConnection();
  // The count starts anew in each set-up, so two set-ups on one store would hand out the same
  // first key. Tests that share a store therefore add reports from one of them.
  let key = 0;
  const open = () =>
    Outbox.open({
      store,
      client: services.client,
      auth: services.auth,
      connection,
      uploader: services.uploader,
      // The count fills the last group of the key: the first report gets the key ending in
      // 000000000001, which tests compare literally.
      newKey: () => `00000000-0000-4000-8000-${String(++key).padStart(12, '0')}`,
      loadSender: async () => ({ sendReport }),
      lock: options.lock,
      now: options.clock,
    });
  const outbox = await open();
  // Acknowledges each piece under the file name it was sent with. A test that needs another answer
  // registers its own handler for the same route, which takes the place of this one.
  services.server.on('POST upload', (request) => ({
    data: { url: `files/uploads/${(request.body as FormData).get('tmpfile')}` },
  }));
  return { ...services, store, connection, outbox, open };
}

const statusPosts = (requests: RecordedRequest[]) =>
  requests.filter((r) => `${r.method} ${r.path}` === STATUS);

// Runs after failed tests too, so faked timers cannot leak into the next test and stall it.
afterEach(() => jest.useRealTimers());

/**
 * An answer that does not come while the app runs; released (as a lost connection) once the
 * app was stopped, so that nothing keeps waiting after the test.
 */
let lost: { promise: Promise<FakeAnswer>; release: () => void };
// Each test gets a fresh promise, since one that was released stays resolved and could no longer
// hold a request open.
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
  // `add` does not wait for the sending, so the first try must have ended before the state is
  // read.
  await outbox.idle();
  expect(outbox.reports.map((r) => r.state)).toEqual(['waiting']);
  expect(store.reports.size).toBe(1);

  server.on(STATUS, storedAnswer);
  connection.set(true);
  await outbox.idle();
  expect(outbox.reports).toEqual([]);
  expect(store.reports.size).toBe(0);
  const posts = statusPosts(server.requests);
  // One try failed offline and one succeeded; a third would mean the report went again after it
  // was stored.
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
  // Timeouts and the date are faked, but the microtask and immediate queues stay real, so awaited
  // work goes on while the clock stands still.
  jest.useFakeTimers({ now: 1_000_000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { server, outbox } = await setUp();
  server.on(STATUS, offline);
  await outbox.add(draft());
  await outbox.idle();
  expect(statusPosts(server.requests)).toHaveLength(1);
  // The first wait is 2000 ms: nothing goes after 1999, and the next millisecond brings the second
  // try.
  await jest.advanceTimersByTimeAsync(1999);
  expect(statusPosts(server.requests)).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(1);
  await outbox.idle();
  expect(statusPosts(server.requests)).toHaveLength(2);
  // The second failure waits four seconds.
  await jest.advanceTimersByTimeAsync(3999);
  expect(statusPosts(server.requests)).toHaveLength(2);
  // The answer is changed one millisecond before the third try is due, so that try succeeds at
  // exactly 4000 ms and empties the list.
  server.on(STATUS, storedAnswer);
  await jest.advanceTimersByTimeAsync(1);
  await outbox.idle();
  expect(outbox.reports).toEqual([]);
});

test('reports go one at a time, oldest first', async () => {
  // Each answer takes 5 ms of the test's clock: two sends at once would overlap in it.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { server, connection, outbox } = await setUp();
  server.on(STATUS, offline);
  await outbox.add(draft({ components: [{ id: 1, name: 'a', query: null, check: 'confirmed' }] }));
  await outbox.add(draft({ components: [{ id: 2, name: 'b', query: null, check: 'confirmed' }] }));
  await outbox.idle();
  let running = 0;
  let most = 0;
  server.on(STATUS, async () => {
    // The count is raised before it is compared, so two sends that overlap would leave `most` at
    // 2.
    most = Math.max(most, ++running);
    await new Promise((resolve) => setTimeout(resolve, 5));
    running -= 1;
    return storedAnswer;
  });
  // Forgets the tries made offline, so the posts compared below are those made after the
  // connection came back.
  server.requests.length = 0;
  connection.set(true);
  // The promise is taken before the clock moves and awaited afterwards. Awaiting it at once would
  // hang, because the answers depend on faked timeouts that nothing would advance.
  const sent = outbox.idle();
  // Two sends of 5 ms, one after the other, end at 10 ms.
  await jest.advanceTimersByTimeAsync(10);
  await sent;
  expect(
    statusPosts(server.requests).map((p) => (p.body as { components: number[] }).components),
  ).toEqual([[1], [2]]);
  expect(most).toBe(1);
});

test('a report killed during its send is sent after the next start', async () => {
  const store = new MemoryOutboxStore();
  const first = await setUp({ store });
  // The answer never comes: the app is stopped while the report is on its way.
  let asked: () => void = () => undefined;
  // Resolves when the request reaches the server, so the test goes on while the report is truly on
  // its way and not merely queued.
  const sending = new Promise<void>((resolve) => (asked = resolve));
  first.server.on(STATUS, () => {
    asked();
    return lost.promise;
  });
  await first.outbox.add(draft());
  await sending;
  // The mark is in the store before any answer has come; that is how the next start can know of
  // the interrupted send.
  expect(readStoredReport([...store.reports.values()][0].json)?.state).toBe('sending');
  // The outbox is stopped before the answer is released, so the late 503 meets an outbox that is
  // no longer running, as after a kill.
  first.outbox.dispose();
  lost.release();

  const second = await setUp({ store });
  second.server.on(STATUS, storedAnswer);
  // Opening turns the stored 'sending' into 'waiting', since no send of an earlier run can still
  // be going on.
  expect(second.outbox.reports.map((r) => r.state)).toEqual(['waiting']);
  second.outbox.kick();
  await second.outbox.idle();
  expect(store.reports.size).toBe(0);
  // The key was read from the store with the report, so the server can recognise the second try as
  // the same report.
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
  // The lines under `errors` are shown to the user; the general `message` of the answer is not
  // among them.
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
  // The same user gets a new token. The login alone sets the report going: the test neither kicks
  // the outbox nor reports a connection.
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
  // What a scan without signal leaves: the id and the query of the code, with no name until the
  // server has been asked.
  const unconfirmed = (id: number) => ({
    id,
    name: null,
    query: { id: String(id), p: '101', b: '1011' },
    check: 'unconfirmed' as const,
  });

  test('are looked up first, and the report goes with their names known', async () => {
    const { server, outbox } = await setUp();
    server.on('GET component-instances', { data: componentInstanceJson(408) });
    // Keeping the report itself offline leaves it in the list, where its components can be
    // inspected; a stored report would be gone.
    server.on(STATUS, offline);
    await outbox.add(draft({ components: [unconfirmed(408)] }));
    await outbox.idle();
    // The look-up carries the scanned query as it stands and comes before any post of the report.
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
    // One unknown component holds back the whole report, the confirmed one included; nothing is
    // sent in part.
    expect(statusPosts(server.requests)).toHaveLength(0);

    // Removing the last obstacle makes the report due again by itself, so no `sendNow` is needed.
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
    // The copy exists as soon as `add` resolves, so the picked file may disappear afterwards.
    // a.jpg is already on the server and gets no copy.
    expect(store.files.size).toBe(1);
    await outbox.idle();
    expect(server.asked).toEqual(['POST upload', STATUS]);
    const body = statusPosts(server.requests)[0].body as { attachments: { name: string }[] };
    // The uploaded file joins the stored one in the order of the draft's files.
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
    // With three pieces and the first one acknowledged, two uploads remain, beginning at one and
    // at two times `PIECE_SIZE`.
    const pieces = server.requests.filter((r) => r.path === 'upload');
    expect(pieces.map((p) => (p.body as FormData).get('begin'))).toEqual([
      String(PIECE_SIZE),
      String(2 * PIECE_SIZE),
    ]);
    // The pieces must go under the name in the checkpoint, or the server could not join them to
    // the piece it already has.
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
      // The first piece is acknowledged and the second stays open, so the checkpoint kept for the
      // report stands at one piece.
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
    // `idle()` cannot be used here: the second piece gets no answer, so the outbox would not come
    // to rest.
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
    // The name was made up in the first run and reached the second through the stored checkpoint.
    const firstName = (first.server.requests[0].body as FormData).get('tmpfile');
    expect(resumed.every((p) => (p.body as FormData).get('tmpfile') === firstName)).toBe(true);
    expect(second.outbox.reports).toEqual([]);
  });

  test('a file whose copy is gone fails the report with a clear line', async () => {
    const { server, store, outbox } = await setUp();
    server.on(STATUS, offline);
    // The copy is never made (the app's storage lost it).
    store.copyFile = async () => undefined;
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
    // `copyFile` reported success, so the report names a copy. That it does not exist comes out
    // when the report is sent.
    expect(report.files[0].ref).not.toBeNull();
    expect(outbox.reports[0]).toMatchObject({ state: 'failed' });
    // The line names the file, so the user can tell which one to add again.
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
  // The other user's report is left alone in the store, not deleted, and can go when that user is
  // back.
  expect(store.reports.size).toBe(1);
});

describe('the windows of the one write road', () => {
  const on = (id: number) => [{ id, name: `C${id}`, query: null, check: 'confirmed' as const }];
  const bodyOf = (id: number) => ({
    status: 3,
    result: '合格',
    reason: null,
    attachments: null,
    components: [id],
  });

  test('a lost answer, then 提交 again from the form: one key, the server stores once', async () => {
    const { server, outbox } = await setUp();
    // Plays the server's side of the key: a set keeps repeated keys once, so a single entry at the
    // end means that all tries carried the same key.
    const stored = new Set<string>();
    let first = true;
    server.on(STATUS, (request) => {
      stored.add(request.headers['idempotency-key']);
      if (first) {
        first = false;
        // Stored, but the answer never arrives.
        throw new AxiosError('Network Error', 'ERR_NETWORK');
      }
      return storedAnswer;
    });
    const key = outbox.newKey();
    await expect(outbox.submit(draft(), key)).resolves.toEqual({ kind: 'unconfirmed' });
    // Kept until the server confirms it under its key.
    expect(outbox.reports[0]).toMatchObject({ key, unconfirmed: true, state: 'waiting' });
    // The form tries the same draft again: the report kept under its key answers.
    await expect(outbox.submit(draft(), key)).resolves.toEqual({ kind: 'unconfirmed' });
    // The second submit sent no request: the handler would have answered it with success and the
    // outcome would have been 'stored'. This call now makes the report due without waiting for its
    // back-off.
    outbox.sendNow(key);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
    expect([...stored]).toEqual([key]);
  });

  // Each row gives the server's answer, the part of the outcome that must match, and how many
  // reports the outbox still lists afterwards.
  test.each<[string, FakeAnswer | FakeHandler, Partial<SubmitOutcome>, number]>([
    ['stored', storedAnswer, { kind: 'stored' }, 0],
    ['no connection before the report left', offline, { kind: 'unconfirmed' }, 1],
    [
      'refused with the server lines: the form keeps it, the outbox lets it go',
      { status: 422, data: { message: 'invalid', errors: { result: ['请选择验收状态。'] } } },
      { kind: 'refused', lines: ['请选择验收状态。'] },
      0,
    ],
    [
      'a server fault: held for the screen to decide',
      { status: 503, data: {} },
      { kind: 'offline', reason: 'server' },
      1,
    ],
    [
      'the limit of reports: a wait',
      { status: 429, data: {} },
      { kind: 'offline', reason: 'busy' },
      1,
    ],
    ['the login ran out: kept for its user', { status: 401, data: {} }, { kind: 'login' }, 1],
  ])('the first outcome of a submit: %s', async (_case, answer, outcome, kept) => {
    const { server, outbox } = await setUp();
    server.on(STATUS, answer);
    await expect(outbox.submit(draft(), outbox.newKey())).resolves.toMatchObject(outcome);
    expect(outbox.reports).toHaveLength(kept);
  });

  test('a held report stays until the screen decides: 确定 takes it back, 稍后自动提交 sends it', async () => {
    const { server, connection, outbox } = await setUp();
    server.on(STATUS, { status: 429, data: {} });
    const back = outbox.newKey();
    await outbox.submit(draft({ components: on(1) }), back);
    // A waiting report would go now. This one is held until the screen has decided, so the count
    // of posts stays at one.
    connection.set(true);
    await outbox.idle();
    expect(statusPosts(server.requests)).toHaveLength(1);
    await expect(outbox.withdraw(back)).resolves.toBe(true);
    expect(outbox.reports).toEqual([]);

    const later = outbox.newKey();
    await outbox.submit(draft({ components: on(2) }), later);
    server.on(STATUS, storedAnswer);
    // `keep` ends the hold and leaves the report to the outbox; `sendNow` then skips the waiting
    // time that the 429 set.
    outbox.keep(later);
    outbox.sendNow(later);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
  });

  test('a 429 waits for its Retry-After seconds', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The outbox reads its time from this variable while its timers run on the faked clock, so the
    // test has to move both by the same amount.
    let clock = 0;
    const { server, outbox } = await setUp({ clock: () => clock });
    server.on(STATUS, {
      status: 429,
      data: { message: 'Too Many Attempts.' },
      headers: { 'Retry-After': '30' },
    });
    const key = outbox.newKey();
    await outbox.submit(draft(), key);
    outbox.keep(key);
    await outbox.idle();
    // The answer came at time 0, and 30 seconds are 30,000 ms.
    expect(outbox.reports[0].notBefore).toBe(30_000);
    server.on(STATUS, storedAnswer);
    // One millisecond short of the limit nothing may go; the next one lets the report through.
    clock = 29_999;
    await jest.advanceTimersByTimeAsync(29_999);
    await outbox.idle();
    expect(statusPosts(server.requests)).toHaveLength(1);
    clock = 30_000;
    await jest.advanceTimersByTimeAsync(1);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
  });

  test('order per component: after a 503 on the first, the second on its component waits; another component goes', async () => {
    const { server, outbox } = await setUp();
    // The 503 goes to the very first post, which is for component 7. The request is already
    // recorded when the handler runs, so the count is 1 at that moment.
    server.on(STATUS, (request) =>
      (request.body as { components: number[] }).components[0] === 7 &&
      statusPosts(server.requests).length === 1
        ? { status: 503, data: {} }
        : storedAnswer,
    );
    const first = outbox.newKey();
    await outbox.submit(draft({ components: on(7), body: bodyOf(7) }), first);
    outbox.keep(first);
    // No request is made for this one. It concerns the same component as the report still waiting,
    // and overtaking it would leave the older status as the last one stored.
    await expect(
      outbox.submit(draft({ components: on(7), body: bodyOf(7) }), outbox.newKey()),
    ).resolves.toEqual({
      kind: 'queued',
      behind: 'report',
    });
    // Component 8 has nothing waiting before it, so its report passes the two for component 7.
    await expect(
      outbox.submit(draft({ components: on(8), body: bodyOf(8) }), outbox.newKey()),
    ).resolves.toEqual({
      kind: 'stored',
    });
    expect(outbox.reports.map((r) => r.components[0].id)).toEqual([7, 7]);
    // The back-off ends (the user asks): A, then B.
    outbox.sendNow(first);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
    // The posts in order: the first report failing, the one for component 8, the first report
    // again, then the second for component 7.
    expect(
      statusPosts(server.requests).map((p) => (p.body as { components: number[] }).components[0]),
    ).toEqual([7, 8, 7, 7]);
    // Both remaining reports have the same body, so the key is what shows that the older one went
    // first.
    const keys = statusPosts(server.requests).map((p) => p.headers['idempotency-key']);
    expect(keys[2]).toBe(first);
  });

  test('a change of user during a send: no request of the report carries the other token', async () => {
    const { server, auth, outbox } = await setUp();
    // Takes the function that lets the held look-up answer. Later look-ups are answered at once,
    // because `first` is cleared after the wait.
    let lookUp: () => void = () => undefined;
    let first = true;
    server.on('GET component-instances', async () => {
      if (first) await new Promise<void>((resolve) => (lookUp = resolve));
      first = false;
      return { data: componentInstanceJson(408) };
    });
    server.on(STATUS, storedAnswer);
    server.on('POST upload', (request) => ({
      data: { url: `files/uploads/${(request.body as FormData).get('tmpfile')}` },
    }));
    const pending = outbox.submit(
      draft({
        components: [
          { id: 408, name: null, query: { id: '408', p: '1', b: '2' }, check: 'unconfirmed' },
        ],
      }),
      outbox.newKey(),
    );
    // The user must not change before the look-up has left, otherwise the test would miss the
    // moment it is about.
    await waitFor(() => expect(server.asked).toContain('GET component-instances'));
    // A logs out, B logs in, while A's look-up is on its way.
    await auth.logout();
    await auth.setToken(userJson({ id: 5 }), 'token-of-b');
    // The answer to A's look-up arrives when B is already logged in. The send has to stop there,
    // since its next request would carry B's token.
    lookUp();
    await expect(pending).resolves.toEqual({ kind: 'login' });
    await outbox.idle();
    expect(server.requests.some((r) => r.headers.authorization === 'Bearer token-of-b')).toBe(
      false,
    );
    expect(statusPosts(server.requests)).toHaveLength(0);
    // The list follows the user who is logged in: A's report is still kept, but B does not see it.
    expect(outbox.reports).toEqual([]);
    // A logs in again: A's report goes with A's token.
    await auth.setToken(userJson({ id: 2 }), 'token-of-a');
    await outbox.idle();
    // A single post in the whole test, made after A came back, so nothing was sent in between.
    expect(statusPosts(server.requests).map((p) => p.headers.authorization)).toEqual([
      'Bearer token-of-a',
    ]);
  });

  test('two senders under one lock (two tabs): the photo goes up once, the report is stored once, nothing fails', async () => {
    const store = new MemoryOutboxStore();
    // Each tab gets its own instance of the shared lock, so the two shut each other out as
    // separate holders.
    const shared = new LocalSendLock();
    const one = await setUp({ store, lock: shared.instance() });
    // Both routes fail at first, which leaves a waiting report whose photo is not uploaded yet,
    // ready for either tab.
    one.server.on(STATUS, offline);
    one.server.on('POST upload', offline);
    await one.outbox.add(
      draft({
        body: { status: 3, attachments: [], components: [] },
        files: [
          {
            name: 'p.jpg',
            kind: 'image',
            stored: null,
            media: photo('p.jpg', 10),
            checkpoint: null,
          },
        ],
      }),
    );
    await one.outbox.idle();
    // The second tab opens after the first has come to rest and so reads the waiting report from
    // the store.
    const two = await setUp({ store, lock: shared.instance() });
    // The counters are shared by the servers of both tabs, so a piece or a report sent twice shows
    // whichever tab sent it.
    let pieces = 0;
    let reports = 0;
    for (const tab of [one, two]) {
      tab.server.on(STATUS, () => {
        reports += 1;
        return storedAnswer;
      });
      tab.server.on('POST upload', (request) => {
        pieces += 1;
        return { data: { url: `files/uploads/${(request.body as FormData).get('tmpfile')}` } };
      });
    }
    // Both tabs find the report due at the same moment.
    one.connection.set(true);
    // Called without any wait after the connection event, so that both outboxes go for the report
    // before either has finished.
    two.outbox.sendNow(two.outbox.reports[0].key);
    await one.outbox.idle();
    await two.outbox.idle();
    // The first outbox is awaited again, in case it had more to do while the second was finishing.
    await one.outbox.idle();
    expect(pieces).toBe(1);
    expect(reports).toBe(1);
    expect(store.reports.size).toBe(0);
    // The tab that came second finds the report already gone and must take this as done, not as a
    // failure.
    expect(
      [...one.outbox.reports, ...two.outbox.reports].filter((r) => r.state === 'failed'),
    ).toEqual([]);
  });

  test('a kept report whose "sending" mark cannot be written is sent all the same, saying so', async () => {
    const { server, store, outbox } = await setUp();
    let answer: () => void = () => undefined;
    server.on(STATUS, offline);
    await outbox.add(draft());
    await outbox.idle();
    // The disk is full now: every write fails.
    store.update = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    // The answer is held until the test gives it, because the state and the problem checked below
    // last no longer than the send.
    server.on(
      STATUS,
      () => new Promise<FakeAnswer>((resolve) => (answer = () => resolve(storedAnswer))),
    );
    outbox.sendNow(outbox.reports[0].key);
    await waitFor(() => expect(statusPosts(server.requests)).toHaveLength(2));
    expect(outbox.reports[0]).toMatchObject({ state: 'sending', problem: [STORE_SENDING_PROBLEM] });
    answer();
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
    expect(store.reports.size).toBe(0);
  });

  test('a clock set back an hour does not delay the retry', async () => {
    // `performance` stays real while the date and the timeouts are faked, so setting the system
    // time back moves the date alone.
    jest.useFakeTimers({
      now: 10_000_000,
      doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask', 'performance'],
    });
    // Without a clock from the test the outbox uses its own, and that is the one under test here.
    const { server, outbox } = await setUp({ clock: undefined });
    server.on(STATUS, offline);
    const key = outbox.newKey();
    await outbox.submit(draft(), key);
    outbox.keep(key);
    server.on(STATUS, storedAnswer);
    // The date falls from 10,000,000 to 6,400,000. A retry due at 10,002,000 by the date would
    // then be 3,602,000 ms away, and the 2,000 ms below would not reach it.
    jest.setSystemTime(10_000_000 - 3_600_000);
    await jest.advanceTimersByTimeAsync(2_000);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
  });

  test('delete is refused while the report is being sent', async () => {
    const { server, outbox } = await setUp();
    server.on(STATUS, () => lost.promise);
    const report = await outbox.add(draft());
    await waitFor(() => expect(outbox.reports[0]?.state).toBe('sending'));
    // The request is already out and may be stored by the server, so the report must stay until
    // its answer is known.
    await expect(outbox.delete(report.key)).resolves.toBe(false);
    expect(outbox.reports).toHaveLength(1);
    // Ends the open request; without it `idle()` would wait for good.
    lost.release();
    await outbox.idle();
  });

  test('a storage that cannot open: nothing is said to be kept, a submit goes directly', async () => {
    const services = await makeTestServices({ token: 'tok' });
    await services.auth.setToken(userJson({ id: 2 }), 'tok');
    // The promise is rejected from the start, so each call passed on to this store fails, while
    // opening the outbox still has to succeed.
    const broken = new DeferredOutboxStore(Promise.reject(new Error('SecurityError')));
    const outbox = await Outbox.open({
      store: broken,
      client: services.client,
      auth: services.auth,
      uploader: services.uploader,
      connection: new FakeConnection(),
      // A fixed key, so the second submit below can repeat the key of the first literally.
      newKey: () => '00000000-0000-4000-8000-000000000077',
      loadSender: async () => ({ sendReport }),
    });
    expect(outbox.canKeep).toBe(false);
    services.server.on(STATUS, offline);
    await expect(outbox.submit(draft(), outbox.newKey())).resolves.toEqual({ kind: 'unconfirmed' });
    // Nothing is kept where it cannot be: the form keeps the draft and its key.
    expect(outbox.reports).toEqual([]);
    services.server.on(STATUS, storedAnswer);
    // With nothing kept in the outbox, the repeated key is what lets the server see both tries as
    // one report.
    await expect(outbox.submit(draft(), '00000000-0000-4000-8000-000000000077')).resolves.toEqual({
      kind: 'stored',
    });
  });
});

test("the server's 422 for this key with another body stays a refusal, and the card says it is a fault", async () => {
  const { server, outbox } = await setUp();
  server.on(STATUS, {
    status: 422,
    data: {
      message: 'The given data was invalid.',
      errors: { 'Idempotency-Key': ['此 Idempotency-Key 已用于另一份构件状态报告。'] },
    },
  });
  await outbox.add(draft());
  await outbox.idle();
  // An error under `Idempotency-Key` is replaced by the app's own line, unlike other 422 answers,
  // whose lines are shown as the server sent them. The user could do nothing about it by changing
  // a field.
  expect(outbox.reports[0]).toMatchObject({ state: 'failed', problem: [KEY_CONFLICT_PROBLEM] });
});
