/**
 * The phone's draft store, its own code against SQLite itself and a real folder (expo-sqlite and
 * expo-file-system stand in as thin shells, see src/testing/).
 */
import { File, freshFiles, pickedFile } from '../testing/phone_files';
import { freshDatabases } from '../testing/phone_sqlite';
import { openDraftStore } from './draft_store';

jest.mock('expo-sqlite', () => jest.requireActual('../testing/phone_sqlite'));
jest.mock('expo-file-system', () => jest.requireActual('../testing/phone_files'));

const PHOTO = new Uint8Array(Array.from({ length: 64 }, (_, i) => i));

beforeEach(() => {
  freshDatabases();
  freshFiles();
});

test('each user has one draft; the app started again reads what the first run wrote', async () => {
  const store = await openDraftStore();
  await store.write(7, '{"n":1}');
  await store.write(7, '{"n":2}');
  await store.write(3, '{"n":3}');
  await store.remove(3);
  const again = await openDraftStore();
  expect(await again.read(7)).toBe('{"n":2}');
  expect(await again.read(3)).toBeNull();
});

test('a copied file outlives a restart in the drafts’ own folder until it is dropped', async () => {
  const store = await openDraftStore();
  const picked = { uri: pickedFile('site.jpg', PHOTO), name: 'site.jpg', kind: 'image' as const };
  await store.copyFile('d7-1', picked);
  const again = await openDraftStore();
  const copy = await again.copiedFile('d7-1', 'site.jpg', 'image');
  expect(copy).toMatchObject({ name: 'site.jpg', kind: 'image' });
  // The folder an earlier build copied into: a draft's files are found after an update.
  expect(copy?.uri).toMatch(/\/draft-files\/d7-1\.jpg$/);
  expect(new File(copy!.uri).bytesSync()).toEqual(PHOTO);
  await again.dropFile('d7-1');
  expect(await again.copiedFile('d7-1', 'site.jpg', 'image')).toBeNull();
});
