import type { DraftStore } from './draft_store_type';
import { DeferredFileCopies, MemoryFileCopies } from './memory_file_copies';

/** Drafts in memory: for tests, and where the device's storage cannot be opened. */
export class MemoryDraftStore extends MemoryFileCopies implements DraftStore {
  readonly drafts = new Map<number, string>();

  async read(userId: number): Promise<string | null> {
    return this.drafts.get(userId) ?? null;
  }

  async write(userId: number, json: string): Promise<void> {
    this.drafts.set(userId, json);
  }

  async remove(userId: number): Promise<void> {
    this.drafts.delete(userId);
  }
}

/** A store that is still being opened: every call waits for it. */
export class DeferredDraftStore extends DeferredFileCopies<DraftStore> implements DraftStore {
  read = async (userId: number) => (await this._store).read(userId);
  write = async (userId: number, json: string) => (await this._store).write(userId, json);
  remove = async (userId: number) => (await this._store).remove(userId);
}
