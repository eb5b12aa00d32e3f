import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';

import { drawSkyline } from './images.js';

/**
 * The files behind the demo data. The files folder is served under "/files/", so a file written
 * at "<folder>/photos/a.png" is the record path "files/photos/a.png".
 */

/** A file written into the files folder: its path relative to the site root and its size. */
export interface StoredFile {
  path: string;
  size: number;
}

/** Writes `bytes` at `relative` inside the files folder, creating folders as needed. */
export function storeFile(filesDir: string, relative: string, bytes: Buffer): StoredFile {
  const target = join(filesDir, relative);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, bytes);
  return { path: `files/${relative}`, size: bytes.length };
}

/** A picture with the file extension it should be stored under. */
export interface Picture {
  extension: string;
  bytes: Buffer;
}

const PHOTO_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png']);

/**
 * `count` headline photos. When `sourceDir` holds JPEG or PNG files they are used in name order
 * (repeating when there are fewer than asked); otherwise skylines are drawn.
 */
export function newsPictures(count: number, sourceDir: string): Picture[] {
  let sources: string[] = [];
  try {
    sources = readdirSync(sourceDir)
      .filter((name) => PHOTO_EXTENSIONS.has(extname(name).toLowerCase()))
      .sort();
  } catch {
    // No photo folder: draw them.
  }
  return Array.from({ length: count }, (_, i) => {
    if (sources.length === 0) return { extension: '.png', bytes: drawSkyline(640, 360, i) };
    const name = sources[i % sources.length];
    const extension = extname(name).toLowerCase() === '.png' ? '.png' : '.jpg';
    return { extension, bytes: readFileSync(join(sourceDir, name)) };
  });
}

/** A one-page PDF showing `title` (ASCII only: the built-in Helvetica font has no Chinese). */
export function placeholderPdf(title: string): Buffer {
  return documentPdf(title, [[]]);
}

function pdfText(text: string): string {
  return text.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, (c) => `\\${c}`);
}

/**
 * An A4 PDF with one page per entry of `pages`: the title at the top of each page, the page's
 * lines below it and "Page n of N" at the foot. Text is ASCII (Helvetica has no Chinese).
 */
export function documentPdf(title: string, pages: readonly (readonly string[])[]): Buffer {
  const count = pages.length;
  const fontId = 3 + count * 2;
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pages.map((_, i) => `${3 + i * 2} 0 R`).join(' ')}] /Count ${count} >>`,
  ];
  pages.forEach((lines, i) => {
    const text = [
      `BT /F1 24 Tf 72 760 Td (${pdfText(title)}) Tj ET`,
      ...lines.map((line, n) => `BT /F1 12 Tf 72 ${720 - n * 18} Td (${pdfText(line)}) Tj ET`),
      `BT /F1 10 Tf 270 40 Td (Page ${i + 1} of ${count}) Tj ET`,
    ].join('\n');
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents ${4 + i * 2} 0 R ` +
        `/Resources << /Font << /F1 ${fontId} 0 R >> >> >>`,
      `<< /Length ${Buffer.byteLength(text, 'latin1')} >>\nstream\n${text}\nendstream`,
    );
  });
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  let pdf = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  pdf += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}
