/*
 * Drives the answer 429 through three layers: uploadFile alone, AttachmentUploads as a form uses
 * it, and an Outbox that submits a whole report. The fake server picks its answer by the running
 * number of the piece request, and a replaced sleep notes the wait asked for instead of spending
 * it. Two records are then compared: the waits, and the begin offsets of the requests, where a
 * repeated offset means that a piece was sent again.
 */
import { uploadPiece } from '../../endpoints/upload';
import { openFile } from '../../platform/file_reader.web';
import type { PickedMedia } from '../../platform/media_picker_type';
import type { ConnectionWatch } from '../../platform/network';
import { userJson } from '../../testing/fixtures';
import type { FakeAnswer, RecordedRequest } from '../../testing/fake_server';
import { makeTestServices } from '../../testing/services';
import { MemoryOutboxStore } from '../memory_outbox_store';
import { Outbox } from '../outbox';
import { sendReport } from '../outbox_send';
import { Uploader } from './uploader';
import { AttachmentUploads, BUSY_DELAYS_MS, PIECE_SIZE, uploadFile } from './upload_plan';

function photo(name: string, size: number): PickedMedia {
  const bytes = new Uint8Array(size).map((_, i) => i % 251);
  return { uri: `blob:${name}`, name, kind: 'image', file: new Blob([bytes]) };
}

/**
 * Its controller is dropped at once, so nothing can abort this signal.
 */
const never = new AbortController().signal;
const sent = (request: RecordedRequest, name: string) => (request.body as FormData).get(name);
const stored = (request: RecordedRequest): FakeAnswer => ({
  data: { url: `files/uploads/${sent(request, 'tmpfile')}` },
});
/** Laravel's limiter: 429 with its message, and Retry-After when `seconds` is given. */
const limited = (seconds?: number): FakeAnswer => ({
  status: 429,
  data: { message: 'Too Many Attempts.' },
  headers: seconds === undefined ? {} : { 'Retry-After': String(seconds) },
});
/**
 * Repeated offsets are kept, since they show a piece sent again. The filter on the path leaves out
 * the report that the outbox posts to the same server.
 */
const begins = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path === 'upload').map((r) => Number(sent(r, 'begin')));

/** An upload server whose n-th piece request gets `answers[n]` when given, else is stored. */
async function limitedServer(answers: Record<number, FakeAnswer>) {
  const services = await makeTestServices({ token: 'tok' });
  // Counts requests, not pieces: a piece sent again takes the next number. With { 1: limited(), 2:
  // limited() } the second piece is turned away twice and stored by request 3.
  let index = 0;
  services.server.on('POST upload', (request) => answers[index++] ?? stored(request));
  const waits: number[] = [];
  const upload = {
    open: openFile,
    send: (form: FormData, signal: AbortSignal) => uploadPiece(services.client, form, { signal }),
    newUuid: () => '00000000-0000-4000-8000-000000000001',
    sleep: async (ms: number) => {
      waits.push(ms);
    },
  };
  return { ...services, upload, waits };
}

