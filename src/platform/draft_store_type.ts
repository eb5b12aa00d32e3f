/**
 * The app's own storage for the drafts of the status form: one draft per user, as JSON text,
 * and copies of the files it holds, so that a draft outlives a reload, a kill and a login.
 */
import type { FileCopyStore } from './file_copies_type';

/** The drafts, and their files' copies (`FileCopyStore`). */
export interface DraftStore extends FileCopyStore {
  /** The JSON text of the draft of `userId`; null when there is none. */
  read(userId: number): Promise<string | null>;
  /** Keeps the draft of `userId`, replacing the one before. */
  write(userId: number, json: string): Promise<void>;
  remove(userId: number): Promise<void>;
}
