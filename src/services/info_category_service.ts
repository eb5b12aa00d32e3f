import { infoCategoriesPath, infoCategoriesQuery } from '../endpoints/settings';
import { InfoCategory, type InfoCategoryType } from '../models/info_category';
import { RecordTypeError } from '../models/json';
import type { RestClient } from '../rest_client';

/** The information categories grouped by what they classify, each group in the server's order. */
export class InfoCategoryService {
  constructor(private readonly _groups = new Map<InfoCategoryType, InfoCategory[]>()) {}

  /**
   * Replaces the whole cache. Categories without a type belong to no group and are skipped.
   * A request error leaves the cache as it was; a malformed body stops the refresh.
   */
  async refresh(client: RestClient): Promise<void> {
    const response = await client.get(infoCategoriesPath, infoCategoriesQuery);
    this._groups.clear();
    const body = response.data;
    if (!Array.isArray(body)) throw new RecordTypeError('info-categories', 'a list', body);
    for (const element of body) {
      const category = InfoCategory.fromJson(element);
      if (category.type === null) continue;
      const group = this._groups.get(category.type);
      if (group) group.push(category);
      else this._groups.set(category.type, [category]);
    }
  }

  forType(type: InfoCategoryType): readonly InfoCategory[] {
    return this._groups.get(type) ?? [];
  }
}
