import * as json from '../models/json';
import type { JsonObject } from '../models/json';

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
