/**
 * Records that were read from the device's cache because the server could not be reached, with
 * the time their answer arrived. A screen that gets such a record as its argument (a scanned
 * component) says it shows offline data.
 */
const marks = new WeakMap<object, number>();

export function markOffline(record: object, receivedAt: number): void {
  marks.set(record, receivedAt);
}

/** When the record's answer arrived, if it was read offline; else null. */
export function offlineReceivedAt(record: object): number | null {
  return marks.get(record) ?? null;
}
