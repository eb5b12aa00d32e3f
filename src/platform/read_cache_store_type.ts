/**
 * The device's storage of server answers read earlier, one partition per user. It stores and
 * lists; what to keep and what to drop is the read cache's business (services/read_cache.ts).
 */

/** One stored answer: its text and the bookkeeping the size bound needs. */
export interface StoredRead {
  readonly key: string;
  /** The stored text (JSON); its UTF-8 length is `bytes`. */
  readonly value: string;
  readonly bytes: number;
  /** When it was last written or read (ms since the epoch): the least recent goes first. */
  readonly usedAt: number;
}

/** What the size bound needs of every entry: no texts. */
export type StoredReadSize = Omit<StoredRead, 'value'>;

export interface ReadCacheStore {
  /** The entry under `key` in `user`'s partition, or null. */
  get(user: string, key: string): Promise<StoredRead | null>;
  /** Adds an entry or replaces the one with its key. */
  put(user: string, entry: StoredRead): Promise<void>;
  /** Marks an entry as just used. */
  touch(user: string, key: string, usedAt: number): Promise<void>;
  /** Every entry of the partition, without the texts. */
  sizes(user: string): Promise<StoredReadSize[]>;
  remove(user: string, keys: readonly string[]): Promise<void>;
  /** Drops the whole partition of `user`. */
  clear(user: string): Promise<void>;
}
