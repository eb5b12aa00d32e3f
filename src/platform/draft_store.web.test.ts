import 'fake-indexeddb/auto';

import { Blob } from 'node:buffer';

import { openDraftStore } from './draft_store.web';

let counter = 0;
const freshName = () => `drafts-test-${++counter}`;

test('each user has one draft; a reopened store reads what the first wrote', async () => {
  const name = freshName();
  const store = await openDraftStore(name);
  await store.write(7, '{"n":1}');
  await store.write(7, '{"n":2}');
  await store.write(3, '{"n":3}');
  await store.remove(3);
  // A second opening (a reload of the page) reads what the first one wrote.
  const again = await openDraftStore(name);
  expect(await again.read(7)).toBe('{"n":2}');
  expect(await again.read(3)).toBeNull();
});

// The bytes' round trip through a real IndexedDB is checked in the browser tests: this test
// run's structured clone cannot copy a Blob.
test('a kept file comes back with its name and kind until it is dropped', async () => {
  const store = await openDraftStore(freshName());
  await store.copyFile('d7-1', {
    uri: 'blob:x',
    name: 'site.jpg',
    kind: 'image',
    file: new Blob([new Uint8Array([0xff, 0xd8])], {
      type: 'image/jpeg',
    }) as unknown as globalThis.Blob,
  });
  expect(await store.copiedFile('d7-1', 'site.jpg', 'image')).toMatchObject({
    name: 'site.jpg',
    kind: 'image',
  });
  await store.dropFile('d7-1');
  expect(await store.copiedFile('d7-1', 'site.jpg', 'image')).toBeNull();
});
