import 'fake-indexeddb/auto';

import { READ_CACHE_STORE_CASES, type StoreRig } from '../testing/store_cases';
import { openReadCacheStore } from './read_cache_store.web';
import type { ReadCacheStore } from './read_cache_store_type';

let counter = 0;
let name = '';

beforeEach(() => {
  name = `reads-test-${++counter}`;
});

// A second opening of the same database: the page loaded again.
const rig: StoreRig<ReadCacheStore> = {
  open: () => openReadCacheStore(name),
  reopen: () => openReadCacheStore(name),
};

test.each(READ_CACHE_STORE_CASES)('$name', (entry) => entry.run(rig));
