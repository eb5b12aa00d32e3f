import 'fake-indexeddb/auto';

import { openReadCacheStore } from './read_cache_store.web';

let counter = 0;
const freshName = () => `reads-test-${++counter}`;

test('entries live per user; touch, remove and clear reach only their own', async () => {
  const name = freshName();
  const store = await openReadCacheStore(name);
  await store.put('A', { key: 'k1', value: '{"a":1}', bytes: 7, usedAt: 1 });
  await store.put('A', { key: 'k2', value: '{"a":2}', bytes: 7, usedAt: 2 });
  await store.put('B', { key: 'k1', value: '{"b":1}', bytes: 7, usedAt: 3 });
  await store.touch('A', 'k1', 9);
  await store.touch('A', 'missing', 9);
  // A second opening (a reload of the page) reads what the first one wrote.
  const again = await openReadCacheStore(name);
  expect(await again.get('A', 'k1')).toEqual({ key: 'k1', value: '{"a":1}', bytes: 7, usedAt: 9 });
  expect(await again.get('B', 'k2')).toBeNull();
  await again.remove('A', ['k2']);
  expect(await again.sizes('A')).toEqual([{ key: 'k1', bytes: 7, usedAt: 9 }]);
  await again.clear('A');
  expect(await again.sizes('A')).toEqual([]);
  expect(await again.get('B', 'k1')).toMatchObject({ value: '{"b":1}' });
});
