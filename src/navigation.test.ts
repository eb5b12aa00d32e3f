import { ComponentInstance } from './models/component_instance';
import {
  deliverScanResult,
  endScanWait,
  offerScannedComponent,
  scanComponent,
  scanComponents,
  type AppNavigation,
  type ScannedComponent,
} from './navigation';
import { componentInstanceJson } from './testing/fixtures';

function navigation() {
  return { navigate: jest.fn() } as unknown as AppNavigation & { navigate: jest.Mock };
}

const found = (id: number): ScannedComponent => ({
  kind: 'found',
  instance: ComponentInstance.fromJson(componentInstanceJson(id)),
});
const unconfirmed = (id: number): ScannedComponent => ({
  kind: 'unconfirmed',
  id,
  query: { id: String(id), p: '101', b: '1011' },
});

afterEach(() => {
  endScanWait();
});

describe('a single scan', () => {
  test('opens the scanner that hands back and completes with what it delivers, once', async () => {
    const nav = navigation();
    const result = scanComponent(nav);
    expect(nav.navigate).toHaveBeenCalledWith('/qrscan', { returnResult: true });
    const scanned = unconfirmed(407);
    expect(deliverScanResult(scanned)).toBe(true);
    // The scanner then closes: nobody waits any more.
    expect(deliverScanResult(null)).toBe(false);
    expect(endScanWait()).toBe(false);
    await expect(result).resolves.toBe(scanned);
  });

  test('the scanner closing without a result completes it with null', async () => {
    const result = scanComponent(navigation());
    expect(endScanWait()).toBe(true);
    await expect(result).resolves.toBeNull();
  });

  test('a second scan ends the first with null', async () => {
    const first = scanComponent(navigation());
    const second = scanComponent(navigation());
    await expect(first).resolves.toBeNull();
    deliverScanResult(found(5));
    await expect(second).resolves.toMatchObject({ kind: 'found', instance: { id: 5 } });
  });

  test('takes no components offered one by one', async () => {
    const result = scanComponent(navigation());
    expect(offerScannedComponent(found(5))).toBeNull();
    expect(deliverScanResult(found(6))).toBe(true);
    await expect(result).resolves.toMatchObject({ instance: { id: 6 } });
  });
});

describe('continuous scanning', () => {
  test('hands each component to the opener, answers with its word and completes on close', async () => {
    const nav = navigation();
    const held = new Set<number>();
    const seen: ScannedComponent[] = [];
    let done = false;
    const result = scanComponents(nav, (scanned) => {
      seen.push(scanned);
      const id = scanned.kind === 'found' ? scanned.instance.id : scanned.id;
      if (held.has(id)) return 'duplicate';
      held.add(id);
      return 'added';
    }).then(() => {
      done = true;
    });
    expect(nav.navigate).toHaveBeenCalledWith('/qrscan', { returnResult: true, continuous: true });
    expect(offerScannedComponent(found(5))).toBe('added');
    expect(offerScannedComponent(unconfirmed(6))).toBe('added');
    expect(offerScannedComponent(found(5))).toBe('duplicate');
    expect(seen.map((s) => s.kind)).toEqual(['found', 'unconfirmed', 'found']);
    // A single result is no way to end it.
    expect(deliverScanResult(found(7))).toBe(false);
    await Promise.resolve();
    expect(done).toBe(false);
    expect(endScanWait()).toBe(true);
    await result;
    expect(done).toBe(true);
    expect(offerScannedComponent(found(8))).toBeNull();
    expect(seen).toHaveLength(3);
  });

  test('a handler that fails counts as nobody taking the component', () => {
    void scanComponents(navigation(), () => {
      throw new Error('the list is gone');
    });
    expect(offerScannedComponent(found(5))).toBeNull();
  });

  test('a new scan ends the continuous one, and the other way round', async () => {
    const continuous = scanComponents(navigation(), () => 'added');
    const single = scanComponent(navigation());
    await expect(continuous).resolves.toBeUndefined();
    const again = scanComponents(navigation(), () => 'added');
    await expect(single).resolves.toBeNull();
    endScanWait();
    await expect(again).resolves.toBeUndefined();
  });
});
