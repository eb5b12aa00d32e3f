import 'fake-indexeddb/auto';

import { Blob } from 'node:buffer';

import { OUTBOX_STORE_CASES, type OutboxStoreRig } from '../testing/store_cases';
import { openOutboxStore } from './outbox_store.web';

let counter = 0;
let name = '';

beforeEach(() => {
  name = `outbox-test-${++counter}`;
});

/** A database name no other test opens. */
function freshName(): string {
  return `outbox-test-${++counter}`;
}

// The bytes' round trip through a real IndexedDB is checked in the browser tests: this test
// run's structured clone cannot copy a Blob.
const rig: OutboxStoreRig = {
  open: () => openOutboxStore(name),
  // A second opening of the same database: the page loaded again.
  reopen: () => openOutboxStore(name),
  picked: (fileName, kind, bytes) => ({
    uri: 'blob:x',
    name: fileName,
    kind,
    // The browser's Blob; React Native's own stands in for it in this test run otherwise.
    file: new Blob([new Uint8Array(bytes)], {
      type: 'application/octet-stream',
    }) as unknown as globalThis.Blob,
  }),
  bytesOf: () => null,
};

test.each(OUTBOX_STORE_CASES)('$name', (entry) => entry.run(rig));

test('values are kept by name', async () => {
  const store = await openOutboxStore(freshName());
  expect(await store.readValue('status-definitions')).toBeNull();
  await store.writeValue('status-definitions', '[1]');
  await store.writeValue('status-definitions', '[2]');
  expect(await store.readValue('status-definitions')).toBe('[2]');
});

test('an update writes only a report the store still holds', async () => {
  const store = await openOutboxStore(freshName());
  await store.put({ key: 'a', createdAt: 10, json: '{"n":1}' });
  await expect(store.update({ key: 'a', createdAt: 10, json: '{"n":2}' })).resolves.toBe(true);
  await store.remove('a');
  // Another tab removed it: it is not written back.
  await expect(store.update({ key: 'a', createdAt: 10, json: '{"n":3}' })).resolves.toBe(false);
  expect(await store.list()).toEqual([]);
});

test('a database deleted under the app is opened anew, and says so', async () => {
  const name = freshName();
  const store = await openOutboxStore(name);
  await store.put({ key: 'a', createdAt: 10, json: '{}' });
  expect(store.generation).toBe(0);
  // The user clears the site's data: the open connection is closed for the deletion.
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
  expect(await store.list()).toEqual([]);
  expect(store.generation).toBe(1);
  await store.put({ key: 'b', createdAt: 20, json: '{}' });
  expect((await store.list()).map((r) => r.key)).toEqual(['b']);
});
