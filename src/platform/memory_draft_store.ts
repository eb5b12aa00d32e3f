import type { DraftStore } from './draft_store_type';
import type { PickedMedia } from './media_picker_type';

/** Drafts in memory: for tests, and where the device's storage cannot be opened. */
export class MemoryDraftStore implements DraftStore {
  readonly drafts = new Map<number, string>();
  readonly files = new Map<string, PickedMedia>();

  async read(userId: number): Promise<string | null> {
    return this.drafts.get(userId) ?? null;
  }

  async write(userId: number, json: string): Promise<void> {
    this.drafts.set(userId, json);
  }

  async remove(userId: number): Promise<void> {
    this.drafts.delete(userId);
  }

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

/** A store that is still being opened: every call waits for it. */
export class DeferredDraftStore implements DraftStore {
  constructor(private readonly _store: Promise<DraftStore>) {}

  read = async (userId: number) => (await this._store).read(userId);
  write = async (userId: number, json: string) => (await this._store).write(userId, json);
  remove = async (userId: number) => (await this._store).remove(userId);
  copyFile = async (ref: string, media: PickedMedia) => (await this._store).copyFile(ref, media);
  copiedFile = async (ref: string, name: string, kind: PickedMedia['kind']) =>
    (await this._store).copiedFile(ref, name, kind);
  dropFile = async (ref: string) => (await this._store).dropFile(ref);
}
