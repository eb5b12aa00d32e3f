/*
 * Keeps stored reads in nested maps, one inner map per user, so reading, measuring or clearing one
 * user's entries leaves another user's alone. Only a put creates a user's map; the other methods
 * look it up and treat an absent one as empty.
 */
import type { ReadCacheStore, StoredRead, StoredReadSize } from '../platform/read_cache_store_type';

/**
 * A read cache store in memory: for tests, and where the device's storage cannot be opened
 * (answers then last as long as the app runs).
 */
export class MemoryReadCacheStore implements ReadCacheStore {
  readonly partitions = new Map<string, Map<string, StoredRead>>();

  private _partition(user: string): Map<string, StoredRead> {
    let partition = this.partitions.get(user);
    if (!partition) {
      partition = new Map();
      this.partitions.set(user, partition);
    }
    return partition;
  }

  async get(user: string, key: string): Promise<StoredRead | null> {
    return this.partitions.get(user)?.get(key) ?? null;
  }

  async put(user: string, entry: StoredRead): Promise<void> {
    this._partition(user).set(entry.key, { ...entry });
  }

  /**
   * Replaces the entry with a copy that carries the new time, so an object handed out earlier by
   * get keeps its old usedAt. An unknown user or key is ignored and creates nothing.
   */
  async touch(user: string, key: string, usedAt: number): Promise<void> {
    const partition = this.partitions.get(user);
    const entry = partition?.get(key);
    if (partition && entry) partition.set(key, { ...entry, usedAt });
  }

  async sizes(user: string): Promise<StoredReadSize[]> {
    return [...(this.partitions.get(user)?.values() ?? [])].map(({ key, bytes, usedAt }) => ({
      key,
      bytes,
      usedAt,
    }));
  }

  async remove(user: string, keys: readonly string[]): Promise<void> {
    const partition = this.partitions.get(user);
    keys.forEach((key) => partition?.delete(key));
  }

  async clear(user: string): Promise<void> {
    this.partitions.delete(user);
  }
}