describe('a piece the server answers with 429', () => {
  // In the second case busyTry is 0 and then 1, which gives 5000 and 10000. In the last one 3600 s
  // would be 3600000 ms, which busyWaitMs cuts to 300000.
  test.each<[string, Record<number, FakeAnswer>, number[]]>([
    ['with Retry-After, waits its seconds', { 1: limited(7) }, [7000]],
    [
      'without Retry-After, waits a growing back-off',
      { 1: limited(), 2: limited() },
      [5000, 10000],
    ],
    // More 429s in a row than there are tries for a lost connection: the file still goes on.
    [
      'many times in a row, goes on waiting',
      { 1: limited(), 2: limited(), 3: limited(), 4: limited(), 5: limited(), 6: limited(2) },
      [...BUSY_DELAYS_MS, 2000],
    ],
    ['with a Retry-After beyond five minutes, waits five minutes', { 0: limited(3600) }, [300000]],
  ])('%s and the file is stored', async (_case, answers, expected) => {
    const { server, upload, waits } = await limitedServer(answers);
    const heard: (number | null)[] = [];
    const outcome = await uploadFile(upload, photo('a.jpg', 3 * PIECE_SIZE), () => {}, never, {
      onWait: (ms) => heard.push(ms),
    });
    expect(outcome).toMatchObject({ kind: 'done', file: { size: 3 * PIECE_SIZE } });
    expect(waits).toEqual(expected);
    // Each wait is heard as it starts and as it ends.
    expect(heard).toEqual(expected.flatMap((ms) => [ms, null]));
    // The limited piece went again after each wait; no piece was skipped.
    const sentBegins = begins(server.requests);
    // A Set keeps the order of first insertion, so this also checks that the pieces first left in
    // file order.
    expect([...new Set(sentBegins)]).toEqual([0, PIECE_SIZE, 2 * PIECE_SIZE]);
    // One request stores each of the three pieces and one more precedes each wait: six 429s make
    // nine requests.
    expect(sentBegins).toHaveLength(3 + expected.length);
  });

  test('a cancel during the wait ends the upload as cancelled, not failed', async () => {
    const { upload } = await limitedServer({ 0: limited(30) });
    const controller = new AbortController();
    // The abort happens inside the wait. sendPiece looks at the signal after sleeping and throws
    // the 429 it holds; uploadFile checks the signal before judging that error, so the outcome is
    // a cancel.
    const outcome = await uploadFile(
      { ...upload, sleep: async () => controller.abort() },
      photo('a.jpg', PIECE_SIZE),
      () => {},
      controller.signal,
    );
    expect(outcome.kind).toBe('cancelled');
  });

  test('in the form, the file shows when it goes on while it waits, and ends stored', async () => {
    const { server, upload } = await limitedServer({ 1: limited(12) });
    // Keeps the upload inside its wait until the test calls release, so the waiting state can be
    // looked at.
    let release = () => {};
    const asleep = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Resolves once the wait has begun; reading the attachment earlier could find it before the
    // 429 arrived.
    let waiting: () => void = () => {};
    const slept = new Promise<void>((resolve) => {
      waiting = resolve;
    });
    const field = new AttachmentUploads({
      ...upload,
      // sendPiece calls onWait before sleep, so the field has already heard of the wait when slept
      // resolves.
      sleep: () => {
        waiting();
        return asleep;
      },
    });
    // The clock is real here, so waitingUntil is held between two readings, one before the upload
    // and one after the wait began, each plus 12000 ms.
    const before = Date.now();
    const added = field.add([photo('a.jpg', 2 * PIECE_SIZE)]);
    await slept;
    const [file] = field.attachments;
    expect(file.status).toBe('uploading');
    expect(file.failure).toBeNull();
    expect(file.waitingUntil).toBeGreaterThanOrEqual(before + 12000);
    expect(file.waitingUntil).toBeLessThanOrEqual(Date.now() + 12000);
    release();
    await added;
    expect(field.attachments[0]).toMatchObject({ status: 'done', waitingUntil: null });
    expect(begins(server.requests)).toEqual([0, PIECE_SIZE, PIECE_SIZE]);
  });
});

describe('in the outbox, a report whose piece is answered 429', () => {
  class Online implements ConnectionWatch {
    subscribe() {
      return () => undefined;
    }
  }

  test.each([
    ['with Retry-After', limited(9), 9000],
    ['without Retry-After', limited(), BUSY_DELAYS_MS[0]],
  ])('%s waits, goes on and is stored once', async (_case, answer, wait) => {
    const services = await makeTestServices({ token: 'tok' });
    await services.auth.setToken(userJson({ id: 2 }), 'tok');
    const waits: number[] = [];
    const uploader = new Uploader(services.client, {
      open: openFile,
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
    let pieces = 0;
    // Turns away the second request alone; the third, which repeats that piece, is stored.
    services.server.on('POST upload', (request) => (pieces++ === 1 ? answer : stored(request)));
    services.server.on('POST project-components/status', { data: { message: '已上传', data: [] } });
    let key = 0;
    const outbox = await Outbox.open({
      store: new MemoryOutboxStore(),
      client: services.client,
      auth: services.auth,
      connection: new Online(),
      uploader,
      newKey: () => `00000000-0000-4000-8000-${String(++key).padStart(12, '0')}`,
      loadSender: async () => ({ sendReport }),
    });
    const outcome = await outbox.submit(
      {
        body: { status: 3, result: '合格', reason: null, attachments: null, components: [] },
        statusName: '进场验收',
        components: [{ id: 407, name: 'YB-407', query: null, check: 'confirmed' }],
        files: [
          {
            name: 'a.jpg',
            kind: 'image',
            stored: null,
            media: photo('a.jpg', 2 * PIECE_SIZE),
            checkpoint: null,
          },
        ],
      },
      outbox.newKey(),
    );
    expect(outcome).toEqual({ kind: 'stored' });
    expect(waits).toEqual([wait]);
    expect(begins(services.server.requests)).toEqual([0, PIECE_SIZE, PIECE_SIZE]);
    // The piece went twice but the report must go once. It was submitted with attachments null, so
    // the one entry found in the posted body comes from the upload.
    const posts = services.server.requests.filter((r) => r.path === 'project-components/status');
    expect(posts).toHaveLength(1);
    expect((posts[0].body as { attachments: unknown[] }).attachments).toHaveLength(1);
    outbox.dispose();
  });
});
