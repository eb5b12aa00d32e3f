import type { SealedValueBackend } from './encrypted_store';

/** A test backend for the encrypted store, with its records open to inspection and tampering. */
export function memorySealedBackend(): SealedValueBackend & { records: Map<string, unknown> } {
  const records = new Map<string, unknown>();
  return {
    records,
    get: async (key) => records.get(key),
    // IndexedDB keeps a structured clone, never the caller's object.
    put: async (key, value) => void records.set(key, structuredClone(value)),
    delete: async (key) => void records.delete(key),
  };
}
