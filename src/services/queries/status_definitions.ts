/**
 * The status definitions as every screen reads them: GET "status-definitions" through the read
 * cache, kept per user under the request's one key (the building's chart, "离线下载" and the
 * status form find the same answer), deleted with the user's other reads at logout. Asked afresh
 * at every open of a screen that shows them; nothing invalidates them meanwhile.
 */
import { readStatusDefinitions, statusDefinitionsPath } from '../../endpoints/status_definitions';
import type { StatusDefinition } from '../../models/status_definition';
import { readKey } from '../read_cache';
import type { ServerReads } from '../server_reads';

/** Where the definitions are kept on the device. */
export const statusDefinitionsKey = readKey(statusDefinitionsPath);

/**
 * The definitions from the server; without a connection or in maintenance, the ones kept by
 * any earlier read of this user. Fails as the request did when none are kept, when the server
 * answered with an error, or when the answer does not read.
 */
export async function loadStatusDefinitions(
  reads: ServerReads,
  signal?: AbortSignal,
): Promise<StatusDefinition[]> {
  const read = await reads.readThrough(statusDefinitionsPath, undefined, signal);
  return readStatusDefinitions(read.data);
}
