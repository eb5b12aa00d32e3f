import { uploadPiece } from '../endpoints/upload';
import { openFile } from '../platform/file_reader.web';
import type { PickedMedia } from '../platform/media_picker_type';
import type { FakeAnswer, RecordedRequest } from '../testing/fake_server';
import { makeTestServices } from '../testing/services';
import {
  AttachmentUploads,
  extensionOf,
  mimeTypeOf,
  PIECE_SIZE,
  pieceRanges,
  temporaryName,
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
  const upload: UploadServices = {
    open: openFile,
    send: (form, signal) => uploadPiece(services.client, form, { signal }),
    newUuid: () => `00000000-0000-4000-8000-${String(++uuid).padStart(12, '0')}`,
  };
  return { ...services, upload };
}

const never = new AbortController().signal;

describe('pieces and names', () => {
  test.each([
    [0, []],
    [1, [[0, 1]]],
    [PIECE_SIZE, [[0, PIECE_SIZE]]],
    [
      PIECE_SIZE + 1,
      [
        [0, PIECE_SIZE],
        [PIECE_SIZE, PIECE_SIZE + 1],
      ],
    ],
    [
      600_000,
      [
        [0, PIECE_SIZE],
        [PIECE_SIZE, 2 * PIECE_SIZE],
        [2 * PIECE_SIZE, 600_000],
      ],
    ],
  ])('a file of %i bytes goes in the pieces %j', (size, ranges) => {
    expect(pieceRanges(size).map((r) => [r.begin, r.end])).toEqual(ranges);
  });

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
    ['an error status', { status: 500, data: { message: 'Server Error' } }],
    ['a body that is no object', { data: 'OK' }],
  ])('%s stops the file: no further piece is sent', async (_case, answer) => {
    const { server, upload } = await uploadServer(() => answer);
    const outcome = await uploadFile(
      upload,
      photo('a.jpg', 3 * PIECE_SIZE),
      () => undefined,
      never,
    );
    expect(outcome.kind).toBe('failed');
    expect(server.requests).toHaveLength(1);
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

describe('the files of a field', () => {
  function newField(upload: UploadServices) {
    const reported: unknown[] = [];
    const uploads = new AttachmentUploads(upload, (value) => reported.push(value));
    return { uploads, reported };
  }

  test('three photos go one after another; a failed one is marked and a tap sends it again', async () => {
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
        ? { status: 500, data: { message: 'Server Error' } }
        : { data: { url: `files/uploads/${sent(request, 'tmpfile')}` } };
    });
    const { uploads, reported } = newField(upload);
    const report = await uploads.add([photo('a.jpg', 10), photo('b.jpg', 20), photo('c.jpg', 30)]);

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

    expect(await uploads.uploadAgain(uploads.attachments[1].key)).toBe('done');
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
    server.on('POST upload', async (request) => {
      await new Promise<void>((resolve) => (release = resolve));
      return { data: { url: `files/uploads/${sent(request, 'tmpfile')}` } };
    });
    const pick = uploads.add([photo('b.jpg', 10), photo('c.jpg', 10)]);
    await new Promise((resolve) => setTimeout(resolve, 0));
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
