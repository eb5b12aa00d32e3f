/** A small key-value store for secrets such as the session token ("jwt.token"). */
export interface CredentialStore {
  /** The stored value, or null when there is none (or it can no longer be read). */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const KEY_PATTERN = /^[A-Za-z0-9._-]+$/;

/**
 * Refuses keys that the phone's keychain/keystore store would refuse, so that code which works in
 * the browser or in tests also works on the phone. Keys are letters, digits, ".", "-" and "_".
 */
export function checkCredentialKey(key: string): void {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new Error(`凭据键无效：${JSON.stringify(key)}（只能包含字母、数字、“.”、“-” 和 “_”）`);
  }
}

/** Refuses anything but a text as a value; the stores keep texts only. */
export function checkCredentialValue(value: string): void {
  if (typeof value !== 'string') {
    throw new Error('凭据值必须是文本');
  }
}
