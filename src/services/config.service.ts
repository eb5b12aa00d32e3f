import { configsPath } from '../endpoints/settings';
import { ConfigItem } from '../models/config_item';
import { RecordTypeError } from '../models/json';
import type { RestClient, RestResponse } from '../rest_client';
import { type ReadCache, readKey } from './read_cache';

/** Where the last items loaded are kept, in the user's read cache, like any answer to a GET. */
export const CONFIGS_KEY = readKey(configsPath);

/** The platform's configuration items by name, e.g. "city.districts" or "contact.telephone". */
export class ConfigService {
  private readonly _items = new Map<string, ConfigItem>();
  /** True once a whole answer has been read: a kept copy then no longer stands in. */
  private _complete = false;

  /** `cache`: where the last answer is kept, for a start without a connection. */
  constructor(private readonly _cache: ReadCache | null = null) {}

  /**
   * Replaces the whole cache with the server's items. A request error leaves the cache as it
   * was; a malformed body stops the refresh with the items read before it.
   */
  async refresh(client: RestClient): Promise<void> {
    await this.fill(client.get(configsPath));
  }

  /** Fills the cache from an answer to GET "configs" asked for elsewhere (start-up). */
  async fill(answer: Promise<RestResponse>): Promise<void> {
    const body = (await answer).data;
    this._read(body);
    keep(this._cache, CONFIGS_KEY, body);
  }

  /**
   * Fills a cache that no whole answer filled (empty, or cut short by a malformed body) with the
   * items last loaded, if any were kept; never fails.
   */
  async restore(): Promise<void> {
    if (this._complete || !this._cache) return;
    try {
      const kept = await this._cache.readAnswer(CONFIGS_KEY);
      if (kept !== null && !this._complete) this._read(kept.data);
    } catch {
      this._items.clear();
    }
  }

  private _read(body: unknown): void {
    this._items.clear();
    this._complete = false;
    if (!Array.isArray(body)) throw new RecordTypeError('configs', 'a list', body);
    for (const element of body) {
      const item = ConfigItem.fromJson(element);
      this._items.set(item.name, item);
    }
    this._complete = true;
  }

  /** The item's value as the server sent it; null when there is no such item or no value. */
  value(name: string): unknown {
    return this._items.get(name)?.value ?? null;
  }

  /** A value that should be a list of texts, e.g. "city.districts"; anything else gives []. */
  texts(name: string): string[] {
    const value = this.value(name);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  }
}

/**
 * Keeps an answer that read in full for the user logged in now. Nobody waits for the write (the
 * cache's storage may still be opening at start-up); a store that fails costs only the next
 * offline start.
 */
export function keep(cache: ReadCache | null, key: string, body: unknown): void {
  void cache?.writeAnswer(key, body).catch(() => undefined);
}
