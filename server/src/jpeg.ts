import type { Painter } from './images.js';

/**
 * A baseline JPEG encoder for the demo pictures: YCbCr without subsampling, the usual quantizer
 * tables scaled to a quality, and fixed-length Huffman codes (4 bits for a DC category, 8 bits
 * for an AC symbol). The files are larger than a tuned encoder would make, and entirely valid.
 */

// The example quantizer tables of the JPEG standard, in natural (row) order.
const LUMA_Q = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const CHROMA_Q = [
  17,
  18,
  24,
  47,
  99,
  99,
  99,
  99,
  18,
  21,
  26,
  66,
  99,
  99,
  99,
  99,
  24,
  26,
  56,
  99,
  99,
  99,
  99,
  99,
  47,
  66,
  99,
  99,
  99,
  99,
  99,
  99,
  ...Array<number>(32).fill(99),
];

/** ZIGZAG[i] is the natural index of the i-th coefficient in zigzag order. */
const ZIGZAG = (() => {
  const order: number[] = [];
  for (let sum = 0; sum < 15; sum++) {
    const cells: number[] = [];
    for (let row = 0; row < 8; row++) {
      const col = sum - row;
      if (col >= 0 && col < 8) cells.push(row * 8 + col);
    }
    // Even diagonals run up and to the right, odd ones down and to the left.
    order.push(...(sum % 2 === 0 ? cells.reverse() : cells));
  }
  return order;
})();

function scaledTable(table: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return table.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

/** DC symbols: the categories 0 to 11, each coded in 4 bits. */
const DC_SYMBOLS = Array.from({ length: 12 }, (_, i) => i);
/** AC symbols: end of block, (run, size) for runs 0 to 15 and sizes 1 to 10, sixteen zeros. */
const AC_SYMBOLS = [
  0x00,
  ...Array.from({ length: 16 }, (_, run) =>
    Array.from({ length: 10 }, (_, s) => (run << 4) | (s + 1)),
  ).flat(),
  0xf0,
];
const DC_BITS = 4;
const AC_BITS = 8;

/** Code of each symbol: its position in the list, in the table's fixed length. */
function codes(symbols: number[]): Map<number, number> {
  return new Map(symbols.map((symbol, i) => [symbol, i]));
}
const DC_CODES = codes(DC_SYMBOLS);
const AC_CODES = codes(AC_SYMBOLS);

class BitWriter {
  private readonly _bytes: number[] = [];
  private _acc = 0;
  private _count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this._acc = (this._acc << 1) | ((value >> i) & 1);
      this._count += 1;
      if (this._count === 8) this._flushByte();
    }
  }

  private _flushByte(): void {
    this._bytes.push(this._acc);
    // A 0xFF in entropy-coded data is followed by a stuffed zero.
    if (this._acc === 0xff) this._bytes.push(0);
    this._acc = 0;
    this._count = 0;
  }

  /** Pads the last byte with one-bits and returns the bytes. */
  finish(): Buffer {
    if (this._count > 0) this.write(0xff, 8 - this._count);
    return Buffer.from(this._bytes);
  }
}

const COS = Array.from({ length: 64 }, (_, i) => {
  const x = i >> 3;
  const u = i & 7;
  return Math.cos(((2 * x + 1) * u * Math.PI) / 16);
});

/** The 2-D DCT of one 8×8 block (natural order in and out), as rows then columns. */
function forwardDct(block: Float64Array): Float64Array {
  const rows = new Float64Array(64);
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0;
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x] * COS[x * 8 + u];
      rows[y * 8 + u] = sum * (u === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  const out = new Float64Array(64);
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0;
      for (let y = 0; y < 8; y++) sum += rows[y * 8 + u] * COS[y * 8 + v];
      out[v * 8 + u] = sum * (v === 0 ? Math.SQRT1_2 : 1) * 0.5;
    }
  }
  return out;
}

/** The category (bit length) of a coefficient and its value bits. */
function magnitude(value: number): [number, number] {
  const size = value === 0 ? 0 : Math.floor(Math.log2(Math.abs(value))) + 1;
  const bits = value < 0 ? value + (1 << size) - 1 : value;
  return [size, bits];
}

function encodeBlock(
  writer: BitWriter,
  block: Float64Array,
  quant: number[],
  previousDc: number,
): number {
  const coefficients = forwardDct(block);
  const zigzag = ZIGZAG.map((natural) => Math.round(coefficients[natural] / quant[natural]));
  const [dcSize, dcBits] = magnitude(zigzag[0] - previousDc);
  writer.write(DC_CODES.get(dcSize) ?? 0, DC_BITS);
  writer.write(dcBits, dcSize);
  let run = 0;
  for (let i = 1; i < 64; i++) {
    const value = zigzag[i];
    if (value === 0) {
      run += 1;
      continue;
    }
    while (run > 15) {
      writer.write(AC_CODES.get(0xf0) ?? 0, AC_BITS);
      run -= 16;
    }
    const [size, bits] = magnitude(value);
    writer.write(AC_CODES.get((run << 4) | size) ?? 0, AC_BITS);
    writer.write(bits, size);
    run = 0;
  }
  if (run > 0) writer.write(AC_CODES.get(0x00) ?? 0, AC_BITS);
  return zigzag[0];
}

function segment(marker: number, body: number[]): Buffer {
  const length = body.length + 2;
  return Buffer.from([0xff, marker, length >> 8, length & 0xff, ...body]);
}

function huffmanTable(tableClass: number, id: number, bits: number, symbols: number[]): number[] {
  const counts = Array<number>(16).fill(0);
  counts[bits - 1] = symbols.length;
  return [(tableClass << 4) | id, ...counts, ...symbols];
}

/** Encodes a width × height picture (both multiples of 8) as a baseline JPEG. */
export function encodeJpeg(width: number, height: number, paint: Painter, quality = 85): Buffer {
  if (width % 8 !== 0 || height % 8 !== 0)
    throw new Error('width and height must be multiples of 8');
  const luma = scaledTable(LUMA_Q, quality);
  const chroma = scaledTable(CHROMA_Q, quality);
  const planes = [0, 1, 2].map(() => new Float64Array(width * height));
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      const at = y * width + x;
      planes[0][at] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
      planes[1][at] = -0.168736 * r - 0.331264 * g + 0.5 * b;
      planes[2][at] = 0.5 * r - 0.418688 * g - 0.081312 * b;
    }
  }

  const writer = new BitWriter();
  const dc = [0, 0, 0];
  const block = new Float64Array(64);
  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let c = 0; c < 3; c++) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) block[y * 8 + x] = planes[c][(by + y) * width + bx + x];
        }
        dc[c] = encodeBlock(writer, block, c === 0 ? luma : chroma, dc[c]);
      }
    }
  }

  const zig = (table: number[]) => ZIGZAG.map((natural) => table[natural]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0]),
    segment(0xdb, [0, ...zig(luma), 1, ...zig(chroma)]),
    segment(0xc0, [
      8,
      height >> 8,
      height & 0xff,
      width >> 8,
      width & 0xff,
      3,
      ...[1, 0x11, 0],
      ...[2, 0x11, 1],
      ...[3, 0x11, 1],
    ]),
    segment(0xc4, [
      ...huffmanTable(0, 0, DC_BITS, DC_SYMBOLS),
      ...huffmanTable(1, 0, AC_BITS, AC_SYMBOLS),
    ]),
    segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]),
    writer.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}
