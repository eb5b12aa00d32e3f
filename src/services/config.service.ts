import { configsPath } from '../endpoints/settings';
import { ConfigItem } from '../models/config_item';
import { RecordTypeError } from '../models/json';
import type { RestClient } from '../rest_client';

/** The platform's configuration items by name, e.g. "city.districts" or "contact.telephone". */
export class ConfigService {
  constructor(private readonly _items = new Map<string, ConfigItem>()) {}

  /**
   * Replaces the whole cache with the server's items. A request error leaves the cache as it
   * was; a malformed body stops the refresh with the items read before it.
   */
  async refresh(client: RestClient): Promise<void> {
    const response = await client.get(configsPath);
    this._items.clear();
    const body = response.data;
    if (!Array.isArray(body)) throw new RecordTypeError('configs', 'a list', body);
    for (const element of body) {
      const item = ConfigItem.fromJson(element);
      this._items.set(item.name, item);
    }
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
