import 'fake-indexeddb/auto';

import { Blob } from 'node:buffer';

import { openOutboxStore } from './outbox_store.web';

let counter = 0;
const freshName = () => `outbox-test-${++counter}`;

test('reports come back oldest first, a put replaces the one with its key', async () => {
  const name = freshName();
  const store = await openOutboxStore(name);
  await store.put({ key: 'b', createdAt: 20, json: '{"n":1}' });
  await store.put({ key: 'a', createdAt: 10, json: '{"n":2}' });
  await store.put({ key: 'b', createdAt: 20, json: '{"n":3}' });
  await store.put({ key: 'c', createdAt: 30, json: '{}' });
  await store.remove('c');
  // A second opening (a reload of the page) reads what the first one wrote.
  const again = await openOutboxStore(name);
  expect(await again.list()).toEqual([
    { key: 'a', createdAt: 10, json: '{"n":2}' },
    { key: 'b', createdAt: 20, json: '{"n":3}' },
  ]);
});

// The bytes' round trip through a real IndexedDB is checked in the browser tests: this test
// run's structured clone cannot copy a Blob.
test('a kept file comes back with its name and kind until it is dropped', async () => {
  const store = await openOutboxStore(freshName());
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3]);
  await store.keepFile('r1-0', {
    uri: 'blob:x',
    name: 'site.jpg',
    kind: 'image',
    // The browser's Blob; React Native's own stands in for it in this test run otherwise.
    file: new Blob([bytes], { type: 'image/jpeg' }) as unknown as globalThis.Blob,
  });
  const kept = await store.keptFile('r1-0', 'site.jpg', 'image');
  expect(kept).toMatchObject({ name: 'site.jpg', kind: 'image' });
  expect(kept?.file).toBeDefined();
  await store.dropFile('r1-0');
  expect(await store.keptFile('r1-0', 'site.jpg', 'image')).toBeNull();
});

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
