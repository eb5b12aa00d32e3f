import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { inflateRawSync } from 'node:zlib';

import { encodeJpeg } from '../src/jpeg.js';
import { encodeMp4 } from '../src/mp4.js';
import { docx, zip } from '../src/office.js';
import { documentPdf } from '../src/seed-files.js';

interface Box {
  type: string;
  start: number;
  end: number;
}

/** The boxes directly inside bytes[from, to). */
function boxes(bytes: Buffer, from = 0, to = bytes.length): Box[] {
  const found: Box[] = [];
  for (let at = from; at < to;) {
    const size = bytes.readUInt32BE(at);
    assert.ok(size >= 8 && at + size <= to, `box at ${at} fits`);
    found.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, end: at + size });
    at += size;
  }
  return found;
}

function child(bytes: Buffer, parent: Box, type: string, skip = 0): Box {
  const box = boxes(bytes, parent.start + 8 + skip, parent.end).find((b) => b.type === type);
  assert.ok(box, `${parent.type} holds ${type}`);
  return box;
}

describe('MP4', () => {
  const frames = 6;
  const video = encodeMp4(64, 32, frames, 8, (f, x, y) => [16 + ((x + f) % 200), 128, y + 100]);
  const top = boxes(video);

  test('is ftyp, moov, mdat with nothing left over', () => {
    assert.deepEqual(
      top.map((b) => b.type),
      ['ftyp', 'moov', 'mdat'],
    );
    assert.equal(video.toString('latin1', 8, 12), 'isom');
  });

  const moov = top[1];
  const mdat = top[2];
  const stbl = (() => {
    const trak = child(video, moov, 'trak');
    const minf = child(video, child(video, trak, 'mdia'), 'minf');
    return child(video, minf, 'stbl');
  })();

  test('sample sizes cover the data exactly and the chunk starts where the data does', () => {
    const stsz = child(video, stbl, 'stsz');
    const count = video.readUInt32BE(stsz.start + 16);
    assert.equal(count, frames);
    const sizes = Array.from({ length: count }, (_, i) =>
      video.readUInt32BE(stsz.start + 20 + i * 4),
    );
    assert.equal(
      sizes.reduce((a, b) => a + b, 0),
      mdat.end - mdat.start - 8,
    );
    const stco = child(video, stbl, 'stco');
    assert.equal(video.readUInt32BE(stco.start + 16), mdat.start + 8);
  });

  test('the duration is frames ÷ rate', () => {
    const mvhd = child(video, moov, 'mvhd');
    const timescale = video.readUInt32BE(mvhd.start + 20);
    const duration = video.readUInt32BE(mvhd.start + 24);
    assert.equal(duration / timescale, frames / 8);
  });

  test('the sample entry is avc1 of the picture size with its parameter sets', () => {
    const stsd = child(video, stbl, 'stsd');
    const avc1 = child(video, stsd, 'avc1', 8);
    assert.equal(video.readUInt16BE(avc1.start + 32), 64);
    assert.equal(video.readUInt16BE(avc1.start + 34), 32);
    const avcC = boxes(video, avc1.start + 86, avc1.end).find((b) => b.type === 'avcC');
    assert.ok(avcC);
    const spsLength = video.readUInt16BE(avcC.start + 14);
    assert.equal(video[avcC.start + 16] & 0x1f, 7, 'an SPS');
    assert.equal(video[avcC.start + 16 + spsLength + 3] & 0x1f, 8, 'then a PPS');
  });

  test('every sample is one IDR picture whose payload never holds a start code', () => {
    let at = mdat.start + 8;
    for (let frame = 0; frame < frames; frame++) {
      const length = video.readUInt32BE(at);
      const unit = video.subarray(at + 4, at + 4 + length);
      assert.equal(unit[0] & 0x1f, 5, 'IDR slice');
      for (let i = 0; i + 2 < unit.length; i++) {
        if (unit[i] === 0 && unit[i + 1] === 0) assert.ok(unit[i + 2] > 2, `escaped at ${i}`);
      }
      at += 4 + length;
    }
    assert.equal(at, mdat.end);
  });

  test('sizes that are not whole macroblocks are refused', () => {
    assert.throws(() => encodeMp4(60, 32, 1, 8, () => [0, 0, 0]));
  });
});

describe('PDF', () => {
  const pdf = documentPdf('Guide (draft) \\ 1', [['a'], ['b', 'c'], []]).toString('latin1');

  test('has one page object per page and says so', () => {
    assert.equal((pdf.match(/\/Type \/Page /g) ?? []).length, 3);
    assert.match(pdf, /\/Count 3/);
    assert.match(pdf, /Page 3 of 3/);
  });

  test('every cross-reference offset points at its object', () => {
    const xrefAt = Number(/startxref\n(\d+)/.exec(pdf)?.[1]);
    assert.ok(pdf.startsWith('xref', xrefAt));
    const entries = pdf.slice(xrefAt).split('\n').slice(3);
    const offsets = entries
      .filter((line) => / 00000 n $/.test(line))
      .map((line) => Number(line.slice(0, 10)));
    assert.ok(offsets.length >= 8);
    offsets.forEach((offset, i) =>
      assert.ok(pdf.startsWith(`${i + 1} 0 obj`, offset), `object ${i + 1}`),
    );
  });

  test('stream lengths are the stream bytes', () => {
    for (const [, length, body] of pdf.matchAll(
      /<< \/Length (\d+) >>\nstream\n([\s\S]*?)\nendstream/g,
    )) {
      assert.equal(Number(length), body.length);
    }
  });

  test('brackets and backslashes in texts are escaped', () => {
    assert.match(pdf, /\(Guide \\\(draft\\\) \\\\ 1\)/);
  });
});

