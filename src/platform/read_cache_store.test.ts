/**
 * The phone's read cache store, its SQL run by SQLite itself: expo-sqlite stands in as a thin
 * async shell over better-sqlite3 (the development server's SQLite binding).
 */
import { openReadCacheStore } from './read_cache_store';

jest.mock('expo-sqlite', () => {
  const Database = jest.requireActual('better-sqlite3');
  return {
    openDatabaseAsync: async () => {
      const db = new Database(':memory:');
      return {
        execAsync: async (sql: string) => void db.exec(sql),
        runAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).run(...params),
        getFirstAsync: async (sql: string, ...params: unknown[]) =>
          db.prepare(sql).get(...params) ?? null,
        getAllAsync: async (sql: string, ...params: unknown[]) => db.prepare(sql).all(...params),
      };
    },
  };
});

test('entries live per user; touch, remove and clear reach only their own', async () => {
  const store = await openReadCacheStore();
  await store.put('A', { key: 'k1', value: '{"a":1}', bytes: 7, usedAt: 1 });
  await store.put('A', { key: 'k2', value: '{"a":2}', bytes: 7, usedAt: 2 });
  await store.put('A', { key: 'k2', value: '{"a":22}', bytes: 8, usedAt: 4 });
  await store.put('B', { key: 'k1', value: '{"b":1}', bytes: 7, usedAt: 3 });
  await store.touch('A', 'k1', 9);
  expect(await store.get('A', 'k1')).toEqual({ key: 'k1', value: '{"a":1}', bytes: 7, usedAt: 9 });
  expect(await store.get('B', 'k2')).toBeNull();
  expect(await store.sizes('A')).toEqual(
    expect.arrayContaining([
      { key: 'k1', bytes: 7, usedAt: 9 },
      { key: 'k2', bytes: 8, usedAt: 4 },
    ]),
  );
  await store.remove('A', ['k2', 'missing']);
  expect(await store.sizes('A')).toEqual([{ key: 'k1', bytes: 7, usedAt: 9 }]);
  await store.clear('A');
  expect(await store.sizes('A')).toEqual([]);
  expect(await store.get('B', 'k1')).toMatchObject({ value: '{"b":1}' });
});

test('many keys go in batches', async () => {
  const store = await openReadCacheStore();
  const keys = Array.from({ length: 450 }, (_, i) => `k${i}`);
  for (const key of keys) await store.put('A', { key, value: '{}', bytes: 2, usedAt: 1 });
  await store.remove('A', keys.slice(0, 449));
  expect(await store.sizes('A')).toEqual([{ key: 'k449', bytes: 2, usedAt: 1 }]);
});
