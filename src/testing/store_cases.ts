/**
 * What each of the device's stores answers the same way on the phone (SQLite and the app's
 * folder) and in a browser (IndexedDB): a table of cases per store, which the test of each twin
 * runs against its own rig.
 *
 *   test.each(START_VALUES_CASES)('$name', (entry) => entry.run(rig));
 */
import type { StartValues } from '../platform/start_values_type';
import type { PickedMedia } from '../platform/media_picker_type';
import type { OutboxStore } from '../platform/outbox_store_type';
import type { ReadCacheStore } from '../platform/read_cache_store_type';

/**
 * A rig stands for one test case's storage: open and reopen must reach the same data, while
 * another case's rig must start empty, since several cases expect nothing there at first.
 */
export interface StoreRig<S> {
  /** Opens the store on the storage of this test case. */
  open(): Promise<S>;
  /** Opens the same storage again, as the app started again after a crash (or a reload). */
  reopen(): Promise<S>;
}

/**
 * R is the rig a case needs, so a store with extra demands, such as files, can ask for more than
 * open and reopen. A failed expectation rejects the promise of run.
 */
export interface StoreCase<R> {
  readonly name: string;
  run(rig: R): Promise<void>;
}

export interface OutboxStoreRig extends StoreRig<OutboxStore> {
  /** A file as the picker hands it over. */
  picked(name: string, kind: PickedMedia['kind'], bytes: Uint8Array): PickedMedia;
  /** The bytes of a kept copy; null where this test run cannot read them back. */
  bytesOf(kept: PickedMedia): Uint8Array | null;
}

/**
 * The two samples differ in length, 10 bytes against 11, as well as in content, so one can never
 * pass for the other in a comparison.
 */
const PHOTO = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5, 6]);
const VIDEO = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 9, 9, 9]);

async function expectKept(
  rig: OutboxStoreRig,
  store: OutboxStore,
  ref: string,
  name: string,
  kind: PickedMedia['kind'],
  bytes: Uint8Array,
): Promise<void> {
  const kept = await store.copiedFile(ref, name, kind);
  expect(kept).toMatchObject({ name, kind });
  // A missing copy has already failed the match above; the check on kept mainly satisfies the
  // type.
  const read = kept && rig.bytesOf(kept);
  // Where the rig cannot read bytes back, only name and kind are checked. Spreading both sides
  // into plain arrays compares the numbers alone, whatever kind of byte array the rig returns.
  if (read) expect([...read]).toEqual([...bytes]);
}

