import { fetchStatusDefinitions, readStatusDefinitions } from '../endpoints/status_definitions';
import type { StatusDefinition } from '../models/status_definition';
import type { OutboxStore } from '../platform/outbox_store_type';
import { isConnectionFailure } from '../request_error';
import type { RestClient } from '../rest_client';

/** The name the last definitions loaded are kept under. */
export const KEPT_DEFINITIONS = 'status-definitions';

/**
 * The status definitions from the server, kept for later; when the request fails for want of a
 * connection, the ones last kept, so that a report can be made without signal. Fails as the
 * request did when none are kept, or when the server answered with an error.
 */
export async function loadStatusDefinitions(
  client: RestClient,
  store: OutboxStore,
  signal?: AbortSignal,
): Promise<StatusDefinition[]> {
  try {
    const definitions = await fetchStatusDefinitions(client, signal);
    const json = JSON.stringify(definitions.map((definition) => definition.toJson()));
    await store.writeValue(KEPT_DEFINITIONS, json).catch(() => undefined);
    return definitions;
  } catch (error) {
    if (!isConnectionFailure(error)) throw error;
    const kept = await store.readValue(KEPT_DEFINITIONS).catch(() => null);
    if (kept === null) throw error;
    try {
      return readStatusDefinitions(JSON.parse(kept));
    } catch {
      throw error;
    }
  }
}
