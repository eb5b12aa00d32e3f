/**
 * A small store of JSON values by key that outlives the app: what the app last knew, so that it
 * can open without a connection (who is logged in; what each user read is in the read cache).
 * Never a secret: the token stays in the credential store.
 */
export interface StartValues {
  /** The value kept under `key`, or null when there is none (or it no longer parses). */
  read(key: string): Promise<unknown>;
  /** Keeps a JSON value under `key`, replacing the one before. */
  write(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}
