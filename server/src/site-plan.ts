/**
 * The demo map, drawn as a site plan: a grid of streets and blocks in muted colours, land parcels
 * as dashed outlines, and each project's site with its buildings as outlines with their names
 * (when the plan holds names: the served tiles leave them out, see readSitePlan).
 * One 256 × 256 SVG per tile; the browser draws the text, so Chinese names come out in the
 * system's own CJK font. Everything depends only on the plan and the tile's address, so a tile
 * is the same every time and a label cut by a tile's edge goes on in the neighbouring tile.
 */

export const TILE_SIZE = 256;

/** A project's site: its position (the centre), site area in m² and buildings' names. */
export interface PlanSite {
  name: string;
  lat: number;
  lng: number;
  area: number | null;
  buildings: readonly string[];
}

/** A land parcel: its name and the box around its corners. */
export interface PlanLand {
  name: string;
  south: number;
  west: number;
  north: number;
  east: number;
}

export interface SitePlan {
  sites: readonly PlanSite[];
  lands: readonly PlanLand[];
}

// The street grid is laid out in the world pixels of zoom 17 ("plan units", about 0.97 m at
// Lanzhou's latitude): a street every 128 units, a main road every fourth.
const PLAN_ZOOM = 17;
const CELL = 128;
const MAJOR_EVERY = 4;
const MAJOR = CELL * MAJOR_EVERY;
const MAJOR_WIDTH = 22;
const MINOR_WIDTH = 8;

