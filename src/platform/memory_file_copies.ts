/**
 * The file half of the stores that are not the device's own: in memory (tests, and where the
 * device's storage cannot be opened), and while a store is still being opened.
 */
import type { FileCopyStore } from './file_copies_type';
import type { PickedMedia } from './media_picker_type';

/** File copies in memory, by reference; each store in memory takes them on by extending this. */
export class MemoryFileCopies implements FileCopyStore {
  readonly files = new Map<string, PickedMedia>();

  async copyFile(ref: string, media: PickedMedia): Promise<void> {
    this.files.set(ref, media);
  }

  async copiedFile(
    ref: string,
    name: string,
    kind: PickedMedia['kind'],
  ): Promise<PickedMedia | null> {
    const media = this.files.get(ref);
    return media ? { ...media, name, kind } : null;
  }

  async dropFile(ref: string): Promise<void> {
    this.files.delete(ref);
  }
}

/** The file copies of a store that is still being opened: every call waits for it. */
export class DeferredFileCopies<Store extends FileCopyStore> implements FileCopyStore {
  constructor(protected readonly _store: Promise<Store>) {}

  copyFile = async (ref: string, media: PickedMedia) => (await this._store).copyFile(ref, media);
  copiedFile = async (ref: string, name: string, kind: PickedMedia['kind']) =>
    (await this._store).copiedFile(ref, name, kind);
  dropFile = async (ref: string) => (await this._store).dropFile(ref);
}
