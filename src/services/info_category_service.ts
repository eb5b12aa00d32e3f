import { infoCategoriesPath, infoCategoriesQuery } from '../endpoints/settings';
import { InfoCategory, type InfoCategoryType } from '../models/info_category';
import { RecordTypeError } from '../models/json';
import type { RestClient, RestResponse } from '../rest_client';
import { keep } from './config.service';
import { type ReadCache, readKey } from './read_cache';

/** Where the last categories loaded are kept, in the user's read cache, like any answer to a GET. */
export const INFO_CATEGORIES_KEY = readKey(infoCategoriesPath, infoCategoriesQuery);

/** The information categories grouped by what they classify, each group in the server's order. */
export class InfoCategoryService {
  private readonly _groups = new Map<InfoCategoryType, InfoCategory[]>();
  /** True once a whole answer has been read: a kept copy then no longer stands in. */
  private _complete = false;

  /** `cache`: where the last answer is kept, for a start without a connection. */
  constructor(private readonly _cache: ReadCache | null = null) {}

  /**
   * Replaces the whole cache. Categories without a type belong to no group and are skipped.
   * A request error leaves the cache as it was; a malformed body stops the refresh.
   */
  async refresh(client: RestClient): Promise<void> {
    await this.fill(client.get(infoCategoriesPath, infoCategoriesQuery));
  }

  /** Fills the cache from an answer to GET "info-categories" asked for elsewhere (start-up). */
  async fill(answer: Promise<RestResponse>): Promise<void> {
    const body = (await answer).data;
    this._read(body);
    keep(this._cache, INFO_CATEGORIES_KEY, body);
  }

  /**
   * Fills a cache that no whole answer filled (empty, or cut short by a malformed body) with the
   * categories last loaded, if any were kept; never fails.
   */
  async restore(): Promise<void> {
    if (this._complete || !this._cache) return;
    try {
      const kept = await this._cache.readAnswer(INFO_CATEGORIES_KEY);
      if (kept !== null && !this._complete) this._read(kept.data);
    } catch {
      this._groups.clear();
    }
  }

  private _read(body: unknown): void {
    this._groups.clear();
    this._complete = false;
    if (!Array.isArray(body)) throw new RecordTypeError('info-categories', 'a list', body);
    for (const element of body) {
      const category = InfoCategory.fromJson(element);
      if (category.type === null) continue;
      const group = this._groups.get(category.type);
      if (group) group.push(category);
      else this._groups.set(category.type, [category]);
    }
    this._complete = true;
  }

  forType(type: InfoCategoryType): readonly InfoCategory[] {
    return this._groups.get(type) ?? [];
  }
}
