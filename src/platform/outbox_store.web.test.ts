import 'fake-indexeddb/auto';

import { Blob } from 'node:buffer';

import { OUTBOX_STORE_CASES, type OutboxStoreRig } from '../testing/store_cases';
import { openOutboxStore } from './outbox_store.web';

let counter = 0;
let name = '';

beforeEach(() => {
  name = `outbox-test-${++counter}`;
});

// The bytes' round trip through a real IndexedDB is checked in the browser tests: this test
// run's structured clone cannot copy a Blob.
const rig: OutboxStoreRig = {
  open: () => openOutboxStore(name),
  // A second opening of the same database: the page loaded again.
  reopen: () => openOutboxStore(name),
  picked: (fileName, kind, bytes) => ({
    uri: 'blob:x',
    name: fileName,
    kind,
    // The browser's Blob; React Native's own stands in for it in this test run otherwise.
    file: new Blob([new Uint8Array(bytes)], {
      type: 'application/octet-stream',
    }) as unknown as globalThis.Blob,
  }),
  bytesOf: () => null,
};

test.each(OUTBOX_STORE_CASES)('$name', (entry) => entry.run(rig));
