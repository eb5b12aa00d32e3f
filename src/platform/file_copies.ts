/**
 * Copies of picked files in a folder of the app's documents, which the system does not clear:
 * the phone stores' file half, which each store takes on by extending it.
 */
import { Directory, File, Paths } from 'expo-file-system';

import type { FileCopyStore } from './file_copies_type';
import type { PickedMedia } from './media_picker_type';

export class FileCopies implements FileCopyStore {
  private readonly _folder: Directory;

  constructor(folderName: string) {
    this._folder = new Directory(Paths.document, folderName);
  }

  /** A file name for a reference: letters, digits, "-" and "." only. */
  private _fileFor(ref: string, name: string): File {
    const extension = /\.[A-Za-z0-9]{1,8}$/.exec(name)?.[0] ?? '';
    return new File(this._folder, `${ref.replace(/[^A-Za-z0-9-]/g, '_')}${extension}`);
  }

  async copyFile(ref: string, media: PickedMedia): Promise<void> {
    if (!this._folder.exists) this._folder.create({ intermediates: true, idempotent: true });
    const target = this._fileFor(ref, media.name);
    // Copied under a name of its own first and moved into place once whole: a copy cut short
    // (a full disk, the app killed) never stands under the name the report looks for.
    const partial = new File(this._folder, `${target.name}.part`);
    if (partial.exists) partial.delete();
    try {
      await new File(media.uri).copy(partial);
    } catch (error) {
      if (partial.exists) partial.delete();
      throw error;
    }
    if (target.exists) target.delete();
    await partial.move(target);
  }

  async copiedFile(
    ref: string,
    name: string,
    kind: PickedMedia['kind'],
  ): Promise<PickedMedia | null> {
    const file = this._fileFor(ref, name);
    return file.exists ? { uri: file.uri, name, kind } : null;
  }

  async dropFile(ref: string): Promise<void> {
    // The name's extension is not known here: drop every copy under the reference.
    if (!this._folder.exists) return;
    const prefix = ref.replace(/[^A-Za-z0-9-]/g, '_');
    for (const entry of this._folder.list()) {
      if (entry instanceof File && entry.name.split('.')[0] === prefix) entry.delete();
    }
  }

  /** Drops every copy whose reference does not begin with one of `prefixes` (as references). */
  protected dropCopiesExcept(prefixes: readonly string[]): void {
    if (!this._folder.exists) return;
    const kept = prefixes.map((prefix) => prefix.replace(/[^A-Za-z0-9-]/g, '_'));
    for (const entry of this._folder.list()) {
      if (!(entry instanceof File)) continue;
      if (kept.some((prefix) => entry.name.startsWith(prefix))) continue;
      try {
        entry.delete();
      } catch {
        // Tried again at the next start.
      }
    }
  }
}
