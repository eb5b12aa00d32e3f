import { crc32, deflateSync } from 'node:zlib';

/**
 * Small generated pictures for the demo data: a PNG encoder (8-bit RGB, no filtering) and a few
 * drawings made of gradients and shapes. Every picture depends only on its arguments.
 */

export type Rgb = readonly [number, number, number];

/** Returns the colour of the pixel at (x, y). */
export type Painter = (x: number, y: number) => Rgb;

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** Encodes a width × height picture as PNG. */
export function encodePng(width: number, height: number, paint: Painter): Buffer {
  const stride = width * 3 + 1;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    pixels[y * stride] = 0; // filter type "none"
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const at = y * stride + 1 + x * 3;
      pixels[at] = r;
      pixels[at + 1] = g;
      pixels[at + 2] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  const k = Math.min(1, Math.max(0, t));
  return [
    Math.round(a[0] + (b[0] - a[0]) * k),
    Math.round(a[1] + (b[1] - a[1]) * k),
    Math.round(a[2] + (b[2] - a[2]) * k),
  ];
}

/** A fixed pseudo-random sequence in 0..1, so that drawings repeat exactly. */
function sequence(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 0x100000000;
  };
}

const SKIES: readonly (readonly [Rgb, Rgb])[] = [
  [
    [38, 84, 160],
    [150, 196, 235],
  ],
  [
    [226, 110, 74],
    [250, 208, 140],
  ],
  [
    [24, 40, 82],
    [92, 120, 180],
  ],
  [
    [70, 140, 150],
    [196, 228, 220],
  ],
];

interface Block {
  left: number;
  right: number;
  top: number;
  tone: Rgb;
}

/**
 * A construction-site skyline: a sky gradient, a row of buildings with lit windows, a crane and
 * the ground. `variant` picks the sky and the buildings.
 */
export function drawSkyline(width: number, height: number, variant: number): Buffer {
  const [skyTop, skyBottom] = SKIES[variant % SKIES.length];
  const random = sequence(variant + 1);
  const ground = Math.round(height * 0.82);
  const blocks: Block[] = [];
  for (let left = Math.round(width * 0.04); left < width * 0.96;) {
    const blockWidth = Math.round(width * (0.07 + random() * 0.08));
    const shade = 60 + Math.round(random() * 70);
    blocks.push({
      left,
      right: left + blockWidth,
      top: Math.round(ground - height * (0.2 + random() * 0.45)),
      tone: [shade, shade + 8, shade + 20],
    });
    left += blockWidth + Math.round(width * (0.01 + random() * 0.03));
  }
  const craneX = Math.round(width * (0.55 + random() * 0.3));
  const craneTop = Math.round(height * 0.12);

  return encodePng(width, height, (x, y) => {
    if (y >= ground) return mix([96, 88, 74], [60, 54, 46], (y - ground) / (height - ground));
    const crane =
      (Math.abs(x - craneX) <= 2 && y >= craneTop) ||
      (y >= craneTop &&
        y <= craneTop + 4 &&
        x >= craneX - width * 0.22 &&
        x <= craneX + width * 0.08);
    if (crane) return [236, 178, 36];
    for (const block of blocks) {
      if (x >= block.left && x < block.right && y >= block.top) {
        const window =
          (x - block.left) % 12 >= 4 && (y - block.top) % 16 >= 6 && x < block.right - 3;
        return window ? [250, 226, 150] : block.tone;
      }
    }
    return mix(skyTop, skyBottom, y / ground);
  });
}

/** A round portrait placeholder: head and shoulders on a coloured disc. */
export function drawAvatar(size: number, tone: Rgb): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const dx = x - c;
    const dy = y - c;
    if (dx * dx + dy * dy > c * c) return [255, 255, 255];
    const head = dx * dx + (y - size * 0.38) ** 2 < (size * 0.17) ** 2;
    const shoulders = y > size * 0.62 && dx * dx + (y - size * 0.95) ** 2 < (size * 0.36) ** 2;
    return head || shoulders ? [245, 245, 245] : mix(tone, [255, 255, 255], dy / size + 0.2);
  });
}
