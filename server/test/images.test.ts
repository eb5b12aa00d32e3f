import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { crc32, inflateSync } from 'node:zlib';

import { encodePng } from '../src/images.js';
import { newsPictures } from '../src/seed-files.js';

/** Splits a PNG into its chunks, checking the signature and every checksum. */
function chunks(png: Buffer): { type: string; data: Buffer }[] {
  assert.ok(
    png.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  );
  const found: { type: string; data: Buffer }[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const data = png.subarray(at + 8, at + 8 + length);
    assert.equal(
      png.readUInt32BE(at + 8 + length),
      crc32(png.subarray(at + 4, at + 8 + length)) >>> 0,
      type,
    );
    found.push({ type, data });
    at += 12 + length;
  }
  return found;
}

test('encodePng writes a valid RGB PNG holding the painted pixels row by row', () => {
  const png = encodePng(3, 2, (x, y) => [x * 100, y * 200, 7]);
  const parts = chunks(png);
  assert.deepEqual(
    parts.map((p) => p.type),
    ['IHDR', 'IDAT', 'IEND'],
  );
  const header = parts[0].data;
  assert.deepEqual(
    [header.readUInt32BE(0), header.readUInt32BE(4), header[8], header[9]],
    [3, 2, 8, 2],
  );
  const rows = inflateSync(parts[1].data);
  assert.deepEqual(
    [...rows],
    [0, 0, 0, 7, 100, 0, 7, 200, 0, 7, 0, 0, 200, 7, 100, 200, 7, 200, 200, 7],
  );
});

test('without a photo folder the news pictures are drawn, repeatably and all different', () => {
  const empty = mkdtempSync(join(tmpdir(), 'kestrova-photos-'));
  try {
    const pictures = newsPictures(3, empty);
    assert.ok(pictures.every((p) => p.extension === '.png'));
    for (const picture of pictures) chunks(picture.bytes);
    assert.equal(new Set(pictures.map((p) => p.bytes.toString('hex'))).size, 3);
    assert.ok(newsPictures(3, join(empty, 'absent'))[2].bytes.equals(pictures[2].bytes));
  } finally {
    rmSync(empty, { recursive: true, force: true });
  }
});
