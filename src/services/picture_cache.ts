/**
 * The pictures and attachments a user was shown (project photos, news photos, the carousel, a
 * PDF or photo opened in the viewer) and all those of a project "离线下载" fetched, kept on the
 * device so that they open again without a connection. Each is kept whole as a data address in
 * a read cache of its own: per user, under its own bound (200 MB, counted in stored bytes, the
 * least recently used first), deleted with the user's other reads at logout or when the server
 * ends the session.
 */
import { ReadCache, type ReadCacheOptions } from './read_cache';
import type { ReadCacheStore } from '../platform/read_cache_store_type';

/** What the pictures of one user may hold on the device. */
export const PICTURE_CACHE_LIMIT_BYTES = 200 * 1024 * 1024;

/** Fetches a file whole as a data address. */
export type FetchDataUrl = (url: string, signal?: AbortSignal) => Promise<string>;

export class PictureCache {
  readonly cache: ReadCache;
  /** Files being fetched now, by address: a picture shown twice is fetched once. */
  private readonly _fetching = new Map<string, Promise<number>>();

  constructor(
    store: ReadCacheStore | Promise<ReadCacheStore>,
    private readonly _fetch: FetchDataUrl,
    options: ReadCacheOptions,
  ) {
    this.cache = new ReadCache(store, { limitBytes: PICTURE_CACHE_LIMIT_BYTES, ...options });
  }

  /** The cached copy of the file at `url` for the user logged in now, as a data address; or null. */
  async cached(url: string): Promise<string | null> {
    try {
      return await this.cache.getItem(url);
    } catch {
      return null;
    }
  }

  /** Fetches the file at `url` and caches it; answers the bytes it holds. Fails as the fetch does. */
  fetchAndCache(url: string, signal?: AbortSignal): Promise<number> {
    const user = this.cache.user;
    if (user === null) return Promise.resolve(0);
    let fetching = this._fetching.get(url);
    if (!fetching) {
      fetching = this._fetch(url, signal)
        .then(async (data) => {
          // A logout while the file was on its way keeps nothing for the next user.
          if (this.cache.user !== user) return 0;
          await this.cache.setItem(url, data);
          return data.length;
        })
        .finally(() => this._fetching.delete(url));
      this._fetching.set(url, fetching);
    }
    return fetching;
  }

  /** Caches the file at `url` unless it is cached already; answers the bytes it holds. */
  async ensure(url: string, signal?: AbortSignal): Promise<number> {
    const cached = await this.cached(url);
    return cached !== null ? cached.length : this.fetchAndCache(url, signal);
  }

  /** Deletes every picture `user` was shown. */
  forget(user: string): Promise<void> {
    return this.cache.forget(user);
  }
}
