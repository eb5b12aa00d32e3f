import 'fake-indexeddb/auto';

import { KEPT_VALUES_CASES, type StoreRig } from '../testing/store_cases';
import { openKeptValues } from './kept_values.web';
import type { KeptValues } from './kept_values_type';

let counter = 0;
let name = '';

beforeEach(() => {
  name = `kept-test-${++counter}`;
});

// A second opening of the same database: the page loaded again.
const rig: StoreRig<KeptValues> = {
  open: () => openKeptValues(name),
  reopen: () => openKeptValues(name),
};

test.each(KEPT_VALUES_CASES)('$name', (entry) => entry.run(rig));
