/**
 * The pieces of a file: a file goes to the server in pieces of 262144 bytes, one multipart form
 * per piece, all under one temporary name (a random UUID with the file's extension).
 */
import mime from 'mime/lite';

import { extensionOf } from './names';

/** The largest piece the server takes. */
export const PIECE_SIZE = 262144;

export interface PieceRange {
  begin: number;
  /** Exclusive. */
  end: number;
}

/** The pieces of a file of `size` bytes; an empty file has none. */
export function pieceRanges(size: number, pieceSize: number = PIECE_SIZE): PieceRange[] {
  const ranges: PieceRange[] = [];
  for (let begin = 0; begin < size; begin += pieceSize) {
    ranges.push({ begin, end: Math.min(begin + pieceSize, size) });
  }
  return ranges;
}

/** The content type of a file by its name's extension, or null when it is not known. */
export function mimeTypeOf(name: string): string | null {
  const extension = extensionOf(name);
  return extension === null ? null : mime.getType(extension.slice(1));
}

/** The text fields of a piece's form, in the order they are sent; the file part follows them. */
export function pieceFields(piece: {
  name: string;
  size: number;
  begin: number;
  end: number;
  tmpfile: string;
}): [string, string][] {
  return [
    ['target', 'file'],
    ['begin', String(piece.begin)],
    ['end', String(piece.end)],
    ['size', String(piece.size)],
    ['type', 'chunk'],
    ['name', piece.name],
    ['tmpfile', piece.tmpfile],
  ];
}

/** The field of the piece's bytes, after the text fields. */
export const PIECE_FILE_FIELD = 'file';
