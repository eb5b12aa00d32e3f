/**
 * The device's cache of server answers, read when the server cannot be reached and shown first
 * when it can. Each user has a partition of their own: what one user read is never handed to
 * another, and a logout deletes it. A partition holds at most `limitBytes` of stored text; the
 * entries used least recently go first. An entry that cannot be read counts as missing.
 * Nothing secret is stored: answers only, never the token.
 */
import type { ReadCacheStore, StoredReadSize } from '../platform/read_cache_store_type';
import { encodeQuery, type QueryParams } from '../rest_client';
import { MemoryReadCacheStore } from './memory_read_cache_store';

/** What a partition may hold, counted as the UTF-8 bytes of the stored texts. */
export const READ_CACHE_LIMIT_BYTES = 50 * 1024 * 1024;

/** An answer as it was received, with when. */
export interface CachedAnswer {
  readonly data: unknown;
  /** When the answer arrived (ms since the epoch). */
  readonly receivedAt: number;
}

export interface ReadCacheOptions {
  /** The partition of the user logged in now; null stores and reads nothing. */
  user: () => string | null;
  limitBytes?: number;
  now?: () => number;
}

/**
 * The key of a GET by its path and query, e.g. "GET news?first=0&rows=20": the one name of a
 * request on the device, whichever reader asks (the record queries, the scanner, the pages of a
 * list, the start-up caches), so that what one kept the others find.
 */
export function readKey(path: string, query?: Readonly<QueryParams>): string {
  const encoded = query ? encodeQuery({ ...query }) : '';
  return encoded === '' ? `GET ${path}` : `GET ${path}?${encoded}`;
}

/** The UTF-8 length of a text, without building its bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x80) bytes += 1;
    else if (code < 0x800) bytes += 2;
    else if (code >= 0xd800 && code <= 0xdbff && i + 1 < text.length) {
      // A surrogate pair is one character of four bytes.
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function readStored(value: string): CachedAnswer | null {
  try {
    const parsed: unknown = JSON.parse(value);
    if (typeof parsed !== 'object' || parsed === null || !('data' in parsed)) return null;
    const { data, receivedAt } = parsed as { data: unknown; receivedAt: unknown };
    if (typeof receivedAt !== 'number' || !Number.isFinite(receivedAt)) return null;
    return { data, receivedAt };
  } catch {
    return null;
  }
}

type Index = Map<string, { bytes: number; usedAt: number }>;

export class ReadCache {
  private readonly _store: Promise<ReadCacheStore>;
  private readonly _limit: number;
  private readonly _now: () => number;
  /** Per partition: the sizes of its entries, read from the store once. */
  private readonly _indexes = new Map<string, Promise<Index>>();
  /** Per partition: the end of its queue; its work runs one after another. */
  private readonly _queues = new Map<string, Promise<unknown>>();

  constructor(
    store: ReadCacheStore | Promise<ReadCacheStore>,
    private readonly _options: ReadCacheOptions,
  ) {
    // A store that cannot be opened leaves a cache for this run only.
    this._store = Promise.resolve(store).catch(() => new MemoryReadCacheStore());
    this._limit = _options.limitBytes ?? READ_CACHE_LIMIT_BYTES;
    this._now = _options.now ?? Date.now;
  }

  /** The partition in use now, or null when nobody is logged in. */
  get user(): string | null {
    return this._options.user();
  }

  /** Runs `work` after the partition's earlier work; a failure of one does not stop the next. */
  private _queue<T>(user: string, work: () => Promise<T>): Promise<T> {
    const before = this._queues.get(user) ?? Promise.resolve();
    const run = before.then(work, work);
    this._queues.set(
      user,
      run.catch(() => undefined),
    );
    return run;
  }

  private _index(user: string): Promise<Index> {
    let index = this._indexes.get(user);
    if (!index) {
      index = this._store
        .then((store) => store.sizes(user))
        .catch((): StoredReadSize[] => [])
        .then((sizes) => new Map(sizes.map(({ key, bytes, usedAt }) => [key, { bytes, usedAt }])));
      this._indexes.set(user, index);
    }
    return index;
  }

  /** The stored text under `key` for the user logged in now, or null. */
  async getItem(key: string): Promise<string | null> {
    const user = this.user;
    if (user === null) return null;
    return this._queue(user, async () => {
      const store = await this._store;
      const entry = await store.get(user, key).catch(() => null);
      if (entry === null || typeof entry.value !== 'string') return null;
      const usedAt = this._now();
      const index = await this._index(user);
      index.set(key, { bytes: entry.bytes, usedAt });
      // The reader does not wait for the bookkeeping; the index in memory already has it.
      void store.touch(user, key, usedAt).catch(() => undefined);
      return entry.value;
    });
  }

  /**
   * Stores a text for the user logged in now, then drops the least recently used entries until
   * the partition fits its bound. A text larger than the whole bound is not stored.
   */
  async setItem(key: string, value: string): Promise<void> {
    const user = this.user;
    if (user === null) return;
    await this._queue(user, async () => {
      const store = await this._store;
      const index = await this._index(user);
      const bytes = utf8Length(value);
      if (bytes > this._limit) {
        index.delete(key);
        await store.remove(user, [key]).catch(() => undefined);
        return;
      }
      const usedAt = this._now();
      try {
        await store.put(user, { key, value, bytes, usedAt });
      } catch {
        return;
      }
      index.set(key, { bytes, usedAt });
      await this._fit(user, store, index, key);
    });
  }

  private async _fit(user: string, store: ReadCacheStore, index: Index, kept: string) {
    let total = 0;
    for (const { bytes } of index.values()) total += bytes;
    if (total <= this._limit) return;
    const oldest = [...index.entries()]
      .filter(([key]) => key !== kept)
      .sort((a, b) => a[1].usedAt - b[1].usedAt);
    const dropped: string[] = [];
    for (const [key, { bytes }] of oldest) {
      if (total <= this._limit) break;
      total -= bytes;
      dropped.push(key);
      index.delete(key);
    }
    await store.remove(user, dropped).catch(() => undefined);
  }

  async removeItem(key: string): Promise<void> {
    const user = this.user;
    if (user === null) return;
    await this._queue(user, async () => {
      (await this._index(user)).delete(key);
      await (await this._store).remove(user, [key]).catch(() => undefined);
    });
  }

  /** The answer stored under `key`; null when there is none or it cannot be read. */
  async readAnswer(key: string): Promise<CachedAnswer | null> {
    const value = await this.getItem(key);
    if (value === null) return null;
    const answer = readStored(value);
    if (answer === null) await this.removeItem(key);
    return answer;
  }

  writeAnswer(key: string, data: unknown, receivedAt: number = this._now()): Promise<void> {
    let value: string;
    try {
      value = JSON.stringify({ receivedAt, data });
    } catch {
      return Promise.resolve();
    }
    return this.setItem(key, value);
  }

  /** The keys held for the user logged in now (none when nobody is). */
  async keys(): Promise<string[]> {
    const user = this.user;
    if (user === null) return [];
    return this._queue(user, async () => [...(await this._index(user)).keys()]);
  }

  /** The bytes the partition of `user` holds. */
  async bytesHeld(user: string): Promise<number> {
    return this._queue(user, async () => {
      let total = 0;
      for (const { bytes } of (await this._index(user)).values()) total += bytes;
      return total;
    });
  }

  /** Deletes everything `user` read on this device (the logout). */
  forget(user: string): Promise<void> {
    return this._queue(user, async () => {
      this._indexes.set(user, Promise.resolve(new Map()));
      await (await this._store).clear(user);
    });
  }
}
