/**
 * The phone's outbox store, its own code against SQLite itself and a real folder (expo-sqlite and
 * expo-file-system stand in as thin shells, see src/testing/), with what a phone meets: a copy
 * that fails, a slow copy, a full disk, the app killed during a copy, a database that cannot open.
 */
import { waitFor } from '@testing-library/react-native';

import { fileFaults, freshFiles, File, pickedFile } from '../testing/phone_files';
import { freshDatabases, sqliteFaults } from '../testing/phone_sqlite';
import { OUTBOX_STORE_CASES, type OutboxStoreRig } from '../testing/store_cases';
import { openOutboxStore } from './outbox_store';

jest.mock('expo-sqlite', () => jest.requireActual('../testing/phone_sqlite'));
jest.mock('expo-file-system', () => jest.requireActual('../testing/phone_files'));

const rig: OutboxStoreRig = {
  open: () => openOutboxStore(),
  reopen: () => openOutboxStore(),
  picked: (name, kind, bytes) => ({ uri: pickedFile(name, bytes), name, kind }),
  bytesOf: (kept) => new File(kept.uri).bytesSync(),
};

beforeEach(() => {
  freshDatabases();
  freshFiles();
});

test.each(OUTBOX_STORE_CASES)('$name', (entry) => entry.run(rig));

const PHOTO = new Uint8Array(Array.from({ length: 64 }, (_, i) => i));

test.each([
  ['a copy that fails', () => void (fileFaults.copyFails = true), /Unable to copy/],
  ['a disk that fills up halfway', () => void (fileFaults.diskFull = true), /No space left/],
])('%s: the keep fails and no copy, whole or half, is claimed', async (_, fault, error) => {
  const store = await openOutboxStore();
  fault();
  await expect(store.copyFile('r1-0', rig.picked('a.jpg', 'image', PHOTO))).rejects.toThrow(error);
  expect(await store.copiedFile('r1-0', 'a.jpg', 'image')).toBeNull();
  // Nothing is left behind under the reference either.
  await store.dropFile('r1-0');
});

test('a slow copy is waited for: the file is kept only when the copy is done', async () => {
  const store = await openOutboxStore();
  const begun = fileFaults.copiesBegun;
  let finish: () => void = () => undefined;
  fileFaults.copyWaitsFor = new Promise<void>((resolve) => (finish = resolve));
  let done = false;
  const keeping = store.copyFile('r1-0', rig.picked('a.jpg', 'image', PHOTO)).then(() => {
    done = true;
  });
  // The copy is under way and waits: nothing may say the file is kept yet.
  await waitFor(() => expect(fileFaults.copiesBegun).toBe(begun + 1));
  expect(done).toBe(false);
  expect(await store.copiedFile('r1-0', 'a.jpg', 'image')).toBeNull();
  finish();
  await keeping;
  expect([...rig.bytesOf((await store.copiedFile('r1-0', 'a.jpg', 'image'))!)!]).toEqual([
    ...PHOTO,
  ]);
});

test('the app killed during a copy: after the restart the report claims no half file', async () => {
  const store = await openOutboxStore();
  fileFaults.killedMidCopy = true;
  // The copy never ends: the process is gone.
  void store.copyFile('r1-0', rig.picked('a.jpg', 'image', PHOTO));
  await store.put({ key: 'r0', createdAt: 1, json: '{}' });
  fileFaults.killedMidCopy = false;
  const again = await openOutboxStore();
  expect(await again.list()).toEqual([{ key: 'r0', createdAt: 1, json: '{}' }]);
  expect(await again.copiedFile('r1-0', 'a.jpg', 'image')).toBeNull();
  // Kept again after the restart, it is whole.
  await again.copyFile('r1-0', rig.picked('a.jpg', 'image', PHOTO));
  expect(rig.bytesOf((await again.copiedFile('r1-0', 'a.jpg', 'image'))!)).toEqual(PHOTO);
});

test('a database that cannot open fails the opening, so the outbox can say so', async () => {
  sqliteFaults.unopenable = true;
  await expect(openOutboxStore()).rejects.toThrow();
});
