/** The app's own storage for reports that wait to be sent, and the files they carry. */
import type { PickedMedia } from './media_picker_type';

/** One report as the store keeps it: its key, when it was made, and its JSON text. */
export interface StoredReport {
  readonly key: string;
  readonly createdAt: number;
  readonly json: string;
}

export interface OutboxStore {
  /** Every report kept, oldest first. */
  list(): Promise<StoredReport[]>;
  /** Adds a report or replaces the one with its key. */
  put(report: StoredReport): Promise<void>;
  remove(key: string): Promise<void>;
  /** Keeps a copy of a picked file under `ref`, so that it outlives the picker's cache. */
  keepFile(ref: string, media: PickedMedia): Promise<void>;
  /** The copy kept under `ref`, ready to be uploaded; null when there is none. */
  keptFile(ref: string, name: string, kind: PickedMedia['kind']): Promise<PickedMedia | null>;
  dropFile(ref: string): Promise<void>;
  /** A small value kept under a name (the last status definitions loaded); null when none. */
  readValue(name: string): Promise<string | null>;
  writeValue(name: string, json: string): Promise<void>;
}
