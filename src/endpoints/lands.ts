import { type JsonObject } from '../models/json';
import { Land } from '../models/land';
import { pagedEndpoint, recordEndpoint } from './endpoint';

/**
 * Land parcels; filters "name", "district", "sold", "condition", "l_year", "l_month". Every
 * page also carries "leasing_years", the years in which parcels were granted.
 */
export const landList = pagedEndpoint('lands', Land.fromJson);

export const landItem = recordEndpoint('lands', Land.fromJson);

/** The lease years of a page body, or null when it has no such list of integers. */
export function readLeasingYears(body: JsonObject): number[] | null {
  const years = body.leasing_years;
  if (!Array.isArray(years)) return null;
  return years.filter((year): year is number => typeof year === 'number' && Number.isInteger(year));
}
