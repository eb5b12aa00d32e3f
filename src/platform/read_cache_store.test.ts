/**
 * The phone's read cache store, its SQL run by SQLite itself (expo-sqlite stands in as a thin
 * shell over better-sqlite3, see src/testing/phone_sqlite.ts), answering as its web twin does.
 */
import { freshDatabases, sqliteFaults } from '../testing/phone_sqlite';
import { READ_CACHE_STORE_CASES, type StoreRig } from '../testing/store_cases';
import { openReadCacheStore, type ReadCacheStore } from './read_cache_store';

jest.mock('expo-sqlite', () => jest.requireActual('../testing/phone_sqlite'));

const rig: StoreRig<ReadCacheStore> = { open: openReadCacheStore, reopen: openReadCacheStore };

beforeEach(freshDatabases);

test.each(READ_CACHE_STORE_CASES)('$name', (entry) => entry.run(rig));

test('a database that cannot open fails the opening', async () => {
  sqliteFaults.unopenable = true;
  await expect(openReadCacheStore()).rejects.toThrow();
});
