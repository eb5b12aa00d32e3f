/**
 * Draws the app's icons and splash picture into assets/images/:
 *
 * - icon.png: the app icon, 1024 × 1024, opaque (the stores refuse icons with transparency);
 * - adaptive-icon.png: the Android adaptive icon's foreground, 1024 × 1024 on transparency, the
 *   artwork kept inside the circle that every launcher mask leaves visible (its background
 *   colour is set in app.json);
 * - splash-icon.png: the artwork alone on transparency, laid on the splash colour at start.
 *
 * The artwork is a building of prefabricated modules, one of them still hanging from the crane
 * cable: white modules and the app's blue (#1E6FD9) on its app bar colour (#1D2939).
 *
 *   npx tsx scripts/draw-icons.ts
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];

const APP_BAR: Rgba = [0x1d, 0x29, 0x39, 255];
const BLUE: Rgba = [0x1e, 0x6f, 0xd9, 255];
const WHITE: Rgba = [0xff, 0xff, 0xff, 255];
const CABLE: Rgba = [0x98, 0xa2, 0xb3, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

/** A shape in artwork units (a 1024 square): true where the point lies inside. */
type Shape = (x: number, y: number) => boolean;

function roundedRect(left: number, top: number, width: number, height: number, r: number): Shape {
  const right = left + width;
  const bottom = top + height;
  return (x, y) => {
    if (x < left || x > right || y < top || y > bottom) return false;
    const cx = Math.min(Math.max(x, left + r), right - r);
    const cy = Math.min(Math.max(y, top + r), bottom - r);
    return (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
  };
}

/** The artwork's layers, painted in order; later layers cover earlier ones. */
function artwork(): { shape: Shape; colour: Rgba }[] {
  const module = { width: 150, height: 118, gap: 18, radius: 14 };
  const columns = 3;
  const rows = 3;
  const left = 512 - (columns * module.width + (columns - 1) * module.gap) / 2;
  const bottom = 792;
  const top = bottom - rows * module.height - (rows - 1) * module.gap;
  const layers: { shape: Shape; colour: Rgba }[] = [];

  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      if (row === 0 && column === columns - 1) continue; // the module on its way up
      const x = left + column * (module.width + module.gap);
      const y = top + row * (module.height + module.gap);
      layers.push({
        shape: roundedRect(x, y, module.width, module.height, module.radius),
        colour: WHITE,
      });
    }
  }

  // The missing module, lifted above its place, hanging from the cable and its hook.
  const liftedX = left + (columns - 1) * (module.width + module.gap);
  const liftedY = top - 104;
  const cableX = liftedX + module.width / 2;
  layers.push({ shape: roundedRect(cableX - 5, 176, 10, liftedY - 176 - 20, 5), colour: CABLE });
  layers.push({ shape: roundedRect(cableX - 26, liftedY - 26, 52, 26, 8), colour: CABLE });
  layers.push({
    shape: roundedRect(liftedX, liftedY, module.width, module.height, module.radius),
    colour: BLUE,
  });

  // The ground the building stands on.
  layers.push({
    shape: roundedRect(left - 44, bottom + 30, 3 * 150 + 2 * 18 + 88, 22, 11),
    colour: BLUE,
  });
  return layers;
}

/** Artwork units to pixels: a scale about the picture's centre. */
interface Placement {
  size: number;
  scale: number;
  background: Rgba;
}

const SAMPLES = 4; // per axis: 16 samples per pixel smooth the edges

function render({ size, scale, background }: Placement): Buffer {
  const layers = artwork();
  const rgba = Buffer.alloc(size * size * 4);
  const unit = 1024 / size;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((px + (sx + 0.5) / SAMPLES) * unit - 512) / scale + 512;
          const y = ((py + (sy + 0.5) / SAMPLES) * unit - 512) / scale + 512;
          let colour = background;
          for (const layer of layers) if (layer.shape(x, y)) colour = layer.colour;
          // Colours are summed weighted by their opacity, so edges over clear stay clean.
          r += colour[0] * colour[3];
          g += colour[1] * colour[3];
          b += colour[2] * colour[3];
          a += colour[3];
        }
      }
      const at = (py * size + px) * 4;
      const n = SAMPLES * SAMPLES;
      rgba[at] = a ? Math.round(r / a) : 0;
      rgba[at + 1] = a ? Math.round(g / a) : 0;
      rgba[at + 2] = a ? Math.round(b / a) : 0;
      rgba[at + 3] = Math.round(a / n);
    }
  }
  return rgba;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** PNG of 8-bit RGBA rows (opaque pictures are written as RGB, without an alpha channel). */
function encodePng(size: number, rgba: Buffer, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const stride = size * channels + 1;
  const rows = Buffer.alloc(stride * size);
  for (let y = 0; y < size; y++) {
    rows[y * stride] = 0; // filter "none"
    for (let x = 0; x < size; x++) {
      const from = (y * size + x) * 4;
      const to = y * stride + 1 + x * channels;
      rgba.copy(rows, to, from, from + channels);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8;
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const pictures: { file: string; placement: Placement; opaque: boolean }[] = [
  { file: 'icon.png', placement: { size: 1024, scale: 1, background: APP_BAR }, opaque: true },
  // Launchers show the middle 72 of 108 dp and may cut a circle of 66 dp from it.
  {
    file: 'adaptive-icon.png',
    placement: { size: 1024, scale: 0.68, background: CLEAR },
    opaque: false,
  },
  {
    file: 'splash-icon.png',
    placement: { size: 1024, scale: 1, background: CLEAR },
    opaque: false,
  },
];

const folder = join(__dirname, '..', 'assets', 'images');
for (const { file, placement, opaque } of pictures) {
  const png = encodePng(placement.size, render(placement), opaque);
  writeFileSync(join(folder, file), png);
  console.log(`${file}: ${placement.size} × ${placement.size}, ${png.length} bytes`);
}
