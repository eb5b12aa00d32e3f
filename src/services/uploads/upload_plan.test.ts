import { AxiosError } from 'axios';
import { waitFor } from '@testing-library/react-native';

import { uploadPiece, UploadRefusedError } from '../../endpoints/upload';
import { openFile } from '../../platform/file_reader.web';
import type { PickedMedia } from '../../platform/media_picker_type';
import type { FakeAnswer, RecordedRequest } from '../../testing/fake_server';
import { RequestError } from '../../request_error';
import { makeTestServices } from '../../testing/services';
import {
  type FileUpload,
  AttachmentUploads,
  canUploadAgain,
  extensionOf,
  isRefusedPiece,
  isTransientFailure,
  mimeTypeOf,
  PIECE_SIZE,
  RETRY_DELAYS_MS,
  sleepUnlessAborted,
  temporaryName,
  type UploadCheckpoint,
  uploadFile,
  type UploadServices,
} from './upload_plan';

/** A picked photo of `size` bytes (byte i holds i % 251), read the way a browser reads it. */
function photo(name: string, size: number): PickedMedia {
  const bytes = new Uint8Array(size).map((_, i) => i % 251);
  return { uri: `blob:${name}`, name, kind: 'image', file: new Blob([bytes]) };
}

/** The entries of a sent form: texts as they are, the file part as its name, type and bytes. */
async function entriesOf(request: RecordedRequest) {
  const form = request.body as FormData;
  const entries: [string, unknown][] = [];
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') {
      entries.push([name, value]);
    } else {
      const bytes = new Uint8Array(await value.arrayBuffer());
      entries.push([name, { fileName: value.name, type: value.type, bytes }]);
    }
  }
  return entries;
}

const sent = (request: RecordedRequest, name: string) => (request.body as FormData).get(name);

/** Stores every piece and answers with the file's path, unless `answer` says otherwise. */
async function uploadServer(
  answer?: (request: RecordedRequest, index: number) => FakeAnswer | null,
) {
  const services = await makeTestServices({ token: 'tok' });
  let index = 0;
  services.server.on('POST upload', (request) => {
    const own = answer?.(request, index++);
    return own ?? { data: { url: `files/uploads/${sent(request, 'tmpfile')}` } };
  });
  let uuid = 0;
  /** The waits asked for before pieces were sent again; no real time passes. */
  const waits: number[] = [];
  const upload: UploadServices = {
    open: openFile,
    send: (form, signal) => uploadPiece(services.client, form, { signal }),
    newUuid: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
    sleep: async (ms) => {
      waits.push(ms);
    },
  };
  return { ...services, upload, waits };
}

