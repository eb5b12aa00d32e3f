import * as json from '../models/json';
import type { JsonObject } from '../models/json';
import type { StatusDefinition } from '../models/status_definition';
import type { RestClient } from '../rest_client';
import { fetchStatusDefinitions } from './status_definitions';

// Bound once, see json.ts.
const { asObject, readMapListOrNull, RecordTypeError } = json;

/** The storeys of a building with their component counts by status: "project-building/{id}". */
export function buildingChartPath(buildingId: number): string {
  return `project-building/${buildingId}`;
}

/**
 * A building's chart data: one object per storey, top storey of the chart first, holding its
 * "name" and a count per status under "status_" followed by the status id ("status_" alone for
 * components without a status). The counts are read when the chart is made.
 */
export interface BuildingChartData {
  readonly levels: readonly Readonly<JsonObject>[];
}

/** Reads the chart data; only "levels" is read, and it must be a list of objects. */
export function readBuildingChart(body: unknown): BuildingChartData {
  const levels = readMapListOrNull(asObject(body, 'project-building').levels, 'levels');
  if (levels === null) throw new RecordTypeError('levels', 'a list of JSON objects', null);
  return { levels };
}

/** What the building's chart is drawn from: its storeys and the status definitions. */
export interface StoreyChartSources {
  readonly chart: BuildingChartData;
  readonly definitions: readonly StatusDefinition[];
}

/**
 * Asks for the building's chart data and the status definitions at the same time; completes
 * when both have arrived and read, fails as soon as either fails.
 */
export async function fetchStoreyChartSources(
  client: RestClient,
  buildingId: number,
  signal?: AbortSignal,
): Promise<StoreyChartSources> {
  const [chart, definitions] = await Promise.all([
    client
      .get(buildingChartPath(buildingId), undefined, { signal })
      .then((response) => readBuildingChart(response.data)),
    fetchStatusDefinitions(client, signal),
  ]);
  return { chart, definitions };
}