export const OUTBOX_STORE_CASES: readonly StoreCase<OutboxStoreRig>[] = [
  {
    name: 'reports come back oldest first; a put replaces the one with its key; remove takes one',
    async run(rig) {
      const store = await rig.open();
      expect(await store.list()).toEqual([]);
      // Put in an order that differs from the createdAt order, so a store that merely returns
      // insertion order fails.
      await store.put({ key: 'b', createdAt: 20, json: '{"n":1}' });
      await store.put({ key: 'a', createdAt: 10, json: '{"n":2}' });
      await store.put({ key: 'b', createdAt: 20, json: '{"n":3}' });
      await store.put({ key: 'c', createdAt: 30, json: '{}' });
      // Two made in the same millisecond come back in the order of their keys.
      await store.put({ key: 'a2', createdAt: 10, json: '{}' });
      await store.remove('c');
      // Removing a key that is not there must resolve quietly and leave the rest alone.
      await store.remove('missing');
      // The two reports from 10 come first, 'a' before 'a2' by key, then 'b' from 20 with the json
      // of its second put; 'c' is gone.
      expect(await store.list()).toEqual([
        { key: 'a', createdAt: 10, json: '{"n":2}' },
        { key: 'a2', createdAt: 10, json: '{}' },
        { key: 'b', createdAt: 20, json: '{"n":3}' },
      ]);
    },
  },
  {
    name: 'what one opening kept, the next one reads, though the first was never closed',
    async run(rig) {
      const first = await rig.open();
      await first.put({ key: 'r1', createdAt: 1, json: '{"files":1}' });
      await first.copyFile('r1-0', rig.picked('site.jpg', 'image', PHOTO));
      await first.writeValue('status-definitions', '[1]');
      // The first store is still open here, so each write must be durable once its promise
      // resolves and must not wait for a close.
      const again = await rig.reopen();
      expect(await again.list()).toEqual([{ key: 'r1', createdAt: 1, json: '{"files":1}' }]);
      await expectKept(rig, again, 'r1-0', 'site.jpg', 'image', PHOTO);
      expect(await again.readValue('status-definitions')).toBe('[1]');
    },
  },
  {
    name: 'files are kept per reference and dropped with their report, the others stay',
    async run(rig) {
      const store = await rig.open();
      await store.put({ key: 'r1', createdAt: 1, json: '{}' });
      await store.copyFile('r1-0', rig.picked('a.jpg', 'image', PHOTO));
      await store.copyFile('r1-1', rig.picked('b.mp4', 'video', VIDEO));
      // Holds the same bytes as r1-0 under another report's reference, so it shows that dropping
      // goes by reference and not by content.
      await store.copyFile('r2-0', rig.picked('c.jpg', 'image', PHOTO));
      await expectKept(rig, store, 'r1-0', 'a.jpg', 'image', PHOTO);
      await expectKept(rig, store, 'r1-1', 'b.mp4', 'video', VIDEO);
      // The report and its two copies go in three separate calls, and the copies are looked up
      // only after all three; the case does not settle whether remove alone would drop files.
      await store.remove('r1');
      await store.dropFile('r1-0');
      await store.dropFile('r1-1');
      expect(await store.copiedFile('r1-0', 'a.jpg', 'image')).toBeNull();
      expect(await store.copiedFile('r1-1', 'b.mp4', 'video')).toBeNull();
      await expectKept(rig, store, 'r2-0', 'c.jpg', 'image', PHOTO);
      // Dropping what is not there is no failure.
      await store.dropFile('r9-0');
    },
  },
  {
    name: 'a file kept again under its reference replaces the earlier copy',
    async run(rig) {
      const store = await rig.open();
      await store.copyFile('r1-0', rig.picked('a.jpg', 'image', PHOTO));
      // Name and kind stay the same and only the bytes change, so the replacement shows only where
      // the rig can read bytes back.
      await store.copyFile('r1-0', rig.picked('a.jpg', 'image', VIDEO));
      await expectKept(rig, store, 'r1-0', 'a.jpg', 'image', VIDEO);
    },
  },
  {
    name: 'no file is claimed that was never kept',
    async run(rig) {
      const store = await rig.open();
      // With the report present but no file copied, the null must come from looking for the copy
      // itself, not for its report.
      await store.put({ key: 'r1', createdAt: 1, json: '{}' });
      expect(await store.copiedFile('r1-0', 'a.jpg', 'image')).toBeNull();
    },
  },
  {
    name: 'values are kept by name, the last write wins',
    async run(rig) {
      const store = await rig.open();
      expect(await store.readValue('status-definitions')).toBeNull();
      await store.writeValue('status-definitions', '[1]');
      await store.writeValue('status-definitions', '[2]');
      await store.writeValue('other', '{}');
      expect(await store.readValue('status-definitions')).toBe('[2]');
      // Read through a fresh opening, which shows both that values persist and that writing one
      // name leaves another untouched.
      expect(await (await rig.reopen()).readValue('other')).toBe('{}');
    },
  },
];

