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
