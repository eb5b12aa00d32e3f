import type { FastifyInstance } from 'fastify';

import type { ServerContext } from '../context.js';
import type { Db } from '../db.js';
import { notFound, statusMessage } from '../errors.js';
import { drawPlanTile, type PlanLand, type PlanSite, type SitePlan } from '../site-plan.js';

/**
 * Generated map tiles, so that the web map shows a site plan without internet: GET
 * "/tiles/{z}/{x}/{y}.svg" answers a 256 × 256 SVG of streets and blocks with the demo's land
 * parcels and project sites with their buildings (see site-plan.ts). Tiles are public (no token):
 * they draw the geometry only, never the names of projects, buildings or parcels, which the REST
 * routes show only to those who may see them. The plan does not change while the server runs,
 * so tiles may be cached.
 */

export { TILE_SIZE } from '../site-plan.js';
export const MAX_ZOOM = 19;
export const TILE_CACHE_CONTROL = 'public, max-age=86400';

/** One tile's address, or null when it names no tile of the world at that zoom. */
export function parseTilePath(path: string): { z: number; x: number; y: number } | null {
  const match = /^(0|[1-9]\d?)\/(0|[1-9]\d{0,6})\/(0|[1-9]\d{0,6})\.svg$/.exec(path);
  if (!match) return null;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const side = 2 ** z;
  return z <= MAX_ZOOM && x < side && y < side ? { z, x, y } : null;
}

interface LatLng {
  lat: number;
  lng: number;
}

/** A {lat, lng} from a JSON column, or null for anything else. */
function readLatLng(value: unknown): LatLng | null {
  if (typeof value !== 'object' || value === null) return null;
  const { lat, lng } = value as Record<string, unknown>;
  return typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat + lng)
    ? { lat, lng }
    : null;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * The plan of the database's projects (with a position) and land parcels (with corners); with
 * `names` false (as served) every name is left empty, so that nothing but outlines is drawn.
 */
export function readSitePlan(db: Db, { names = true }: { names?: boolean } = {}): SitePlan {
  const named = (name: string) => (names ? name : '');
  const buildings = new Map<number, string[]>();
  for (const row of db
    .prepare('SELECT project_id, name FROM project_buildings ORDER BY id')
    .all() as { project_id: number; name: string }[]) {
    const list = buildings.get(row.project_id) ?? [];
    list.push(named(row.name));
    buildings.set(row.project_id, list);
  }
  const sites: PlanSite[] = [];
  for (const row of db
    .prepare('SELECT id, name, position, site_area FROM projects ORDER BY id')
    .all() as { id: number; name: string; position: string | null; site_area: number | null }[]) {
    const at = readLatLng(parseJson(row.position));
    if (!at) continue;
    sites.push({
      name: named(row.name),
      ...at,
      area: row.site_area,
      buildings: buildings.get(row.id) ?? [],
    });
  }
  const lands: PlanLand[] = [];
  for (const row of db.prepare('SELECT name, points FROM lands ORDER BY id').all() as {
    name: string;
    points: string | null;
  }[]) {
    const points = parseJson(row.points);
    const corners = (Array.isArray(points) ? points : []).map(readLatLng);
    if (corners.length < 3 || corners.some((c) => c === null)) continue;
    const lats = corners.map((c) => (c as LatLng).lat);
    const lngs = corners.map((c) => (c as LatLng).lng);
    lands.push({
      name: named(row.name),
      south: Math.min(...lats),
      north: Math.max(...lats),
      west: Math.min(...lngs),
      east: Math.max(...lngs),
    });
  }
  return { sites, lands };
}

/** The most recently drawn tiles, kept so a panning map does not draw the same tile again. */
class TileCache {
  private readonly _tiles = new Map<string, string>();

  constructor(private readonly _limit: number) {}

  get(key: string, draw: () => string): string {
    let tile = this._tiles.get(key);
    if (tile !== undefined) {
      this._tiles.delete(key);
    } else {
      tile = draw();
      if (this._tiles.size >= this._limit) {
        this._tiles.delete(this._tiles.keys().next().value as string);
      }
    }
    this._tiles.set(key, tile);
    return tile;
  }
}

/** Registers GET "/tiles/{z}/{x}/{y}.svg" on the server's root, outside the token guard. */
export function tileRoutes(app: FastifyInstance, context: Pick<ServerContext, 'db'>): void {
  const cache = new TileCache(512);
  // Read on the first tile asked for, when the database is seeded.
  let plan: SitePlan | null = null;
  // One wildcard route: every address under /tiles/ is answered here, a bad one with 404
  // rather than with the app's page.
  app.get('/tiles/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const tile = parseTilePath(path);
    if (!tile) throw notFound(statusMessage(404));
    plan ??= readSitePlan(context.db, { names: false });
    const current = plan;
    const svg = cache.get(path, () => drawPlanTile(current, tile.z, tile.x, tile.y));
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('Cache-Control', TILE_CACHE_CONTROL)
      .send(svg);
  });
}
