/**
 * The outbox against the faults of a real deployment: a full disk, a gateway's 5xx, a page that
 * is not the platform's, a server that ignores the report's key, two tabs, a device offline.
 */
import { waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';

import { LocalSendLock } from '../platform/local_send_lock';
import type { FakeAnswer } from '../testing/fake_server';
import {
  draft,
  FakeConnection,
  FakePlatform,
  LOOK_UP,
  offline,
  on,
  setUpOutbox,
  STATUS,
  statusPosts,
  storedAnswer,
} from '../testing/outbox_fixture';
import { componentInstanceJson } from '../testing/fixtures';
import { MemoryOutboxStore } from './memory_outbox_store';
import { readStoredReport } from './outbox_state';

/**
 * The tests with a failing store expect a write rejected with this error to surface as the text
 * 存储空间不足.
 */
const full = () => new DOMException('The quota has been exceeded.', 'QuotaExceededError');

/** A memory store whose writes fail while `failing` is set. */
function faultyStore() {
  // The cast adds a switch to an otherwise real memory store, so whatever was written before the
  // switch is set can still be read afterwards.
  const store = new MemoryOutboxStore() as MemoryOutboxStore & { failing: boolean };
  store.failing = false;
  // Reads and `remove` are left as they are: a full disk still lets a report be deleted, which the
  // test of a report kept before the disk filled up relies on.
  for (const name of ['put', 'update', 'copyFile'] as const) {
    // Taken before the wrapper replaces the method, so `real` is the working one; `bind` keeps
    // `this`, which a plain call through a variable would lose.
    const real = store[name].bind(store) as (...args: unknown[]) => Promise<unknown>;
    // Being async turns the throw below into a rejected promise, as a real store's failed write
    // would arrive, and not into an exception at the call itself.
    (store as unknown as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      // The flag is read at call time, so a test can save a report normally and fill the disk
      // afterwards.
      if (store.failing) throw full();
      return real(...args);
    };
  }
  return store;
}

// Runs even when a test fails halfway, so the fake timers of the retry test cannot leak into the
// tests after it.
afterEach(() => jest.useRealTimers());

describe('a store that cannot write', () => {
  // With neither the disk nor the connection there is nowhere to put the report, so the outbox
  // must not claim it. `mayBeStored` is false because no POST ever left the device.
  test('offline: the report is not said to be kept; the form keeps it, told why', async () => {
    const store = faultyStore();
    const { outbox, connection, server } = await setUpOutbox({ store });
    connection.set(false);
    store.failing = true;
    await expect(outbox.submit(draft(), outbox.newKey())).resolves.toEqual({
      kind: 'notKept',
      text: '存储空间不足',
      mayBeStored: false,
    });
    // Neither the list in memory nor the store may hold a leftover; otherwise the report would
    // show as waiting while the form still has it too.
    expect(outbox.reports).toEqual([]);
    expect(store.reports.size).toBe(0);
    expect(statusPosts(server.requests)).toHaveLength(0);
  });

  // Without a working store the POST is the report's one chance: success ends it, and a failure
  // hands it back at once since no later retry could be kept.
  test('online: it goes directly; stored is stored, a failure goes back to the form', async () => {
    const store = faultyStore();
    const { outbox, server } = await setUpOutbox({ store });
    store.failing = true;
    server.on(STATUS, storedAnswer);
    await expect(outbox.submit(draft(), outbox.newKey())).resolves.toEqual({ kind: 'stored' });
    // The 429 would normally leave the report waiting in the outbox. Here the text shown is about
    // the storage, the reason it cannot wait.
    server.on(STATUS, { status: 429, data: {} });
    await expect(outbox.submit(draft(), outbox.newKey())).resolves.toMatchObject({
      kind: 'notKept',
      text: '存储空间不足',
    });
    expect(outbox.reports).toEqual([]);
  });

  test('a kept report still goes when the disk fills up, and leaves the store once stored', async () => {
    const store = faultyStore();
    const { outbox, server } = await setUpOutbox({ store });
    // The first try loses its answer, so the report stays in the store and counts as possibly
    // received. A retry then asks for the component's history first, which is why the look-up
    // needs an answer as well.
    server.on(STATUS, offline);
    server.on(LOOK_UP, { data: componentInstanceJson(407) });
    await outbox.add(draft());
    await outbox.idle();
    // From here any update of the saved report is rejected, yet the send must go on, and the
    // removal at the end still works.
    store.failing = true;
    server.on(STATUS, storedAnswer);
    // `sendNow` gives nothing to wait for here; `idle` is what tells the test that the send and
    // the removal are over.
    outbox.sendNow(outbox.reports[0].key);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
    expect(store.reports.size).toBe(0);
  });
});

test('a full disk at submit: every picked file is held in memory and uploaded, not the first alone', async () => {
  const store = faultyStore();
  const { outbox, server } = await setUpOutbox({ store });
  store.failing = true;
  // The path is built from the uploaded form field; the checks below look at the attachment names
  // and not at this path.
  server.on('POST upload', (request) => ({
    data: { url: `files/uploads/${String((request.body as FormData).get('tmpfile'))}` },
  }));
  server.on(STATUS, storedAnswer);
  // `stored` and `checkpoint` are null because nothing has been uploaded yet. The bytes exist in
  // the `Blob` alone, and with `copyFile` failing the outbox has to upload from that.
  const picked = (name: string) => ({
    name,
    kind: 'image' as const,
    stored: null,
    media: { uri: `blob:${name}`, name, kind: 'image' as const, file: new Blob([name]) },
    checkpoint: null,
  });
  const files = [picked('a.jpg'), picked('b.jpg')];
  // The body starts with an empty `attachments`, so whatever the POST carries there comes from the
  // uploads of `files`.
  await expect(
    outbox.submit(
      draft({ body: { status: 3, result: '合格', attachments: [], components: [] }, files }),
      outbox.newKey(),
    ),
  ).resolves.toEqual({ kind: 'stored' });
  const body = statusPosts(server.requests)[0]?.body as { attachments: { name: string }[] };
  // Compares the whole list in order: losing b.jpg, sending it twice or swapping the two would all
  // fail.
  expect(body.attachments.map((f) => f.name)).toEqual(['a.jpg', 'b.jpg']);
});

describe('what the answer to the report POST means', () => {
  // Columns: title, the server's answer, the part of the outcome that must match, and whether the
  // kept report is marked `unconfirmed`. The mark is false where the server plainly turned the
  // report down, and true where it may have stored it before the answer went wrong, as with a 5xx
  // or a 200 that is not the expected JSON.
  test.each<[string, FakeAnswer, object, boolean]>([
    [
      '401: login, nothing stored',
      { status: 401, data: { message: 'Unauthenticated.' } },
      { kind: 'login' },
      false,
    ],
    [
      '429: not stored, with the server answer',
      { status: 429, data: {}, headers: { 'Retry-After': '12' } },
      { kind: 'offline', reason: 'busy' },
      false,
    ],
    [
      '500: may be stored',
      { status: 500, data: { message: 'Server Error' } },
      { kind: 'offline', reason: 'server', mayBeStored: true },
      true,
    ],
    [
      '503: may be stored',
      { status: 503, data: { message: 'Service Unavailable' } },
      { kind: 'offline', reason: 'server', mayBeStored: true },
      true,
    ],
    [
      '504 of a gateway: may be stored',
      { status: 504, data: '<html>Gateway Time-out</html>' },
      { kind: 'offline', reason: 'server', mayBeStored: true },
      true,
    ],
    [
      '200 of a login page: not stored, unconfirmed',
      { status: 200, data: '<html><form>登录 Wi-Fi</form></html>' },
      { kind: 'unconfirmed' },
      true,
    ],
    [
      '200 JSON of another shape: unconfirmed',
      { status: 200, data: { ok: true } },
      { kind: 'unconfirmed' },
      true,
    ],
  ])('%s', async (_case, answer, outcome, unconfirmed) => {
    const { outbox, server } = await setUpOutbox();
    server.on(STATUS, answer);
    const result = await outbox.submit(draft(), outbox.newKey());
    // A partial match, so a row names the fields it cares about; the 429 row, for one, leaves any
    // further detail of the outcome open.
    expect(result).toMatchObject(outcome);
    // The mark is not compared for the login row here; the next test checks it, reading the report
    // through `allReports`.
    if (outcome && (outcome as { kind: string }).kind !== 'login') {
      expect(outbox.reports[0]).toMatchObject({ unconfirmed });
    }
  });

  test('a 401 is read before the stop it causes: the report waits for its user', async () => {
    // The client ends the session as the answer arrives, which stops the send.
    const { outbox, server, auth } = await setUpOutbox({ endSessionOn401: true });
    // Two things race on this answer: the submit waiting for its outcome and the end of the
    // session, which stops the send. The outcome must still be `login`, not that of an interrupted
    // send, which could count as possibly stored.
    server.on(STATUS, { status: 401, data: { message: 'Unauthenticated.' } });
    await expect(outbox.submit(draft(), outbox.newKey())).resolves.toEqual({ kind: 'login' });
    expect(auth.currentUser).toBeNull();
    // No user is signed in any more, so the report is looked up in `allReports`. It is not
    // `unconfirmed`: a 401 means that the server took nothing.
    expect(outbox.allReports[0]).toMatchObject({ state: 'login', unconfirmed: false });
  });

  test('a 422 naming one of several components says which, and that one can be taken out', async () => {
    const { outbox, server } = await setUpOutbox();
    // The number in `components.1` is a zero-based position in the list that was sent, not an id.
    // With [7, 8] sent, position 1 is component 8, so the message reads 构件 C8 and component 7
    // counts as `confirmed`.
    server.on(STATUS, {
      status: 422,
      data: {
        message: 'The given data was invalid.',
        errors: { 'components.1': ['构件 不存在。'] },
      },
    });
    const components = [...on(7), ...on(8)];
    await outbox.add(draft({ components }));
    await outbox.idle();
    expect(outbox.reports[0]).toMatchObject({ state: 'failed', problem: ['构件 C8 不存在。'] });
    expect(outbox.reports[0].components.map((c) => c.check)).toEqual(['confirmed', 'missing']);
    server.on(STATUS, storedAnswer);
    // Taking out the missing component is enough to start the report again; no `sendNow` follows.
    // The second POST then carries [7].
    outbox.removeComponent(outbox.reports[0].key, 8);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
    expect(statusPosts(server.requests)[1].body).toMatchObject({ components: [7] });
  });
});

describe('stored once without the server keeping keys', () => {
  test.each([
    ['the answer was lost', offline],
    ['a gateway answered 504', () => ({ status: 504, data: '' })],
    ['a proxy answered 200 HTML', () => ({ status: 200, data: '<html></html>' })],
  ])('%s: the history holds it, it is not sent again', async (_case, answer) => {
    // The outbox and the fake platform read the same variable, so the time of the first try and
    // the `createdAt` of the stored row can be compared without drift.
    let wall = 1_800_000_000_000;
    const { outbox, server } = await setUpOutbox({ wallClock: () => wall });
    const platform = new FakePlatform(() => wall);
    platform.install(server);
    // Replaces what the client gets to see, while the platform still stores the report: the case
    // where sending again would make a duplicate.
    platform.answer = answer;
    const key = outbox.newKey();
    // The reason has spaces around it on purpose: the entry in the history must be recognised as
    // this report all the same.
    await outbox.submit(
      draft({
        body: { status: 3, result: '不合格', reason: ' 裂缝 ', attachments: null, components: [] },
      }),
      key,
    );
    expect(outbox.reports[0]).toMatchObject({ unconfirmed: true });
    wall += 60_000;
    // The report is `unconfirmed`, so this asks for the history before any POST. It finds the
    // entry and drops the report, which leaves the count of POSTs at one.
    outbox.sendNow(key);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
    expect(platform.stored).toHaveLength(1);
    expect(statusPosts(server.requests)).toHaveLength(1);
    expect(server.asked).toContain(LOOK_UP);
  });

  test('a report of another user, another text, or an older one does not count', async () => {
    let wall = 1_800_000_000_000;
    const { outbox, server } = await setUpOutbox({ wallClock: () => wall });
    const platform = new FakePlatform(() => wall);
    // The rows pushed next differ in one respect each: the first is an hour (3,600,000 ms) old,
    // the second belongs to user 9 instead of 2, the third has status 4 instead of 3. Matching on
    // fewer fields would take one of them for the report and lose it.
    platform.install(server);
    // Older than the first try by more than the clocks may differ.
    platform.stored.push(
      {
        id: 1,
        componentId: 407,
        userId: 2,
        statusId: 3,
        result: '合格',
        content: null,
        createdAt: wall - 3_600_000,
        key: undefined,
      },
      {
        id: 2,
        componentId: 407,
        userId: 9,
        statusId: 3,
        result: '合格',
        content: null,
        createdAt: wall + 1_000,
        key: undefined,
      },
      {
        id: 3,
        componentId: 407,
        userId: 2,
        statusId: 4,
        result: '合格',
        content: null,
        createdAt: wall + 1_000,
        key: undefined,
      },
    );
    // Overrides the platform's own handler, so the first POST is lost without being stored; the
    // second `install` below puts the handler back for the retry.
    server.on(STATUS, offline);
    const key = outbox.newKey();
    await outbox.submit(draft(), key);
    platform.install(server);
    wall += 60_000;
    outbox.sendNow(key);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
    // Sent again: nothing in the history was this report.
    expect(statusPosts(server.requests)).toHaveLength(2);
    // Three rows put in by hand plus the one from the second POST.
    expect(platform.stored).toHaveLength(4);
  });
});

describe('the device says it is offline', () => {
  test('a report is kept at once without a try, and goes when the connection returns', async () => {
    const { outbox, connection, server } = await setUpOutbox();
    connection.set(false);
    server.on(STATUS, storedAnswer);
    const key = outbox.newKey();
    // The outcome has no `mayBeStored`, unlike that of a 5xx: nothing was sent, so there is no
    // doubt to report.
    await expect(outbox.submit(draft(), key)).resolves.toEqual({
      kind: 'offline',
      reason: 'connection',
    });
    outbox.keep(key);
    await outbox.idle();
    // Counts requests of every kind, so a look-up made while offline would fail this as well.
    expect(server.requests).toHaveLength(0);
    expect(outbox.reports[0]).toMatchObject({ state: 'waiting', unconfirmed: false });
    // The change of the connection alone starts the send; nothing calls `sendNow`.
    connection.set(true);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
  });

  test('two hundred waiting reports are not turned into "may be stored"', async () => {
    const { outbox, connection, server } = await setUpOutbox();
    connection.set(false);
    // Components 1000 to 1199, a different one for each report, so none is waiting merely because
    // an earlier report on the same component goes first.
    for (let i = 0; i < 200; i++) await outbox.add(draft({ components: on(1000 + i) }));
    await outbox.idle();
    expect(server.requests).toHaveLength(0);
    expect(outbox.reports.filter((r) => r.unconfirmed)).toEqual([]);
  });
});

describe('a form that was left', () => {
  test('cannot take its report back: it stays in 待提交 and goes', async () => {
    const { outbox, server } = await setUpOutbox();
    // A 429 leaves the report in the outbox, still held by the form, so there is something to
    // withdraw.
    server.on(STATUS, { status: 429, data: {} });
    // Stands for the form by identity: a second `{}` looks the same but is another holder and is
    // refused.
    const form = {};
    const key = outbox.newKey();
    await outbox.submit(draft(), key, form);
    // Another holder (a form on home) cannot take it.
    await expect(outbox.withdraw(key, {})).resolves.toBe(false);
    outbox.letGo(form);
    // After `letGo` the very same object is refused too. Otherwise the report could be sent from
    // the outbox and again from the form.
    await expect(outbox.withdraw(key, form)).resolves.toBe(false);
    expect(outbox.reports[0]).toMatchObject({ held: false });
    server.on(STATUS, storedAnswer);
    outbox.sendNow(key);
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
  });

  test('a 422 arriving after the user left keeps the report in 待提交', async () => {
    const { outbox, server } = await setUpOutbox();
    // A placeholder until the POST arrives and its handler stores the real `resolve` here.
    let answer: (a: FakeAnswer) => void = () => undefined;
    server.on(STATUS, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    const form = {};
    const pending = outbox.submit(draft(), outbox.newKey(), form);
    // The POST has to be under way first: calling `answer` earlier would hit the placeholder, and
    // `pending` would never settle.
    await waitFor(() => expect(statusPosts(server.requests)).toHaveLength(1));
    outbox.letGo(form);
    answer({ status: 422, data: { message: 'x', errors: { result: ['请选择验收状态。'] } } });
    // The submit still resolves for its caller, but with the form gone the outbox is the one place
    // left that can show the problem, so the report stays there as `failed`.
    await expect(pending).resolves.toMatchObject({ kind: 'refused' });
    expect(outbox.reports[0]).toMatchObject({ state: 'failed', problem: ['请选择验收状态。'] });
  });

  test('the form that holds it takes it back', async () => {
    const { outbox, server } = await setUpOutbox();
    server.on(STATUS, { status: 429, data: {} });
    const form = {};
    const key = outbox.newKey();
    await outbox.submit(draft(), key, form);
    // The counterpart of the refusals above: the holder gets true and the report leaves the
    // outbox, so the form is again its sole owner.
    await expect(outbox.withdraw(key, form)).resolves.toBe(true);
    expect(outbox.reports).toEqual([]);
  });
});

describe('two tabs', () => {
  test('a report another tab is sending cannot be deleted, and is not written back after a 503', async () => {
    const store = new MemoryOutboxStore();
    // One lock with an instance per outbox, together with the shared store, makes two outboxes
    // behave as two tabs. Each has its own fake server, so the requests show which tab sent.
    const lock = new LocalSendLock();
    const a = await setUpOutbox({ store, lock: lock.instance() });
    // Offline before the add, so tab A saves the report without sending it and leaves the send to
    // B.
    a.connection.set(false);
    const report = await a.outbox.add(draft());
    let answer: (a: FakeAnswer) => void = () => undefined;
    const b = await setUpOutbox({ store, lock: lock.instance() });
    b.server.on(STATUS, () => new Promise<FakeAnswer>((resolve) => (answer = resolve)));
    b.outbox.sendNow(report.key);
    await waitFor(() => expect(statusPosts(b.server.requests)).toHaveLength(1));
    // The start of the send was announced: tab A shows it as being sent, and refuses a delete.
    await waitFor(() => expect(a.outbox.reports[0]?.state).toBe('sending'));
    await expect(a.outbox.delete(report.key)).resolves.toBe(false);
    // The report leaves the store all the same (a delete that raced the mark).
    await store.remove(report.key);
    answer({ status: 503, data: {} });
    await b.outbox.idle();
    // A 503 would normally put the report back as waiting and possibly stored. It is gone from the
    // store by now, so writing it back would revive a deleted report.
    expect(store.reports.size).toBe(0);
    expect(b.outbox.reports).toEqual([]);
  });

  test('order: a report saved in another tab a moment ago goes first on its component', async () => {
    const store = new MemoryOutboxStore();
    const lock = new LocalSendLock();
    const a = await setUpOutbox({ store, lock: lock.instance() });
    const c = await setUpOutbox({ store, lock: lock.instance() });
    for (const tab of [a, c]) tab.connection.set(false);
    // Gives A a report of its own first, so it already has a sequence number in memory when C
    // saves the next one.
    await a.outbox.add(draft({ components: on(1) }));
    // C saves R1 on component 7, then A (which has not read the store since) saves R2 on it.
    await c.outbox.add(draft({ components: on(7), statusName: 'R1' }));
    await a.outbox.add(draft({ components: on(7), statusName: 'R2' }));
    // Read from the saved JSON, since `seq` there is what both tabs order by. Had A numbered R2
    // from its own memory, it could have got the same number as R1.
    const seqs = [...store.reports.values()]
      .map((r) => readStoredReport(r.json)!)
      .sort((x, y) => x.seq - y.seq)
      .map((r) => r.statusName);
    expect(seqs).toEqual(['进场验收', 'R1', 'R2']);
    // With C gone, A sends all three, and the order of the POSTs on its server is the order of the
    // queue.
    c.outbox.dispose();
    a.server.on(STATUS, storedAnswer);
    a.connection.set(true);
    await a.outbox.idle();
    const names = statusPosts(a.server.requests).map(
      (p) => (p.body as { components: number[] }).components[0],
    );
    // Shows that component 1 goes before the two on component 7; R1 before R2 is settled by the
    // `seq` check above, as both carry the same component.
    expect(names).toEqual([1, 7, 7]);
    expect(store.reports.size).toBe(0);
  });

  test('a closed tab that owned a retry timer: the other tab sends when it is due', async () => {
    // Must come before the outboxes are set up, so that their timers are the fake ones. The three
    // left real let awaited work go on while the time stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    let clock = 0;
    const store = new MemoryOutboxStore();
    const lock = new LocalSendLock();
    const a = await setUpOutbox({ store, lock: lock.instance(), clock: () => clock });
    const b = await setUpOutbox({ store, lock: lock.instance(), clock: () => clock });
    // A `Retry-After` of 30 is in seconds, so the report is due at 30,000 on the clock, which
    // starts at 0.
    a.server.on(STATUS, { status: 429, data: {}, headers: { 'Retry-After': '30' } });
    const key = a.outbox.newKey();
    await a.outbox.submit(draft(), key);
    a.outbox.keep(key);
    await a.outbox.idle();
    // Tab A closes; B heard of the change and read the store.
    a.outbox.dispose();
    await waitFor(() => expect(b.outbox.reports).toHaveLength(1));
    b.server.on(STATUS, storedAnswer);
    // The clock and the timers are separate and have to move together: the timers wake tab B, and
    // the clock tells it that the report is due.
    clock = 30_000;
    await jest.advanceTimersByTimeAsync(30_000);
    await b.outbox.idle();
    expect(statusPosts(b.server.requests)).toHaveLength(1);
    expect(store.reports.size).toBe(0);
  });

  test('a submit while another tab holds the lock is answered at once: the other window sends', async () => {
    const store = new MemoryOutboxStore();
    const lock = new LocalSendLock();
    const a = await setUpOutbox({ store, lock: lock.instance() });
    const b = await setUpOutbox({ store, lock: lock.instance() });
    let answer: (a: FakeAnswer) => void = () => undefined;
    let first = true;
    // The first POST hangs and so keeps the lock with A; later ones are answered at once, because
    // A may also be the tab that sends the second report.
    a.server.on(STATUS, () => {
      if (!first) return storedAnswer;
      first = false;
      return new Promise<FakeAnswer>((resolve) => (answer = resolve));
    });
    void a.outbox.add(draft({ components: on(1) }));
    await waitFor(() => expect(statusPosts(a.server.requests)).toHaveLength(1));
    b.server.on(STATUS, storedAnswer);
    // Resolves while A's POST is still open. If the submit waited for the lock, this line would
    // hang, as the answer comes after it.
    await expect(b.outbox.submit(draft({ components: on(2) }), b.outbox.newKey())).resolves.toEqual(
      {
        kind: 'queued',
        behind: 'tab',
      },
    );
    answer(storedAnswer);
    // A is awaited again after B because either tab may pick up the second report once the lock is
    // free.
    await a.outbox.idle();
    await b.outbox.idle();
    await a.outbox.idle();
    // Whichever tab holds the lock next sends it; it went once.
    expect([...statusPosts(a.server.requests), ...statusPosts(b.server.requests)]).toHaveLength(2);
    expect(store.reports.size).toBe(0);
  });
});

test('a later report behind one that needs the user is told so', async () => {
  const { outbox, server } = await setUpOutbox();
  // A 422 leaves the first report `failed`, and trying again cannot help until the user changes
  // it, so it blocks the later one on the same component.
  server.on(STATUS, {
    status: 422,
    data: { message: 'x', errors: { status: ['状态不允许回退。'] } },
  });
  await outbox.add(draft());
  await outbox.idle();
  // The server would accept the second report now; that it is queued all the same shows the order
  // is kept. `behind` is `user` here, where a wait for another tab says `tab`.
  server.on(STATUS, storedAnswer);
  await expect(outbox.submit(draft(), outbox.newKey())).resolves.toEqual({
    kind: 'queued',
    behind: 'user',
  });
});

test('the connection known to be off at start: a waiting report is not tried', async () => {
  const connection = new FakeConnection();
  const { outbox, server } = await setUpOutbox({ connection });
  connection.set(false);
  // Would fail any POST as a broken network does; the count of zero below proves that it was never
  // reached.
  server.on(STATUS, () => {
    throw new AxiosError('Network Error', 'ERR_NETWORK');
  });
  await outbox.add(draft());
  await outbox.idle();
  expect(server.requests).toHaveLength(0);
});

describe('on phones', () => {
  test("kept copies of a report that is gone are dropped at the next start; a waiting report's stay", async () => {
    const store = new MemoryOutboxStore();
    const { outbox, connection } = await setUpOutbox({ store });
    connection.set(false);
    const photo = { uri: 'file:///p.jpg', name: 'p.jpg', kind: 'image' as const };
    const file = {
      name: 'p.jpg',
      kind: 'image' as const,
      stored: null,
      media: photo,
      checkpoint: null,
    };
    const kept = await outbox.add(draft({ files: [file] }));
    const gone = await outbox.add(draft({ files: [file] }));
    // The report left, its copy could not be dropped (the app was killed in between).
    store.reports.delete(gone.key);
    expect([...store.files.keys()]).toHaveLength(2);
    outbox.dispose();
    // A second outbox on the same store plays the next start of the app; its set-up is where the
    // orphaned copy is dropped.
    await setUpOutbox({ store });
    // A copy is named by the report's key and the file's position, so the first file of the
    // waiting report ends in `-0`.
    expect([...store.files.keys()]).toEqual([`${kept.key}-0`]);
  });

  test('back in front, a report waiting out its back-off goes at once', async () => {
    const { outbox, server } = await setUpOutbox();
    server.on(STATUS, { status: 429, data: {} });
    await outbox.add(draft());
    await outbox.idle();
    // Even without a `Retry-After` a 429 sets a time before which the report is not tried again.
    expect(outbox.reports[0].notBefore).toBeGreaterThan(0);
    server.on(STATUS, storedAnswer);
    // No clock is moved here, so the send that follows comes from `wake` setting the back-off
    // aside and not from the back-off running out.
    outbox.wake();
    await outbox.idle();
    expect(outbox.reports).toEqual([]);
  });
});
