/**
 * The phone's start-up values, their SQL run by SQLite itself (see src/testing/phone_sqlite.ts),
 * answering as their web twin does.
 */
import { freshDatabases, sqliteFaults } from '../testing/phone_sqlite';
import { START_VALUES_CASES, type StoreRig } from '../testing/store_cases';
import { openStartValues, type StartValues } from './start_values';

jest.mock('expo-sqlite', () => jest.requireActual('../testing/phone_sqlite'));

const rig: StoreRig<StartValues> = { open: openStartValues, reopen: openStartValues };

beforeEach(freshDatabases);

test.each(START_VALUES_CASES)('$name', (entry) => entry.run(rig));

test('a database that cannot open fails the opening, so the start-up can do without', async () => {
  sqliteFaults.unopenable = true;
  await expect(openStartValues()).rejects.toThrow();
});

test('values an earlier build wrote are found under the database and table names it used', async () => {
  // The names on disk stay as the first builds chose them, whatever the code calls the store.
  const { openDatabaseAsync } =
    jest.requireActual<typeof import('../testing/phone_sqlite')>('../testing/phone_sqlite');
  const earlier = await openDatabaseAsync('kestrova-kept.db');
  await earlier.execAsync('CREATE TABLE kept (key TEXT PRIMARY KEY NOT NULL, json TEXT NOT NULL)');
  await earlier.runAsync('INSERT INTO kept (key, json) VALUES (?, ?)', 'user', '{"id":7}');
  const values = await openStartValues();
  expect(await values.read('user')).toEqual({ id: 7 });
});
