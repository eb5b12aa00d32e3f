import type { FastifyInstance } from 'fastify';

import { notFound, statusMessage } from '../errors.js';
import { encodePng, type Rgb } from '../images.js';

/**
 * Plain generated map tiles, so that the web map shows a grid without internet: GET
 * "/tiles/{z}/{x}/{y}.png" answers a 256 × 256 PNG with a light background, a line along its
 * edges and "z/x/y" written small in its corner. Tiles are public (no token) and never change,
 * so they may be cached for a long time.
 */

export const TILE_SIZE = 256;
export const MAX_ZOOM = 19;
export const TILE_CACHE_CONTROL = 'public, max-age=604800, immutable';

const BACKGROUND: Rgb = [244, 242, 236];
const EDGE: Rgb = [206, 202, 192];
const INK: Rgb = [128, 124, 116];

/** Digits and "/" as 3 × 5 pixel glyphs, one text of five rows per character. */
const GLYPHS: Record<string, readonly string[]> = {
  '0': ['111', '101', '101', '101', '111'],
  '1': ['010', '110', '010', '010', '111'],
  '2': ['111', '001', '111', '100', '111'],
  '3': ['111', '001', '111', '001', '111'],
  '4': ['101', '101', '111', '001', '001'],
  '5': ['111', '100', '111', '001', '111'],
  '6': ['111', '100', '111', '101', '111'],
  '7': ['111', '001', '001', '001', '001'],
  '8': ['111', '101', '111', '101', '111'],
  '9': ['111', '101', '111', '001', '111'],
  '/': ['001', '001', '010', '100', '100'],
};
const SCALE = 2;
const GLYPH_ADVANCE = 4 * SCALE;
const TEXT_LEFT = 6;
const TEXT_TOP = 6;

/** One tile's address, or null when it names no tile of the world at that zoom. */
export function parseTilePath(path: string): { z: number; x: number; y: number } | null {
  const match = /^(0|[1-9]\d?)\/(0|[1-9]\d{0,6})\/(0|[1-9]\d{0,6})\.png$/.exec(path);
  if (!match) return null;
  const [z, x, y] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const side = 2 ** z;
  return z <= MAX_ZOOM && x < side && y < side ? { z, x, y } : null;
}

/** Draws the tile z/x/y. */
export function drawTile(z: number, x: number, y: number): Buffer {
  const label = `${z}/${x}/${y}`;
  const last = TILE_SIZE - 1;
  return encodePng(TILE_SIZE, TILE_SIZE, (px, py) => {
    if (px === 0 || py === 0 || px === last || py === last) return EDGE;
    const row = Math.floor((py - TEXT_TOP) / SCALE);
    const at = px - TEXT_LEFT;
    if (row >= 0 && row < 5 && at >= 0) {
      const glyph = GLYPHS[label[Math.floor(at / GLYPH_ADVANCE)]];
      const column = Math.floor((at % GLYPH_ADVANCE) / SCALE);
      if (glyph && column < 3 && glyph[row][column] === '1') return INK;
    }
    return BACKGROUND;
  });
}

/** The most recently drawn tiles, kept so a panning map does not draw the same tile again. */
class TileCache {
  private readonly _tiles = new Map<string, Buffer>();

  constructor(private readonly _limit: number) {}

  get(key: string, draw: () => Buffer): Buffer {
    let tile = this._tiles.get(key);
    if (tile) {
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

/** Registers GET "/tiles/{z}/{x}/{y}.png" on the server's root, outside the token guard. */
export function tileRoutes(app: FastifyInstance): void {
  const cache = new TileCache(512);
  // One wildcard route: every address under /tiles/ is answered here, a bad one with 404
  // rather than with the app's page.
  app.get('/tiles/*', async (request, reply) => {
    const path = (request.params as { '*': string })['*'];
    const tile = parseTilePath(path);
    if (!tile) throw notFound(statusMessage(404));
    const png = cache.get(path, () => drawTile(tile.z, tile.x, tile.y));
    return reply.type('image/png').header('Cache-Control', TILE_CACHE_CONTROL).send(png);
  });
}
