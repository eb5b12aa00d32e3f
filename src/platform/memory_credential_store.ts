import {
  checkCredentialKey,
  checkCredentialValue,
  type CredentialStore,
} from './credential_store_type';

/**
 * A credential store that lives as long as the process: for tests, and for callers that choose
 * on purpose to keep nothing across restarts.
 */
export class MemoryCredentialStore implements CredentialStore {
  private readonly _values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    checkCredentialKey(key);
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    checkCredentialKey(key);
    checkCredentialValue(value);
    this._values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    checkCredentialKey(key);
    this._values.delete(key);
  }
}
