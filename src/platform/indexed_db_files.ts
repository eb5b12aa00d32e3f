/**
 * The web stores' file half: copies of picked files as blobs in the object store "files" of the
 * store's own database, which each store takes on by extending it and opening its transactions.
 */
import type { FileCopyStore } from './file_copies_type';
import type { PickedMedia } from './media_picker_type';
import { blobOf, objectAddress } from './web_blobs';

/** The object store that holds the files, in every database that holds files. */
export const FILES = 'files';

export abstract class IndexedDbFileCopies implements FileCopyStore {
  /** Runs `work` in a read-write transaction on `store` and settles when it completed. */
  protected abstract _write(store: string, work: (s: IDBObjectStore) => void): Promise<void>;
  /** The answer of `work`'s request in a read-only transaction on `store`. */
  protected abstract _read<T>(
    store: string,
    work: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T>;

  async copyFile(ref: string, media: PickedMedia): Promise<void> {
    // Read before the transaction opens: a transaction ends when its task waits on other work.
    const blob = await blobOf(media);
    await this._write(FILES, (s) => s.put(blob, ref));
  }

  async copiedFile(
    ref: string,
    name: string,
    kind: PickedMedia['kind'],
  ): Promise<PickedMedia | null> {
    const blob = (await this._read(FILES, (s) => s.get(ref))) as Blob | undefined;
    if (!blob) return null;
    return { uri: objectAddress(blob), name, kind, file: blob };
  }

  dropFile(ref: string): Promise<void> {
    return this._write(FILES, (s) => s.delete(ref));
  }
}
