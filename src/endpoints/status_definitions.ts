import { RecordTypeError } from '../models/json';
import { StatusDefinition } from '../models/status_definition';

/** Every status that may be reported for components, one JSON list (not paged). */
export const statusDefinitionsPath = 'status-definitions';

/** Reads the status definitions in the server's order; one that does not read fails all. */
export function readStatusDefinitions(body: unknown): StatusDefinition[] {
  if (!Array.isArray(body)) throw new RecordTypeError(statusDefinitionsPath, 'a list', body);
  return body.map((element: unknown) => StatusDefinition.fromJson(element));
}