export const READ_CACHE_STORE_CASES: readonly StoreCase<StoreRig<ReadCacheStore>>[] = [
  {
    name: 'entries live per user; touch, remove and clear reach only their own',
    async run(rig) {
      const store = await rig.open();
      await store.put('A', { key: 'k1', value: '{"a":1}', bytes: 7, usedAt: 1 });
      await store.put('A', { key: 'k2', value: '{"a":2}', bytes: 7, usedAt: 2 });
      // A second put replaces the whole entry, including bytes and usedAt, which the sizes below
      // must reflect.
      await store.put('A', { key: 'k2', value: '{"a":22}', bytes: 8, usedAt: 4 });
      await store.put('B', { key: 'k1', value: '{"b":1}', bytes: 7, usedAt: 3 });
      // Only usedAt may move, here from 1 to 9; value and bytes have to stay as they were put.
      await store.touch('A', 'k1', 9);
      // Touching an unknown key must not create an entry: get still answers null for it and sizes
      // lists two rows.
      await store.touch('A', 'missing', 9);
      const again = await rig.reopen();
      expect(await again.get('A', 'k1')).toEqual({
        key: 'k1',
        value: '{"a":1}',
        bytes: 7,
        usedAt: 9,
      });
      expect(await again.get('A', 'missing')).toBeNull();
      // k2 exists for A only, so an answer here would mean that users share keys.
      expect(await again.get('B', 'k2')).toBeNull();
      // The order of sizes is left open to each store, so the rows are sorted before they are
      // compared.
      expect(sorted(await again.sizes('A'))).toEqual([
        { key: 'k1', bytes: 7, usedAt: 9 },
        { key: 'k2', bytes: 8, usedAt: 4 },
      ]);
      // A list may mix present and unknown keys; the unknown one must not stop the removal of k2.
      await again.remove('A', ['k2', 'missing']);
      expect(await again.sizes('A')).toEqual([{ key: 'k1', bytes: 7, usedAt: 9 }]);
      await again.clear('A');
      expect(await again.sizes('A')).toEqual([]);
      expect(await again.get('B', 'k1')).toMatchObject({ value: '{"b":1}' });
    },
  },
  {
    name: 'many keys are removed at once',
    async run(rig) {
      const store = await rig.open();
      const keys = Array.from({ length: 450 }, (_, i) => `k${i}`);
      for (const key of keys) await store.put('A', { key, value: '{}', bytes: 2, usedAt: 1 });
      // The slice covers k0 to k448 in a single call, so exactly k449 remains. A store that splits
      // long lists must handle every part, including the last.
      await store.remove('A', keys.slice(0, 449));
      expect(await store.sizes('A')).toEqual([{ key: 'k449', bytes: 2, usedAt: 1 }]);
    },
  },
];

/**
 * Sorts a copy by key, as text: 'k10' would come before 'k2'. It never reports a tie, which is
 * fine because keys are unique per user.
 */
function sorted<T extends { key: string }>(rows: T[]): T[] {
  return [...rows].sort((a, b) => (a.key < b.key ? -1 : 1));
}

export const START_VALUES_CASES: readonly StoreCase<StoreRig<StartValues>>[] = [
  {
    name: 'values outlive a reopening; write replaces, remove forgets',
    async run(rig) {
      const kept = await rig.open();
      await kept.write('current-user', { id: 7, name: '张伟', roles: [] });
      await kept.write('configs', [{ id: 1 }]);
      await kept.write('configs', [{ id: 2 }]);
      await kept.remove('current-user');
      await kept.remove('never-written');
      const again = await rig.reopen();
      expect(await again.read('configs')).toEqual([{ id: 2 }]);
      // A removed value and one never written must look the same to the caller: null.
      expect(await again.read('current-user')).toBeNull();
      expect(await again.read('never-written')).toBeNull();
    },
  },
  {
    name: 'a value keeps its shape: text, numbers, nesting, null inside',
    async run(rig) {
      const kept = await rig.open();
      // The null inside the list and the fraction 1.5 are the parts a careless conversion would
      // lose; the comparison goes through a reopening, so it sees what was really stored.
      const value = { text: '构件 12', n: 1.5, list: [1, 'a', null], nested: { ok: true } };
      await kept.write('v', value);
      expect(await (await rig.reopen()).read('v')).toEqual(value);
    },
  },
];
