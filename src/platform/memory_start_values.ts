import type { StartValues } from './start_values_type';

/** Start values in memory: for tests, and where the device's storage cannot be opened. */
export class MemoryStartValues implements StartValues {
  /** The JSON texts by key. */
  readonly texts = new Map<string, string>();

  async read(key: string): Promise<unknown> {
    const text = this.texts.get(key);
    return text === undefined ? null : JSON.parse(text);
  }

  async write(key: string, value: unknown): Promise<void> {
    this.texts.set(key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.texts.delete(key);
  }
}
