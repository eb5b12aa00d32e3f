/*
 * Checks how a status form's draft survives being written as text and read back, and how the
 * drafts of several users are kept in a store. The first group works on plain values: text goes
 * through `readDraft`, which gives back a draft, a draft with its unreadable parts left out, or
 * null. The second group drives `StatusDrafts` over an in-memory store and looks at what is left
 * there after saves, discards and reopenings. Its saves are awaited before the store is inspected,
 * because writing happens in a queue behind the call.
 */
import { ComponentInstance } from '../../models/component_instance';
import { MemoryDraftStore } from '../../platform/memory_draft_store';
import type { PickedMedia } from '../../platform/media_picker_type';
import { componentInstanceJson } from '../../testing/fixtures';
import { draftJson, emptyDraft, holdsAnything, readDraft, type StatusDraft } from './status_draft';
import { type FormDraft, StatusDrafts } from './status_drafts';

const photo = (name: string): PickedMedia => ({ uri: `blob:${name}`, name, kind: 'image' });
const checkpoint = {
  tmpfile: 'u1.jpg',
  size: 600000,
  stored: 262144,
  path: 'files/uploads/u1.jpg',
};

/**
 * Holds one file of each sort: a.jpg is already stored and has no local media, b.jpg is local and
 * partly uploaded. An override replaces its whole field, so passing `files` drops both of these.
 */
const form = (overrides: Partial<FormDraft> = {}): FormDraft => ({
  key: 'k-1',
  components: [
    { kind: 'found', instance: ComponentInstance.fromJson(componentInstanceJson(401)) },
    { kind: 'unconfirmed', id: 408, query: { id: '408', p: '1' } },
  ],
  status: 3,
  result: '不合格',
  reason: '吊点位置偏移',
  everShown: ['status', 'result', 'reason', 'attachments'],
  position: { lat: 30.2, lng: 120.2 },
  files: [
    {
      name: 'a.jpg',
      kind: 'image',
      media: null,
      stored: { name: 'a.jpg', size: 10, path: 'p/a.jpg' },
      checkpoint: null,
    },
    { name: 'b.jpg', kind: 'image', media: photo('b.jpg'), stored: null, checkpoint },
  ],
  reopen: false,
  ...overrides,
});

describe('the draft model', () => {
  test('a draft comes back from its text whole, for its own user only', () => {
    const draft: StatusDraft = {
      ...form(),
      userId: 7,
      files: [
        {
          name: 'a.jpg',
          kind: 'image',
          ref: null,
          stored: { name: 'a.jpg', size: 10, path: 'p/a.jpg' },
          checkpoint: null,
        },
        { name: 'b.jpg', kind: 'image', ref: 'd7-1', stored: null, checkpoint },
      ],
    };
    const back = readDraft(draftJson(draft), 7);
    // The components are compared one by one below, since the found one comes back as an instance
    // rebuilt from JSON.
    expect(back).toEqual({ ...draft, components: expect.any(Array) });
    expect(back?.components[0]).toMatchObject({ kind: 'found', instance: { id: 401 } });
    expect(back?.components[1]).toEqual(draft.components[1]);
    expect(readDraft(draftJson(draft), 3)).toBeNull();
  });

  test.each([
    ['no JSON', 'not json'],
    ['another version', JSON.stringify({ version: 2, userId: 7 })],
    ['no object', '[1,2]'],
  ])('%s is no draft', (_case, text) => {
    expect(readDraft(text, 7)).toBeNull();
  });

  test('parts that no longer read are left out, the rest kept', () => {
    const text = JSON.stringify({
      version: 1,
      userId: 7,
      key: 5,
      components: [
        { kind: 'found', instance: { id: 'x' } },
        { kind: 'unconfirmed', id: 9, query: {} },
      ],
      status: 'x',
      reason: '原因',
      everShown: ['status', 'nonsense'],
      files: [{ name: 'lost.jpg' }, { name: 'c.jpg', ref: 'd7-2' }],
    });
    // The numeric key and the text status become null, the component with id 'x' goes, and
    // lost.jpg goes because it has neither a copy nor a stored path. c.jpg names no kind and comes
    // back as an image. `toMatchObject` compares array lengths too, so a leftover entry would fail
    // here.
    expect(readDraft(text, 7)).toMatchObject({
      key: null,
      components: [{ kind: 'unconfirmed', id: 9 }],
      status: null,
      reason: '原因',
      everShown: ['status'],
      files: [{ name: 'c.jpg', ref: 'd7-2', kind: 'image' }],
    });
  });

  test.each<[string, Partial<StatusDraft>, boolean]>([
    ['an empty form', {}, false],
    ['only a key', { key: 'k' }, false],
    ['a blank reason', { reason: '  ' }, false],
    ['a component', { components: [{ kind: 'unconfirmed', id: 1, query: {} }] }, true],
    ['a status', { status: 3 }, true],
    ['a reason', { reason: '原因' }, true],
    [
      'a file',
      { files: [{ name: 'a', kind: 'image', ref: 'r', stored: null, checkpoint: null }] },
      true,
    ],
  ])('%s holds anything: %s', (_case, change, holds) => {
    expect(holdsAnything({ ...emptyDraft(7), ...change })).toBe(holds);
  });
});

