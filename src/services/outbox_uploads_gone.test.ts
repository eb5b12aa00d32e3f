/**
 * A report that waited in the outbox longer than the server keeps uploads no report names: the
 * server answers its POST with the 422 recorded from the development server, and the outbox
 * uploads the named files again from its own copies, once, and sends the report again under
 * its key.
 */
import type { PickedMedia } from '../platform/media_picker_type';
import type { FakeAnswer, RecordedRequest } from '../testing/fake_server';
import { draft, setUpOutbox, STATUS, statusPosts, storedAnswer } from '../testing/outbox_fixture';
import recorded from '../testing/recorded/upload_gone_422.json';
import { MemoryOutboxStore } from './memory_outbox_store';
import type { OutboxDraft } from './outbox';
import { LOST_UPLOAD } from './outbox_send';

/** The development server's answer to a report whose second file it had swept. */
const sweptAnswer: FakeAnswer = { status: recorded.status, data: recorded.body };

function photo(name: string, size: number): PickedMedia {
  const bytes = new Uint8Array(size).map((_, i) => i % 251);
  return { uri: `blob:${name}`, name, kind: 'image', file: new Blob([bytes]) };
}

/** A report whose two photos were uploaded by the form, long ago. */
const twoPhotos = (): OutboxDraft =>
  draft({
    body: { status: 3, result: '合格', attachments: [], components: [] },
    files: ['a.jpg', 'b.jpg'].map((name, i) => ({
      name,
      kind: 'image' as const,
      stored: { name, size: 1000 + i, path: `files/uploads/old-${name}` },
      media: photo(name, 1000 + i),
      checkpoint: null,
    })),
  });

async function setUp() {
  const store = new MemoryOutboxStore();
  const set = { ...(await setUpOutbox({ store })), store };
  set.server.on('POST upload', (request) => ({
    data: { url: `files/uploads/${(request.body as FormData).get('tmpfile')}` },
  }));
  return set;
}

const paths = (request: RecordedRequest) =>
  (request.body as { attachments: { path: string }[] }).attachments.map((f) => f.path);

test('the files the server no longer has go again from the kept copies, and the report once more under its key', async () => {
  const { server, store, outbox } = await setUp();
  const answers = [sweptAnswer, storedAnswer];
  server.on(STATUS, () => answers.shift() ?? storedAnswer);
  const report = await outbox.add(twoPhotos());
  expect(store.files.size).toBe(2);
  await outbox.idle();

  expect(server.asked).toEqual([STATUS, 'POST upload', STATUS]);
  const [first, second] = statusPosts(server.requests);
  expect(second.headers['idempotency-key']).toBe(report.key);
  expect(first.headers['idempotency-key']).toBe(report.key);
  expect(paths(first)).toEqual(['files/uploads/old-a.jpg', 'files/uploads/old-b.jpg']);
  const [kept, again] = paths(second);
  expect(kept).toBe('files/uploads/old-a.jpg');
  expect(again).toMatch(/^files\/uploads\/[0-9a-f-]{36}\.jpg$/);
  const piece = server.requests.find((r) => r.path === 'upload')?.body as FormData;
  expect(piece.get('name')).toBe('b.jpg');
  expect(outbox.reports).toEqual([]);
  expect(store.files.size).toBe(0);
});

test('a server that still refuses the files after they went again fails the report with its lines', async () => {
  const { server, outbox } = await setUp();
  server.on(STATUS, sweptAnswer);
  await outbox.add(twoPhotos());
  await outbox.idle();

  expect(server.asked).toEqual([STATUS, 'POST upload', STATUS]);
  expect(outbox.reports[0]).toMatchObject({
    state: 'failed',
    problem: [recorded.body.errors['attachments.1.path'][0]],
  });
});

test('a file whose kept copy is gone is named; the report keeps everything else', async () => {
  const { server, store, outbox } = await setUp();
  let ref: string | undefined;
  server.on(STATUS, () => {
    // The copy of the second photo went missing while the report waited.
    ref = [...store.files.keys()].find((r) => r.endsWith('-1'));
    if (ref) store.files.delete(ref);
    return sweptAnswer;
  });
  await outbox.add(twoPhotos());
  await outbox.idle();

  expect(ref).toBeDefined();
  expect(server.asked).toEqual([STATUS]);
  const [report] = outbox.reports;
  expect(report).toMatchObject({ state: 'failed', problem: [LOST_UPLOAD('b.jpg')] });
  expect(report?.problem[0]).toMatch(/附件 b\.jpg .*副本/);
  expect(report?.files.map((f) => f.stored?.path)).toEqual([
    'files/uploads/old-a.jpg',
    'files/uploads/old-b.jpg',
  ]);
  expect(store.reports.size).toBe(1);
  expect([...store.files.keys()]).toEqual([report?.files[0]?.ref]);
});
