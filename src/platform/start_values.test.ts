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
