import type { FilePiece, OpenedFile } from './file_reader_type';
import type { PickedMedia } from './media_picker_type';

export type { FilePiece, OpenedFile } from './file_reader_type';

/** The browser's file as the chooser gave it, else the bytes behind its object address. */
async function blobOf(media: PickedMedia): Promise<Blob> {
  if (media.file) return media.file;
  const answer = await fetch(media.uri);
  if (!answer.ok) throw new Error(`file unreadable: ${answer.status}`);
  return answer.blob();
}

/** Opens a picked file; a piece is a slice of it, so nothing is read before it is sent. */
export async function openFile(media: PickedMedia): Promise<OpenedFile> {
  const blob = await blobOf(media);
  return {
    size: blob.size,
    async read(begin: number, end: number, type: string): Promise<FilePiece> {
      const slice = blob.slice(begin, end, type);
      return {
        appendTo: (form, field, fileName) => form.append(field, slice, fileName),
        release: () => undefined,
      };
    },
    close: () => undefined,
  };
}
