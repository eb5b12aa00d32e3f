/**
 * Copies of picked files a store holds beside its records (the drafts', the outbox's), so that
 * they outlive the picker's cache. A reference names one file of one record.
 */
import type { PickedMedia } from './media_picker_type';

export interface FileCopyStore {
  /** Copies a picked file under `ref`, replacing the copy before. */
  copyFile(ref: string, media: PickedMedia): Promise<void>;
  /** The copy under `ref`, ready to be shown or uploaded; null when there is none. */
  copiedFile(ref: string, name: string, kind: PickedMedia['kind']): Promise<PickedMedia | null>;
  dropFile(ref: string): Promise<void>;
}
