import 'fake-indexeddb/auto';

import { START_VALUES_CASES, type StoreRig } from '../testing/store_cases';
import { openStartValues } from './start_values.web';
import type { StartValues } from './start_values_type';

let counter = 0;
let name = '';

beforeEach(() => {
  name = `kept-test-${++counter}`;
});

// A second opening of the same database: the page loaded again.
const rig: StoreRig<StartValues> = {
  open: () => openStartValues(name),
  reopen: () => openStartValues(name),
};

test.each(START_VALUES_CASES)('$name', (entry) => entry.run(rig));

test('values an earlier build wrote are found under the database and store names it used', async () => {
  // The names in IndexedDB stay as the first builds chose them, whatever the code calls the store.
  const request = indexedDB.open('kestrova.kept', 1);
  request.onupgradeneeded = () => request.result.createObjectStore('values');
  const earlier = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const tx = earlier.transaction('values', 'readwrite');
    tx.objectStore('values').put('{"id":7}', 'user');
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
  earlier.close();
  const values = await openStartValues();
  expect(await values.read('user')).toEqual({ id: 7 });
});
