/**
 * The app's own storage for the drafts of the status form: one draft per user, as JSON text,
 * and copies of the files it holds, so that a draft outlives a reload, a kill and a login.
 */
import type { PickedMedia } from './media_picker_type';

export interface DraftStore {
  /** The JSON text of the draft of `userId`; null when there is none. */
  read(userId: number): Promise<string | null>;
  /** Keeps the draft of `userId`, replacing the one before. */
  write(userId: number, json: string): Promise<void>;
  remove(userId: number): Promise<void>;
  /** Keeps a copy of a picked file under `ref`, so that it outlives the picker's cache. */
  copyFile(ref: string, media: PickedMedia): Promise<void>;
  /** The copy kept under `ref`; null when there is none. */
  copiedFile(ref: string, name: string, kind: PickedMedia['kind']): Promise<PickedMedia | null>;
  dropFile(ref: string): Promise<void>;
}
