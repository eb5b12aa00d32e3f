/** Reading a picked file piece by piece, for uploads in pieces. */

/** The bytes of one piece, ready to go into a multipart form as a file part. */
export interface FilePiece {
  /** Adds the piece to `form` as the file part `field`, named `fileName`. */
  appendTo(form: FormData, field: string, fileName: string): void;
  /** Frees what holding the piece took (a temporary file on phones); safe to call twice. */
  release(): void;
}

/** A file opened for reading. */
export interface OpenedFile {
  /** Its length in bytes. */
  readonly size: number;
  /** The bytes from `begin` up to `end` (exclusive), sent with the content type `type`. */
  read(begin: number, end: number, type: string): Promise<FilePiece>;
  close(): void;
}