const COLOURS = {
  ground: '#ece8e0',
  street: '#fbfaf7',
  road: '#f4e6c0',
  roadEdge: '#e3d3a6',
  park: '#dde7d2',
  yard: '#e6e2ea',
  land: '#6f9a6a',
  site: '#f3eadc',
  siteEdge: '#b0704a',
  building: '#d9c8b2',
  buildingEdge: '#8c6d52',
  roadText: '#8a8378',
  siteText: '#6b4630',
  buildingText: '#5c4d40',
  landText: '#4f7a4b',
  halo: '#ffffff',
};
const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', 'Source Han Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`;

/** Zooms from which each part is drawn. */
export const SHOW = {
  roads: 12,
  streets: 14,
  roadNames: 16,
  siteNames: 14,
  buildings: 15,
  buildingNames: 17,
} as const;

const NORTH_SOUTH = [
  '天水路',
  '庆阳路',
  '酒泉路',
  '武都路',
  '平凉路',
  '金昌路',
  '定西路',
  '白银路',
];
const EAST_WEST = ['滨河路', '张掖路', '民主街', '静宁路', '西津路', '南昌路', '临夏路', '和政街'];

/** Longitude to world pixels at zoom z. */
export function worldX(lng: number, z: number): number {
  return ((lng + 180) / 360) * TILE_SIZE * 2 ** z;
}

/** Latitude to world pixels at zoom z (Web Mercator, north up). */
export function worldY(lat: number, z: number): number {
  const phi = (lat * Math.PI) / 180;
  return ((1 - Math.asinh(Math.tan(phi)) / Math.PI) / 2) * TILE_SIZE * 2 ** z;
}

/** How many world pixels of zoom z one metre is at a latitude. */
function pixelsPerMetre(lat: number, z: number): number {
  return 2 ** z / (156543.03392 * Math.cos((lat * Math.PI) / 180));
}

/** A small deterministic hash of two integers, in [0, 1). */
function hash(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b ^ 0xc2b2ae35, 0x27d4eb2f);
  h = Math.imul(h ^ (h >>> 15), 0x2c1b3c6d);
  h ^= h >>> 13;
  return (h >>> 0) / 2 ** 32;
}

/**
 * Characters XML 1.0 does not allow in a document, even escaped: C0 controls but tab, line feed
 * and carriage return, lone surrogates, U+FFFE and U+FFFF. One of them makes the whole tile
 * invalid, and the browser draws nothing for it.
 */
const XML_FORBIDDEN =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\uFFFE\uFFFF]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** A text as SVG text content: the characters XML forbids dropped, markup characters escaped. */
export function escapeXml(text: string): string {
  return text.replace(XML_FORBIDDEN, '').replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const n = (value: number) => String(Math.round(value * 10) / 10);

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A site's outline and its buildings' footprints, in world pixels of zoom z. */
export function siteLayout(
  site: PlanSite,
  z: number,
): { outline: Box; buildings: { name: string; box: Box }[] } {
  const perMetre = pixelsPerMetre(site.lat, z);
  const side = Math.sqrt(Math.min(Math.max(site.area ?? 20000, 6000), 90000));
  const width = side * 1.2 * perMetre;
  const height = (side / 1.2) * perMetre;
  const cx = worldX(site.lng, z);
  const cy = worldY(site.lat, z);
  const outline = {
    left: cx - width / 2,
    top: cy - height / 2,
    right: cx + width / 2,
    bottom: cy + height / 2,
  };
  const count = site.buildings.length;
  const columns = Math.max(1, Math.ceil(Math.sqrt(count)));
  const rows = Math.max(1, Math.ceil(count / columns));
  // The buildings stand in a grid over the middle of the site, slabs wider than deep.
  const cellWidth = (width * 0.8) / columns;
  const cellHeight = (height * 0.72) / rows;
  const buildings = site.buildings.map((name, i) => {
    const column = i % columns;
    const row = Math.floor(i / columns);
    const x = cx - (width * 0.8) / 2 + cellWidth * (column + 0.5);
    const y = cy - (height * 0.72) / 2 + cellHeight * (row + 0.5);
    const w = cellWidth * 0.7;
    const h = Math.min(cellHeight * 0.5, w * 0.45);
    return { name, box: { left: x - w / 2, top: y - h / 2, right: x + w / 2, bottom: y + h / 2 } };
  });
  return { outline, buildings };
}

function overlaps(box: Box, margin: number, origin: { x: number; y: number }): boolean {
  return (
    box.right + margin > origin.x &&
    box.left - margin < origin.x + TILE_SIZE &&
    box.bottom + margin > origin.y &&
    box.top - margin < origin.y + TILE_SIZE
  );
}

/** Draws tile z/x/y of the plan as an SVG document. */
export function drawPlanTile(plan: SitePlan, z: number, x: number, y: number): string {
  const origin = { x: x * TILE_SIZE, y: y * TILE_SIZE };
  // World pixels of this zoom per plan unit.
  const scale = 2 ** (z - PLAN_ZOOM);
  const parts: string[] = [];
  const rect = (box: Box, attributes: string) =>
    `<rect x="${n(box.left - origin.x)}" y="${n(box.top - origin.y)}" width="${n(box.right - box.left)}" height="${n(box.bottom - box.top)}" ${attributes}/>`;
  const text = (
    at: { x: number; y: number },
    label: string,
    size: number,
    colour: string,
    extra = '',
  ) =>
    escapeXml(label) === ''
      ? ''
      : `<text x="${n(at.x - origin.x)}" y="${n(at.y - origin.y)}" font-size="${size}" fill="${colour}" ${extra}>${escapeXml(label)}</text>`;

  parts.push(`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.ground}"/>`);

  // The plan units this tile covers.
  const unitLeft = origin.x / scale;
  const unitTop = origin.y / scale;
  const unitRight = (origin.x + TILE_SIZE) / scale;
  const unitBottom = (origin.y + TILE_SIZE) / scale;
  const toBox = (left: number, top: number, right: number, bottom: number): Box => ({
    left: left * scale,
    top: top * scale,
    right: right * scale,
    bottom: bottom * scale,
  });

  if (z >= SHOW.roads) {
    // Streets are the gaps between blocks; below the street zoom only main roads part them.
    const step = z >= SHOW.streets ? CELL : MAJOR;
    parts.push(`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="${COLOURS.street}"/>`);
    const inset = (line: number) =>
      (line * step) % MAJOR === 0 ? MAJOR_WIDTH / 2 : MINOR_WIDTH / 2;
    for (let i = Math.floor(unitLeft / step); i * step < unitRight; i++) {
      for (let j = Math.floor(unitTop / step); j * step < unitBottom; j++) {
        const choice = hash(i, j);
        const fill =
          step === CELL && choice < 0.12
            ? COLOURS.park
            : step === CELL && choice < 0.2
              ? COLOURS.yard
              : COLOURS.ground;
        const box = toBox(
          i * step + inset(i),
          j * step + inset(j),
          (i + 1) * step - inset(i + 1),
          (j + 1) * step - inset(j + 1),
        );
        parts.push(rect(box, `fill="${fill}"`));
      }
    }
    // Main roads: a pale band with a thin edge.
    const width = Math.max(1, MAJOR_WIDTH * scale);
    const edge = `fill="${COLOURS.road}" stroke="${COLOURS.roadEdge}" stroke-width="0.6"`;
    for (let k = Math.floor(unitLeft / MAJOR); k * MAJOR < unitRight + MAJOR; k++) {
      const at = k * MAJOR * scale;
      parts.push(
        rect(
          {
            left: at - width / 2,
            right: at + width / 2,
            top: origin.y - 2,
            bottom: origin.y + TILE_SIZE + 2,
          },
          edge,
        ),
      );
    }
    for (let k = Math.floor(unitTop / MAJOR); k * MAJOR < unitBottom + MAJOR; k++) {
      const at = k * MAJOR * scale;
      parts.push(
        rect(
          {
            top: at - width / 2,
            bottom: at + width / 2,
            left: origin.x - 2,
            right: origin.x + TILE_SIZE + 2,
          },
          edge,
        ),
      );
    }
  }

  const halo = `stroke="${COLOURS.halo}" stroke-width="3" stroke-linejoin="round" paint-order="stroke" text-anchor="middle" dominant-baseline="central"`;
  if (z >= SHOW.roadNames) {
    // A road's name in the middle of each stretch between two crossings.
    const margin = 120 / scale;
    for (let k = Math.floor((unitLeft - margin) / MAJOR); k * MAJOR < unitRight + margin; k++) {
      for (let m = Math.floor((unitTop - margin) / MAJOR); m * MAJOR < unitBottom + margin; m++) {
        const vertical = { x: k * MAJOR * scale, y: (m + 0.5) * MAJOR * scale };
        const name = NORTH_SOUTH[Math.floor(hash(k, 7) * NORTH_SOUTH.length)];
        parts.push(
          text(
            vertical,
            name,
            11,
            COLOURS.roadText,
            `${halo} transform="rotate(90 ${n(vertical.x - origin.x)} ${n(vertical.y - origin.y)})"`,
          ),
        );
        const horizontal = { x: (k + 0.5) * MAJOR * scale, y: m * MAJOR * scale };
        const across = EAST_WEST[Math.floor(hash(13, m) * EAST_WEST.length)];
        parts.push(text(horizontal, across, 11, COLOURS.roadText, halo));
      }
    }
  }

  for (const land of plan.lands) {
    const box = {
      left: worldX(land.west, z),
      right: worldX(land.east, z),
      top: worldY(land.north, z),
      bottom: worldY(land.south, z),
    };
    if (!overlaps(box, 160, origin)) continue;
    parts.push(
      rect(
        box,
        `fill="${COLOURS.park}" fill-opacity="0.35" stroke="${COLOURS.land}" stroke-width="1.5" stroke-dasharray="8 5"`,
      ),
    );
    if (z >= SHOW.siteNames) {
      const at = { x: (box.left + box.right) / 2, y: box.bottom - 12 };
      parts.push(text(at, land.name, 11, COLOURS.landText, halo));
    }
  }

  const labels: string[] = [];
  for (const site of plan.sites) {
    const { outline, buildings } = siteLayout(site, z);
    if (!overlaps(outline, 200, origin)) continue;
    parts.push(
      rect(
        outline,
        `fill="${COLOURS.site}" stroke="${COLOURS.siteEdge}" stroke-width="2" stroke-dasharray="7 4"`,
      ),
    );
    if (z >= SHOW.buildings) {
      for (const building of buildings) {
        parts.push(
          rect(
            building.box,
            `fill="${COLOURS.building}" stroke="${COLOURS.buildingEdge}" stroke-width="1"`,
          ),
        );
        if (z >= SHOW.buildingNames) {
          const at = {
            x: (building.box.left + building.box.right) / 2,
            y: (building.box.top + building.box.bottom) / 2,
          };
          labels.push(text(at, building.name, 11, COLOURS.buildingText, halo));
        }
      }
    }
    // Once per site at every zoom: a name printed over each building as well read as two
    // projects when the map stood close in.
    if (z >= SHOW.siteNames) {
      const at = { x: (outline.left + outline.right) / 2, y: outline.top + 12 };
      labels.push(text(at, site.name, 12, COLOURS.siteText, `${halo} font-weight="bold"`));
    }
  }
  // Names last, so no outline is drawn over one.
  parts.push(...labels);

  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" ` +
    `viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}" font-family="${FONT}">${parts.join('')}</svg>`
  );
}
