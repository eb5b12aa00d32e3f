import { PushClient, type PushAuthority, type PushSetup } from './push_client_base';

/** The small synchronous storage the local id is kept in; `localStorage` fits it. */
export interface RegistrationIdStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** The storage key of the local registration id. */
export const REGISTRATION_ID_KEY = 'push.registration-id';

const LOCAL_ID = /^local-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A storage that lives as long as the process. */
export function memoryStorage(): RegistrationIdStorage {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
  };
}

/** One call the local client accepted, in the order received. */
export type RecordedPushCall =
  | { method: 'setAuth'; args: { enable: boolean } }
  | { method: 'setup'; args: PushSetup }
  | { method: 'applyPushAuthority'; args: PushAuthority | undefined };

export interface LocalPushClientOptions {
  /** Where the id is kept; a memory storage when not given. */
  storage?: RegistrationIdStorage;
  /** A random version 4 UUID; the platform's WebCrypto one when not given. */
  randomUUID?: () => string;
}

/**
 * The push client where the push SDK is absent (web, Expo Go, tests): it accepts and records the
 * set-up calls, and its registration id is made once per installation ("local-" and a random
 * UUID) and kept in the given storage.
 */
export class LocalPushClient extends PushClient {
  /** The calls received so far. */
  readonly calls: RecordedPushCall[] = [];
  private readonly _storage: RegistrationIdStorage;
  private readonly _randomUUID: () => string;
  private _id: string | null = null;

  constructor(options: LocalPushClientOptions = {}) {
    super();
    this._storage = options.storage ?? memoryStorage();
    this._randomUUID = options.randomUUID ?? (() => globalThis.crypto.randomUUID());
  }

  setAuth(args: { enable: boolean }): void {
    this.calls.push({ method: 'setAuth', args });
  }

  setup(args: PushSetup): void {
    this.calls.push({ method: 'setup', args });
  }

  applyPushAuthority(args?: PushAuthority): void {
    this.calls.push({ method: 'applyPushAuthority', args });
  }

  async getRegistrationID(): Promise<string> {
    this._id ??= this._storedId() ?? this._newId();
    return this._id;
  }

  private _storedId(): string | null {
    try {
      const stored = this._storage.getItem(REGISTRATION_ID_KEY);
      return stored !== null && LOCAL_ID.test(stored) ? stored : null;
    } catch {
      // Storage refused (for instance a browser that blocks it): a new id for this run.
      return null;
    }
  }

  private _newId(): string {
    const id = `local-${String(this._randomUUID()).toLowerCase()}`;
    if (!LOCAL_ID.test(id)) {
      throw new Error('无法生成推送注册 ID：随机 UUID 无效');
    }
    try {
      this._storage.setItem(REGISTRATION_ID_KEY, id);
    } catch {
      // Kept for this run only; the next start makes another.
    }
    return id;
  }
}