describe('the drafts in the store', () => {
  test('a local file is copied once; a file no longer in the form loses its copy', async () => {
    const store = new MemoryDraftStore();
    const keep = jest.spyOn(store, 'copyFile');
    const drafts = new StatusDrafts(store);
    await drafts.save(7, form());
    // `form()` builds a new photo object here, so the copy is found again by its address
    // `blob:b.jpg` and not by object identity.
    await drafts.save(7, form({ reason: '另一原因' }));
    expect(keep).toHaveBeenCalledTimes(1);
    // The single copy belongs to b.jpg; a.jpg is stored on the server and needs none.
    const [ref] = [...store.files.keys()];

    // A new `StatusDrafts` starts with empty maps, so what it opens can come from the store alone,
    // as after a restart.
    const opened = await new StatusDrafts(store).open(7);
    expect(opened?.draft.reason).toBe('另一原因');
    expect(opened?.files.map((f) => [f.name, f.media?.uri ?? null, f.checkpoint])).toEqual([
      ['a.jpg', null, null],
      ['b.jpg', 'blob:b.jpg', checkpoint],
    ]);

    // The slice keeps a.jpg. The last written draft named b.jpg's copy and this one does not, so
    // the copy is dropped after the write.
    await drafts.save(7, form({ files: form().files.slice(0, 1) }));
    expect(store.files.has(ref)).toBe(false);
  });

  test('drafts live per user; a discard throws away only its own, with its copies', async () => {
    const store = new MemoryDraftStore();
    const drafts = new StatusDrafts(store);
    await drafts.save(7, form());
    // This draft has no files, so the count of zero below speaks for user 7's copies.
    await drafts.save(3, form({ reason: '别人的', files: [] }));
    expect((await drafts.open(3))?.draft.reason).toBe('别人的');
    await drafts.discard(7);
    expect(await drafts.open(7)).toBeNull();
    expect(store.files.size).toBe(0);
    expect((await drafts.open(3))?.draft.reason).toBe('别人的');
  });

  test('a form that holds nothing leaves no draft; only the latest of quick changes is written', async () => {
    const store = new MemoryDraftStore();
    const write = jest.spyOn(store, 'write');
    const drafts = new StatusDrafts(store);
    // The first save takes '1' out of the queue at once and starts writing it. While that runs,
    // '2' is put in the queue and then replaced there by '3', so the writes are '1' and '3'.
    void drafts.save(7, form({ reason: '1', files: [] }));
    void drafts.save(7, form({ reason: '2', files: [] }));
    await drafts.save(7, form({ reason: '3', files: [] }));
    expect(write.mock.calls.map(([, json]) => JSON.parse(json).reason)).toEqual(['1', '3']);
    // The key, the position and the shown fields are still set here, but they do not count as
    // content, so the draft is removed.
    await drafts.save(7, form({ components: [], status: null, reason: null, files: [] }));
    expect(store.drafts.has(7)).toBe(false);
  });

  test('a draft left by the end of its session says it opens again', async () => {
    const drafts = new StatusDrafts(new MemoryDraftStore());
    await drafts.save(7, form({ reopen: true }));
    expect(await drafts.reopens(7)).toBe(true);
    await drafts.save(7, form());
    expect(await drafts.reopens(7)).toBe(false);
  });
});