describe('ZIP and DOCX', () => {
  /** The entries of a ZIP by name, inflated, read through its central directory. */
  function unzip(archive: Buffer): Map<string, Buffer> {
    const end = archive.length - 22;
    assert.equal(archive.readUInt32LE(end), 0x06054b50);
    const count = archive.readUInt16LE(end + 10);
    let at = archive.readUInt32LE(end + 16);
    const entries = new Map<string, Buffer>();
    for (let i = 0; i < count; i++) {
      assert.equal(archive.readUInt32LE(at), 0x02014b50);
      const packed = archive.readUInt32LE(at + 20);
      const size = archive.readUInt32LE(at + 24);
      const nameLength = archive.readUInt16LE(at + 28);
      const local = archive.readUInt32LE(at + 42);
      const name = archive.toString('utf8', at + 46, at + 46 + nameLength);
      assert.equal(archive.readUInt32LE(local), 0x04034b50);
      const dataAt =
        local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
      const data = inflateRawSync(archive.subarray(dataAt, dataAt + packed));
      assert.equal(data.length, size);
      entries.set(name, data);
      at += 46 + nameLength;
    }
    return entries;
  }

  test('a ZIP gives back what went in', () => {
    const entries = unzip(
      zip([
        { name: 'a.txt', data: Buffer.from('hello '.repeat(50)) },
        { name: '目录/b.txt', data: Buffer.from('世界') },
      ]),
    );
    assert.equal(entries.get('a.txt')?.toString(), 'hello '.repeat(50));
    assert.equal(entries.get('目录/b.txt')?.toString(), '世界');
  });

  test('a DOCX holds its content types, relations and the escaped document', () => {
    const entries = unzip(docx('标题 <一>', ['第一段 & 第二段']));
    assert.deepEqual(
      [...entries.keys()],
      ['[Content_Types].xml', '_rels/.rels', 'word/document.xml'],
    );
    const document = entries.get('word/document.xml')?.toString() ?? '';
    assert.match(
      document,
      /<w:document xmlns:w="http:\/\/schemas\.openxmlformats\.org\/wordprocessingml\/2006\/main">/,
    );
    assert.match(document, /标题 &#60;一&#62;/);
    assert.match(document, /第一段 &#38; 第二段/);
    assert.match(entries.get('_rels/.rels')?.toString() ?? '', /Target="word\/document\.xml"/);
  });

  test('the same input gives the same bytes', () => {
    assert.ok(docx('a', ['b']).equals(docx('a', ['b'])));
  });
});

describe('JPEG', () => {
  const jpeg = encodeJpeg(48, 16, (x, y) => [x * 5, y * 10, 128]);

  /** The markers of the file up to the start of scan, with their segment lengths. */
  function markers(bytes: Buffer): number[] {
    const found: number[] = [];
    let at = 2;
    for (;;) {
      assert.equal(bytes[at], 0xff);
      const marker = bytes[at + 1];
      found.push(marker);
      if (marker === 0xda) return found;
      at += 2 + bytes.readUInt16BE(at + 2);
    }
  }

  test('is SOI, JFIF, tables, a baseline frame, a scan and EOI', () => {
    assert.deepEqual([jpeg[0], jpeg[1]], [0xff, 0xd8]);
    assert.deepEqual(markers(jpeg), [0xe0, 0xdb, 0xc0, 0xc4, 0xda]);
    assert.deepEqual([jpeg.at(-2), jpeg.at(-1)], [0xff, 0xd9]);
  });

  test('the frame gives the picture size and three components', () => {
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    assert.equal(jpeg.readUInt16BE(sof + 5), 16);
    assert.equal(jpeg.readUInt16BE(sof + 7), 48);
    assert.equal(jpeg[sof + 9], 3);
  });

  test('an 0xFF inside the coded data is always stuffed', () => {
    const scan = jpeg.indexOf(Buffer.from([0xff, 0xda]));
    const data = jpeg.subarray(scan + 2 + jpeg.readUInt16BE(scan + 2), jpeg.length - 2);
    for (let i = 0; i < data.length; i++) if (data[i] === 0xff) assert.equal(data[i + 1], 0);
  });

  test('sizes that are not whole blocks are refused', () => {
    assert.throws(() => encodeJpeg(10, 8, () => [0, 0, 0]));
  });
});
