import { Directory, File, FileMode, Paths } from 'expo-file-system';

import { randomUuid } from './uuid';
import type { FilePiece, OpenedFile } from './file_reader_type';
import type { PickedMedia } from './media_picker_type';

export type { FilePiece, OpenedFile } from './file_reader_type';

/** Pieces wait here while they are sent; a multipart form on phones takes files, not bytes. */
const PIECES = new Directory(Paths.cache, 'upload-pieces');

class LocalPiece implements FilePiece {
  constructor(
    private readonly _file: File,
    private readonly _type: string,
  ) {}

  appendTo(form: FormData, field: string, fileName: string): void {
    // React Native's form takes a file part as its address, name and type.
    form.append(field, { uri: this._file.uri, name: fileName, type: this._type } as never);
  }

  release(): void {
    try {
      if (this._file.exists) this._file.delete();
    } catch {
      // The cache is the system's to clear as well.
    }
  }
}

/** Opens a picked file in the app's storage; its pieces are read in order. */
export async function openFile(media: PickedMedia): Promise<OpenedFile> {
  const file = new File(media.uri);
  const handle = file.open(FileMode.ReadOnly);
  const size = handle.size ?? file.size;
  return {
    size,
    async read(begin: number, end: number, type: string): Promise<FilePiece> {
      handle.offset = begin;
      const bytes = handle.readBytes(end - begin);
      const piece = new File(PIECES, `${randomUuid()}.part`);
      piece.create({ intermediates: true, overwrite: true });
      piece.write(bytes);
      return new LocalPiece(piece, type);
    },
    close() {
      handle.close();
    },
  };
}