/** The name the test services give the n-th temporary name of a photo. */
const tmpName = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}.jpg`;

/** A refusal as the server answers it: an error status with "error" beside "message". */
const refusalAnswer = (status = 422) => ({
  status,
  data: { message: '分片不连续', error: '分片不连续', errors: { begin: ['分片不连续'] } },
});

/** The connection breaks before an answer arrives. */
const noConnection = () => {
  throw new AxiosError('Network Error', AxiosError.ERR_NETWORK);
};

const never = new AbortController().signal;

describe('pieces and names', () => {
  test.each([
    ['IMG_0815.jpg', '.jpg', 'image/jpeg'],
    ['IMG_0815.JPG', '.JPG', 'image/jpeg'],
    ['scan.heic', '.heic', 'image/heic'],
    ['clip.mov', '.mov', 'video/quicktime'],
    ['clip.mp4', '.mp4', 'video/mp4'],
    ['archive.tar.png', '.png', 'image/png'],
    ['notes.xyz1', '.xyz1', null],
    ['jpg', null, null],
    ['.jpg', null, null],
    ['photo.', null, null],
  ])('%s has the extension %s and the type %s', (name, extension, type) => {
    expect(extensionOf(name)).toBe(extension);
    expect(mimeTypeOf(name)).toBe(type);
  });

  test('the temporary name is the UUID directly followed by the extension', () => {
    expect(temporaryName('3b241101-e2bb-4255-8caf-4136c566a962', 'IMG_1.jpg')).toBe(
      '3b241101-e2bb-4255-8caf-4136c566a962.jpg',
    );
  });
});

describe('uploading one file', () => {
  test('a file of exactly one piece is one request with every field in order', async () => {
    const { server, upload } = await uploadServer();
    const progress: number[] = [];
    const outcome = await uploadFile(
      upload,
      photo('IMG_0815.jpg', PIECE_SIZE),
      (p) => progress.push(p),
      never,
    );
    expect(server.asked).toEqual(['POST upload']);
    const entries = await entriesOf(server.requests[0]);
    expect(entries.map(([name]) => name)).toEqual([
      'target',
      'begin',
      'end',
      'size',
      'type',
      'name',
      'tmpfile',
      'file',
    ]);
    const tmpfile = '00000000-0000-4000-8000-000000000001.jpg';
    expect(entries.slice(0, 7)).toEqual([
      ['target', 'file'],
      ['begin', '0'],
      ['end', String(PIECE_SIZE)],
      ['size', String(PIECE_SIZE)],
      ['type', 'chunk'],
      ['name', 'IMG_0815.jpg'],
      ['tmpfile', tmpfile],
    ]);
    const part = entries[7][1] as { fileName: string; type: string; bytes: Uint8Array };
    expect(part.fileName).toBe('IMG_0815.jpg');
    expect(part.type).toBe('image/jpeg');
    expect(part.bytes.length).toBe(PIECE_SIZE);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(progress).toEqual([1]);
    expect(outcome).toEqual({
      kind: 'done',
      file: { name: 'IMG_0815.jpg', size: PIECE_SIZE, path: `files/uploads/${tmpfile}` },
    });
  });

  test('one byte more makes a second piece of that one byte, under the same name', async () => {
    const { server, upload } = await uploadServer((request, index) =>
      index === 1 ? { data: { url: 'files/uploads/last.jpg' } } : null,
    );
    const progress: number[] = [];
    const outcome = await uploadFile(
      upload,
      photo('a.jpg', PIECE_SIZE + 1),
      (p) => progress.push(p),
      never,
    );
    expect(server.requests.map((r) => [sent(r, 'begin'), sent(r, 'end')])).toEqual([
      ['0', String(PIECE_SIZE)],
      [String(PIECE_SIZE), String(PIECE_SIZE + 1)],
    ]);
    expect(new Set(server.requests.map((r) => sent(r, 'tmpfile'))).size).toBe(1);
    const second = (await entriesOf(server.requests[1]))[7][1] as { bytes: Uint8Array };
    // Byte 262144 of the file holds 262144 % 251.
    expect([...second.bytes]).toEqual([PIECE_SIZE % 251]);
    expect(progress).toEqual([PIECE_SIZE / (PIECE_SIZE + 1), 1]);
    // The path is the one the last piece was answered with.
    expect(outcome).toMatchObject({ kind: 'done', file: { path: 'files/uploads/last.jpg' } });
  });

  test.each([
    ['an "error" in the answer', { data: { error: '分片不连续', url: 'files/uploads/x.jpg' } }],
    ['an answer without "url"', { data: {} }],
    ['an answer with a null "url"', { data: { url: null } }],
    ['a refusal with an error status', refusalAnswer()],
    ['a status of the client without "error"', { status: 404, data: { message: 'Not Found' } }],
    ['an unauthenticated answer', { status: 401, data: { message: 'Unauthenticated.' } }],
    ['a body that is no object', { data: 'OK' }],
  ])('%s stops the file at once: no further piece is sent', async (_case, answer) => {
    const { server, upload, waits } = await uploadServer(() => answer);
    const outcome = await uploadFile(
      upload,
      photo('a.jpg', 3 * PIECE_SIZE),
      () => undefined,
      never,
    );
    expect(outcome).toMatchObject({ kind: 'failed', checkpoint: null, offline: false });
    expect(server.requests).toHaveLength(1);
    expect(waits).toEqual([]);
  });

  test('an empty file or a file of unknown type sends nothing', async () => {
    const { server, upload } = await uploadServer();
    expect(await uploadFile(upload, photo('a.jpg', 0), () => undefined, never)).toEqual({
      kind: 'empty',
    });
    expect(await uploadFile(upload, photo('a.xyz1', 10), () => undefined, never)).toEqual({
      kind: 'unknownType',
    });
    expect(server.requests).toHaveLength(0);
  });
});

/** The requests' ranges and names, as [begin, tmpfile]. */
const sentPieces = (requests: RecordedRequest[]) =>
  requests.map((r) => [Number(sent(r, 'begin')), sent(r, 'tmpfile')]);

describe('failures that may pass, and tries again', () => {
  const serverError = (status: number) =>
    RequestError.status({
      statusCode: status,
      statusMessage: '',
      data: { message: '服务器错误。' },
    });

  test.each([
    ['a server error', serverError(500), true],
    ['an unavailable server', serverError(503), true],
    ['no connection', new RequestError('connection', 'Network Error'), true],
    ['no answer in time', RequestError.connectTimeout(5000), true],
    ['an answer cut short', RequestError.receiveTimeout(3000), true],
    [
      'a refusal',
      RequestError.status({ statusCode: 422, statusMessage: '', data: { error: 'x' } }),
      false,
    ],
    [
      'a missing token',
      RequestError.status({ statusCode: 401, statusMessage: '', data: {} }),
      false,
    ],
    ['a refusal in the answer', new UploadRefusedError('x'), false],
    ['a cancel', new RequestError('cancelled', 'Request cancelled'), false],
    ['a failed read of the file', new Error('EIO'), false],
  ])('%s may pass by itself: %s', (_case, error, transient) => {
    expect(isTransientFailure(error)).toBe(transient);
  });

  test.each([
    [
      RequestError.status({ statusCode: 422, statusMessage: '', data: { error: '分片不连续' } }),
      true,
    ],
    [RequestError.status({ statusCode: 413, statusMessage: '', data: { error: '过大' } }), true],
    [new UploadRefusedError('分片不连续'), true],
    [RequestError.status({ statusCode: 422, statusMessage: '', data: { message: 'x' } }), false],
    [RequestError.status({ statusCode: 500, statusMessage: '', data: { error: 'x' } }), false],
    [new RequestError('connection', 'Network Error'), false],
  ])('%p is a refused piece: %s', (error, refused) => {
    expect(isRefusedPiece(error)).toBe(refused);
  });

  test.each([
    ['a server error', () => ({ status: 500, data: { message: '服务器错误。' } })],
    ['an unavailable server', () => ({ status: 503, data: { message: '服务暂不可用' } })],
    ['no connection', noConnection],
  ])(
    'after %s a piece is sent again after 1, 2 and 4 s, then the file stops with its checkpoint',
    async (_case, failure) => {
      const { server, upload, waits } = await uploadServer((request, index) =>
        index >= 1 ? failure() : null,
      );
      const checkpoints: UploadCheckpoint[] = [];
      const outcome = await uploadFile(
        upload,
        photo('a.jpg', 3 * PIECE_SIZE),
        () => undefined,
        never,
        {
          onCheckpoint: (c) => checkpoints.push(c),
        },
      );
      // The first piece once, the second four times under the same name; the third never.
      expect(sentPieces(server.requests)).toEqual([
        [0, tmpName(1)],
        [PIECE_SIZE, tmpName(1)],
        [PIECE_SIZE, tmpName(1)],
        [PIECE_SIZE, tmpName(1)],
        [PIECE_SIZE, tmpName(1)],
      ]);
      expect(waits).toEqual([...RETRY_DELAYS_MS]);
      expect(waits).toEqual([1000, 2000, 4000]);
      const acknowledged = {
        tmpfile: tmpName(1),
        size: 3 * PIECE_SIZE,
        stored: PIECE_SIZE,
        path: `files/uploads/${tmpName(1)}`,
      };
      expect(checkpoints).toEqual([acknowledged]);
      expect(outcome).toMatchObject({ kind: 'failed', offline: true, checkpoint: acknowledged });
    },
  );

  test('a piece that passes on its third try goes on; each try sends the same bytes', async () => {
    const { server, upload, waits } = await uploadServer((request, index) =>
      index === 1 || index === 2 ? noConnection() : null,
    );
    const checkpoints: number[] = [];
    const progress: number[] = [];
    const outcome = await uploadFile(
      upload,
      photo('a.jpg', 2 * PIECE_SIZE + 5),
      (p) => progress.push(p),
      never,
      { onCheckpoint: (c) => checkpoints.push(c.stored) },
    );
    expect(outcome).toMatchObject({ kind: 'done', file: { size: 2 * PIECE_SIZE + 5 } });
    expect(waits).toEqual([1000, 2000]);
    expect(sentPieces(server.requests).map(([begin]) => begin)).toEqual([
      0,
      PIECE_SIZE,
      PIECE_SIZE,
      PIECE_SIZE,
      2 * PIECE_SIZE,
    ]);
    const bytesOf = async (r: RecordedRequest) => [
      ...((await entriesOf(r))[7][1] as { bytes: Uint8Array }).bytes,
    ];
    const tries = await Promise.all(server.requests.slice(1, 4).map(bytesOf));
    expect(tries[0]).toHaveLength(PIECE_SIZE);
    expect(tries[1]).toEqual(tries[0]);
    expect(tries[2]).toEqual(tries[0]);
    expect(checkpoints).toEqual([PIECE_SIZE, 2 * PIECE_SIZE, 2 * PIECE_SIZE + 5]);
    expect(progress).toHaveLength(3);
  });

  test('a cancel while waiting to send again ends the upload without another try', async () => {
    const { server, upload } = await uploadServer((request, index) =>
      index >= 1 ? noConnection() : null,
    );
    const controller = new AbortController();
    const outcome = await uploadFile(
      { ...upload, sleep: async () => controller.abort() },
      photo('a.jpg', 3 * PIECE_SIZE),
      () => undefined,
      controller.signal,
    );
    expect(outcome).toEqual({
      kind: 'cancelled',
      checkpoint: expect.objectContaining({ stored: PIECE_SIZE }),
    });
    expect(server.requests).toHaveLength(2);
  });

  test('the real wait ends after its time, or at once when cancelled', async () => {
    jest.useFakeTimers();
    try {
      let ended = false;
      void sleepUnlessAborted(1000, never).then(() => (ended = true));
      await jest.advanceTimersByTimeAsync(999);
      expect(ended).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(ended).toBe(true);

      const controller = new AbortController();
      let cancelled = false;
      void sleepUnlessAborted(60_000, controller.signal).then(() => (cancelled = true));
      controller.abort();
      await jest.advanceTimersByTimeAsync(0);
      expect(cancelled).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('going on from a checkpoint', () => {
  const size = 3 * PIECE_SIZE;
  const earlier = (change: Partial<UploadCheckpoint> = {}): UploadCheckpoint => ({
    tmpfile: 'feedface-0000-4000-8000-000000000000.jpg',
    size,
    stored: 2 * PIECE_SIZE,
    path: 'files/uploads/feedface-0000-4000-8000-000000000000.jpg',
    ...change,
  });

  test('starts at the first byte not acknowledged, under the same name', async () => {
    const { server, upload } = await uploadServer();
    const progress: number[] = [];
    const checkpoints: UploadCheckpoint[] = [];
    const outcome = await uploadFile(upload, photo('a.jpg', size), (p) => progress.push(p), never, {
      from: earlier(),
      onCheckpoint: (c) => checkpoints.push(c),
    });
    expect(sentPieces(server.requests)).toEqual([[2 * PIECE_SIZE, earlier().tmpfile]]);
    expect(sent(server.requests[0], 'end')).toBe(String(size));
    const last = (await entriesOf(server.requests[0]))[7][1] as { bytes: Uint8Array };
    // The third piece's bytes: byte i of the file holds i % 251.
    expect(last.bytes[0]).toBe((2 * PIECE_SIZE) % 251);
    expect(progress).toEqual([2 / 3, 1]);
    expect(checkpoints).toEqual([earlier({ stored: size })]);
    expect(outcome).toEqual({
      kind: 'done',
      file: { name: 'a.jpg', size, path: `files/uploads/${earlier().tmpfile}` },
    });
  });

  test('a checkpoint of the whole file is done without sending anything', async () => {
    const { server, upload } = await uploadServer();
    const outcome = await uploadFile(upload, photo('a.jpg', size), () => undefined, never, {
      from: earlier({ stored: size }),
    });
    expect(server.requests).toHaveLength(0);
    expect(outcome).toEqual({ kind: 'done', file: { name: 'a.jpg', size, path: earlier().path } });
  });

  test.each([
    ['of another size', earlier({ size: size + 1 })],
    ['beyond the file', earlier({ stored: size + 1 })],
    ['before the file', earlier({ stored: -1 })],
    ['of a part of a byte', earlier({ stored: 0.5 })],
    ['of the whole file without a path', earlier({ stored: size, path: null })],
    ['without a name', earlier({ tmpfile: '' })],
  ])('a checkpoint %s is not used: the file starts from zero', async (_case, from) => {
    const { server, upload } = await uploadServer();
    const outcome = await uploadFile(upload, photo('a.jpg', size), () => undefined, never, {
      from,
    });
    expect(sentPieces(server.requests)).toEqual([
      [0, tmpName(1)],
      [PIECE_SIZE, tmpName(1)],
      [2 * PIECE_SIZE, tmpName(1)],
    ]);
    expect(outcome.kind).toBe('done');
  });

  test('when the server no longer holds the upload, the file starts once from zero under the same name', async () => {
    // The server forgot the upload (it expired): the piece that continues it is refused once.
    let forgotten = false;
    const { server, upload } = await uploadServer(() => {
      if (forgotten) return null;
      forgotten = true;
      return refusalAnswer();
    });
    const progress: number[] = [];
    const checkpoints: UploadCheckpoint[] = [];
    const outcome = await uploadFile(upload, photo('a.jpg', size), (p) => progress.push(p), never, {
      from: earlier(),
      onCheckpoint: (c) => checkpoints.push(c),
    });
    const name = earlier().tmpfile;
    // The same name keeps the stored path, so a report naming the file keeps its body.
    expect(sentPieces(server.requests)).toEqual([
      [2 * PIECE_SIZE, name],
      [0, name],
      [PIECE_SIZE, name],
      [2 * PIECE_SIZE, name],
    ]);
    expect(progress).toEqual([2 / 3, 0, 1 / 3, 2 / 3, 1]);
    expect(checkpoints.map((c) => [c.tmpfile, c.stored])).toEqual([
      [name, PIECE_SIZE],
      [name, 2 * PIECE_SIZE],
      [name, size],
    ]);
    expect(outcome).toMatchObject({ kind: 'done', file: { path: `files/uploads/${name}` } });
  });

  test('a name chosen ahead is the one a fresh upload goes under', async () => {
    const { server, upload } = await uploadServer(() => null);
    const tmpfile = '00000000-0000-4000-8000-00000000beef.jpg';
    const outcome = await uploadFile(upload, photo('a.jpg', size), () => undefined, never, {
      tmpfile,
    });
    expect(sentPieces(server.requests).map(([, name]) => name)).toEqual([
      tmpfile,
      tmpfile,
      tmpfile,
    ]);
    expect(outcome).toMatchObject({ kind: 'done', file: { path: `files/uploads/${tmpfile}` } });
  });

  test('the next piece is read while the current one is on its way, and pieces leave one at a time', async () => {
    const events: string[] = [];
    let release: (() => void) | null = null;
    const upload: UploadServices = {
      open: async (media) => {
        const opened = await openFile(media);
        return {
          size: opened.size,
          read: async (begin, end, type) => {
            events.push(`read ${begin}`);
            return opened.read(begin, end, type);
          },
          close: () => opened.close(),
        };
      },
      send: async (form) => {
        events.push(`send ${String(form.get('begin'))}`);
        await new Promise<void>((resolve) => (release = resolve));
        events.push(`answer ${String(form.get('begin'))}`);
        return `files/uploads/${String(form.get('tmpfile'))}`;
      },
      newUuid: () => '00000000-0000-4000-8000-000000000001',
    };
    const done = uploadFile(upload, photo('a.jpg', 2 * PIECE_SIZE + 1), () => undefined, never);
    for (let i = 0; i < 3; i++) {
      await waitFor(() => expect(release).not.toBeNull());
      const answer = release as unknown as () => void;
      release = null;
      answer();
    }
    expect((await done).kind).toBe('done');
    expect(events).toEqual([
      'read 0',
      'read 262144',
      'send 0',
      'answer 0',
      'read 524288',
      'send 262144',
      'answer 262144',
      'send 524288',
      'answer 524288',
    ]);
  });

  test.each([
    [
      'refused again after starting from zero',
      (r: RecordedRequest, i: number) => (i <= 1 ? refusalAnswer() : null),
      2,
    ],
    [
      'refused at a later piece',
      (r: RecordedRequest, i: number) => (i === 1 ? refusalAnswer() : null),
      2,
    ],
  ])('a file %s stops; it starts from zero only once', async (_case, answer, requests) => {
    const { server, upload } = await uploadServer(answer);
    const outcome = await uploadFile(
      upload,
      photo('a.jpg', 4 * PIECE_SIZE),
      () => undefined,
      never,
      {
        from: earlier({ size: 4 * PIECE_SIZE }),
      },
    );
    expect(server.requests).toHaveLength(requests);
    expect(outcome).toMatchObject({ kind: 'failed', offline: false });
  });

  test('a resumed file that finds no connection keeps its checkpoint', async () => {
    const { server, upload, waits } = await uploadServer(noConnection);
    const outcome = await uploadFile(upload, photo('a.jpg', size), () => undefined, never, {
      from: earlier(),
    });
    expect(server.requests).toHaveLength(4);
    expect(waits).toEqual([1000, 2000, 4000]);
    expect(outcome).toMatchObject({ kind: 'failed', offline: true, checkpoint: earlier() });
  });
});

describe('the files of a field', () => {
  afterEach(() => jest.useRealTimers());

  function newField(upload: UploadServices) {
    const reported: unknown[] = [];
    const uploads = new AttachmentUploads(upload, (value) => reported.push(value));
    return { uploads, reported };
  }

  test('three photos go one after another; a failed one is marked and a tap sends it again', async () => {
    // Each answer takes 5 ms of the test's clock: two uploads at once would overlap in it.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const answered = async <T>(work: Promise<T>): Promise<T> => {
      await jest.advanceTimersByTimeAsync(50);
      return work;
    };
    let running = 0;
    let most = 0;
    const { server, upload } = await uploadServer();
    server.on('POST upload', async (request) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      // The second photo's first try fails.
      const failing =
        sent(request, 'name') === 'b.jpg' && sent(request, 'tmpfile')?.toString().includes('0002');
      return failing
        ? refusalAnswer()
        : { data: { url: `files/uploads/${sent(request, 'tmpfile')}` } };
    });
    const { uploads, reported } = newField(upload);
    const report = await answered(
      uploads.add([photo('a.jpg', 10), photo('b.jpg', 20), photo('c.jpg', 30)]),
    );

    expect(report).toEqual({ stoppedBy: null });
    expect(most).toBe(1);
    expect(server.requests.map((r) => sent(r, 'name'))).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    expect(uploads.attachments.map((a) => [a.name, a.status, a.failure])).toEqual([
      ['a.jpg', 'done', null],
      ['b.jpg', 'failed', 'upload'],
      ['c.jpg', 'done', null],
    ]);
    const pathOf = (n: number) => `files/uploads/00000000-0000-4000-8000-00000000000${n}.jpg`;
    expect(reported).toEqual([
      [
        { name: 'a.jpg', size: 10, path: pathOf(1) },
        { name: 'c.jpg', size: 30, path: pathOf(3) },
      ],
    ]);

    expect(await answered(uploads.uploadAgain(uploads.attachments[1].key))).toBe('done');
    expect(sent(server.requests[3], 'tmpfile')).toBe('00000000-0000-4000-8000-000000000004.jpg');
    expect(reported[1]).toEqual([
      { name: 'a.jpg', size: 10, path: pathOf(1) },
      { name: 'b.jpg', size: 20, path: pathOf(4) },
      { name: 'c.jpg', size: 30, path: pathOf(3) },
    ]);
    // A stored file is not sent again.
    expect(await uploads.uploadAgain(uploads.attachments[0].key)).toBe('ignored');
    expect(server.requests).toHaveLength(4);
  });

  test('a file of unknown type ends the pick; what was stored before it still counts', async () => {
    const { server, upload } = await uploadServer();
    const { uploads, reported } = newField(upload);
    const report = await uploads.add([photo('a.jpg', 10), photo('b.xyz1', 10), photo('c.jpg', 10)]);
    expect(report).toEqual({ stoppedBy: 'b.xyz1' });
    expect(server.requests.map((r) => sent(r, 'name'))).toEqual(['a.jpg']);
    expect(uploads.attachments.map((a) => [a.status, a.failure])).toEqual([
      ['done', null],
      ['failed', 'unknownType'],
      ['failed', 'skipped'],
    ]);
    expect(reported).toEqual([[expect.objectContaining({ name: 'a.jpg' })]]);

    expect(await uploads.uploadAgain(uploads.attachments[1].key)).toBe('ignored');
    expect(await uploads.uploadAgain(uploads.attachments[2].key)).toBe('done');
    expect(uploads.value.map((f) => f.name)).toEqual(['a.jpg', 'c.jpg']);
  });

  test('an empty file is marked, not reported as stored', async () => {
    const { server, upload } = await uploadServer();
    const { uploads, reported } = newField(upload);
    await uploads.add([photo('empty.jpg', 0)]);
    expect(server.requests).toHaveLength(0);
    expect(uploads.attachments[0]).toMatchObject({ status: 'failed', failure: 'empty' });
    expect(reported).toEqual([[]]);
  });

  test('removal reports at once; an upload running for the removed file goes on unseen', async () => {
    let release: () => void = () => undefined;
    const { server, upload } = await uploadServer();
    const { uploads, reported } = newField(upload);
    await uploads.add([photo('a.jpg', 10)]);
    let asked: () => void = () => undefined;
    const uploading = new Promise<void>((resolve) => (asked = resolve));
    server.on('POST upload', async (request) => {
      asked();
      await new Promise<void>((resolve) => (release = resolve));
      return { data: { url: `files/uploads/${sent(request, 'tmpfile')}` } };
    });
    const pick = uploads.add([photo('b.jpg', 10), photo('c.jpg', 10)]);
    await uploading;
    expect(uploads.attachments.map((a) => a.status)).toEqual(['done', 'uploading', 'waiting']);

    uploads.remove(uploads.attachments[1].key);
    uploads.remove(uploads.attachments[1].key);
    expect(reported.slice(1)).toEqual([
      [expect.objectContaining({ name: 'a.jpg' })],
      [expect.objectContaining({ name: 'a.jpg' })],
    ]);
    release();
    await pick;
    // b went on to the end but is no part of the value; c, removed before its turn, never left.
    expect(server.requests.map((r) => sent(r, 'name'))).toEqual(['a.jpg', 'b.jpg']);
    expect(uploads.attachments.map((a) => a.name)).toEqual(['a.jpg']);
    expect(reported.at(-1)).toEqual([expect.objectContaining({ name: 'a.jpg' })]);
  });

  test('the form handing back a copy of the reported value changes nothing shown', async () => {
    const { upload } = await uploadServer((request) =>
      sent(request, 'name') === 'b.jpg' ? { status: 500, data: {} } : null,
    );
    const { uploads, reported } = newField(upload);
    uploads.follow(null);
    await uploads.add([photo('a.jpg', 10), photo('b.jpg', 10)]);
    const shown = uploads.attachments;
    uploads.follow(JSON.parse(JSON.stringify(reported[0])));
    // The failed file stays with its mark.
    expect(uploads.attachments).toBe(shown);
    uploads.follow(null);
    expect(uploads.attachments).toEqual([]);
  });

  test('a file stopped for want of a connection is marked offline and a tap goes on from its checkpoint', async () => {
    let online = false;
    const { server, upload } = await uploadServer((request, index) =>
      !online && index >= 2 ? noConnection() : null,
    );
    const { uploads, reported } = newField(upload);
    await uploads.add([photo('a.jpg', 3 * PIECE_SIZE + 7)]);
    const stopped = uploads.attachments[0];
    expect(stopped).toMatchObject({
      status: 'failed',
      failure: 'offline',
      progress: 2 / (3 + 7 / PIECE_SIZE),
      result: null,
      checkpoint: { tmpfile: tmpName(1), size: 3 * PIECE_SIZE + 7, stored: 2 * PIECE_SIZE },
    });
    expect(stopped.media).not.toBeNull();
    expect(canUploadAgain(stopped)).toBe(true);
    expect(reported).toEqual([[]]);

    online = true;
    const before = server.requests.length;
    const again = uploads.uploadAgain(stopped.key);
    // The veil starts where the upload stopped.
    expect(uploads.attachments[0]).toMatchObject({
      status: 'uploading',
      progress: stopped.progress,
    });
    expect(await again).toBe('done');
    expect(sentPieces(server.requests.slice(before))).toEqual([
      [2 * PIECE_SIZE, tmpName(1)],
      [3 * PIECE_SIZE, tmpName(1)],
    ]);
    expect(uploads.attachments[0]).toMatchObject({
      status: 'done',
      failure: null,
      checkpoint: null,
    });
    expect(reported.at(-1)).toEqual([
      { name: 'a.jpg', size: 3 * PIECE_SIZE + 7, path: `files/uploads/${tmpName(1)}` },
    ]);
  });

  test('a refused file keeps what was acknowledged; a tap goes on from there', async () => {
    let refuse = true;
    const { server, upload } = await uploadServer((request, index) =>
      refuse && index === 1 ? refusalAnswer() : null,
    );
    const { uploads } = newField(upload);
    await uploads.add([photo('a.jpg', 2 * PIECE_SIZE)]);
    expect(uploads.attachments[0]).toMatchObject({
      failure: 'upload',
      checkpoint: { stored: PIECE_SIZE },
    });
    refuse = false;
    expect(await uploads.uploadAgain(uploads.attachments[0].key)).toBe('done');
    expect(sentPieces(server.requests)).toEqual([
      [0, tmpName(1)],
      [PIECE_SIZE, tmpName(1)],
      [PIECE_SIZE, tmpName(1)],
    ]);
  });

  test.each<[string, Partial<FileUpload>, boolean]>([
    ['a stopped upload', { status: 'failed', failure: 'upload' }, true],
    ['an upload that lost its connection', { status: 'failed', failure: 'offline' }, true],
    ['a file skipped by its pick', { status: 'failed', failure: 'skipped' }, true],
    ['a file of unknown type', { status: 'failed', failure: 'unknownType' }, false],
    ['an empty file', { status: 'failed', failure: 'empty' }, false],
    ['a stored file', { status: 'done', failure: null }, false],
    ['a file being sent', { status: 'uploading', failure: null }, false],
  ])('%s can be uploaded again: %s', (_case, change, again) => {
    const attachment: FileUpload = {
      key: 'a1',
      media: photo('a.jpg', 1),
      name: 'a.jpg',
      status: 'failed',
      progress: 0,
      result: null,
      failure: null,
      checkpoint: null,
      waitingUntil: null,
      ...change,
    };
    expect(canUploadAgain(attachment)).toBe(again);
  });

  test('a value set from outside is shown; a reset empties the field', async () => {
    const { upload } = await uploadServer();
    const { uploads, reported } = newField(upload);
    await uploads.add([photo('a.jpg', 10)]);
    const held = uploads.attachments[0];
    const other = { name: 'old.jpg', size: 5, path: 'files/uploads/old.jpg' };
    uploads.show([other, ...uploads.value]);
    expect(uploads.attachments.map((a) => [a.name, a.media !== null])).toEqual([
      ['old.jpg', false],
      ['a.jpg', true],
    ]);
    expect(uploads.attachments[1]).toBe(held);
    uploads.show(null);
    expect(uploads.attachments).toEqual([]);
    // Showing is not a change of the user's.
    expect(reported).toHaveLength(1);
  });
});
