/**
 * The drafts of the status form in the app's own storage, one per user: the form hands over
 * what it holds after every change, and opens from what is kept. Writes go one at a time and
 * only the latest waiting one is written. Local files are copied once into the draft store;
 * copies the draft no longer names are dropped. A draft is read only for its own user.
 */
import type { DraftStore } from '../../platform/draft_store_type';
import type { PickedMedia } from '../../platform/media_picker_type';
import type { UploadCheckpoint, UploadedFile } from '../uploads/upload_plan';
import {
  type DraftFileEntry,
  draftJson,
  holdsAnything,
  readDraft,
  type StatusDraft,
} from './status_draft';

/** A file as the form holds it: stored, or a local file with what was acknowledged of it. */
export interface FormFile {
  readonly name: string;
  readonly kind: 'image' | 'video';
  readonly media: PickedMedia | null;
  readonly stored: UploadedFile | null;
  readonly checkpoint: UploadCheckpoint | null;
}

/** What the form holds, as it hands it to the drafts. */
export type FormDraft = Omit<StatusDraft, 'userId' | 'files'> & { readonly files: FormFile[] };

/** A kept draft as the form opens it: its files with their kept copies. */
export interface OpenedDraft {
  readonly draft: StatusDraft;
  readonly files: readonly FormFile[];
}

export class StatusDrafts {
  /** The store's copy of each local file, by the file's address, per user. */
  private readonly _refs = new Map<number, Map<string, string>>();
  /** The copies the last written draft of each user names. */
  private readonly _written = new Map<number, Set<string>>();
  private _pending = new Map<number, FormDraft | null>();
  private _running: Promise<void> | null = null;
  private _nextRef = 1;
  private readonly _session = Date.now().toString(36);

  constructor(private readonly _store: DraftStore) {}

  /** The kept draft of `userId` with its files' copies; null when none holds anything. */
  async open(userId: number): Promise<OpenedDraft | null> {
    await this.flushed();
    let draft: StatusDraft | null;
    try {
      const json = await this._store.read(userId);
      draft = json === null ? null : readDraft(json, userId);
    } catch (error) {
      warn('cannot be read', error);
      return null;
    }
    if (!draft || !holdsAnything(draft)) return null;
    const refs = this._refsOf(userId);
    const written = new Set<string>();
    const files = await Promise.all(
      draft.files.map(async (file): Promise<FormFile> => {
        let media: PickedMedia | null = null;
        if (file.ref && !file.stored) {
          media = await this._store.copiedFile(file.ref, file.name, file.kind).catch(() => null);
          if (media) refs.set(media.uri, file.ref);
          written.add(file.ref);
        }
        return {
          name: file.name,
          kind: file.kind,
          media,
          stored: file.stored,
          checkpoint: file.checkpoint,
        };
      }),
    );
    this._written.set(userId, written);
    return { draft, files };
  }

  /** Whether the form of `userId` was left by the end of its session and opens again. */
  async reopens(userId: number): Promise<boolean> {
    const opened = await this.open(userId);
    return opened?.draft.reopen === true;
  }

  /** Keeps what the form of `userId` holds; a form that holds nothing leaves no draft. */
  save(userId: number, form: FormDraft): Promise<void> {
    this._pending.set(userId, form);
    return this._run();
  }

  /** Throws the draft of `userId` away with its files' copies (sent, kept by the outbox, or given up). */
  discard(userId: number): Promise<void> {
    this._pending.set(userId, null);
    return this._run();
  }

  /** Settles once every change handed over is written. */
  async flushed(): Promise<void> {
    while (this._running) await this._running;
  }

  private _run(): Promise<void> {
    this._running ??= this._drain().finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _drain(): Promise<void> {
    for (;;) {
      const next = this._pending.entries().next();
      if (next.done) return;
      const [userId, form] = next.value;
      this._pending.delete(userId);
      try {
        await this._write(userId, form);
      } catch (error) {
        warn('cannot be written', error);
      }
    }
  }

  private _refsOf(userId: number): Map<string, string> {
    let refs = this._refs.get(userId);
    if (!refs) {
      refs = new Map();
      this._refs.set(userId, refs);
    }
    return refs;
  }

  private async _write(userId: number, form: FormDraft | null): Promise<void> {
    const files: DraftFileEntry[] = [];
    if (form) {
      const refs = this._refsOf(userId);
      for (const file of form.files) {
        let ref: string | null = null;
        if (!file.stored && file.media) {
          ref = refs.get(file.media.uri) ?? null;
          if (ref === null) {
            const fresh = `d${userId}-${this._session}-${this._nextRef++}`;
            try {
              await this._store.copyFile(fresh, file.media);
              ref = fresh;
              refs.set(file.media.uri, fresh);
            } catch (error) {
              warn(`cannot keep a copy of ${file.name}`, error);
            }
          }
        }
        if (file.stored || ref) {
          files.push({
            name: file.name,
            kind: file.kind,
            ref,
            stored: file.stored,
            checkpoint: file.checkpoint,
          });
        }
      }
    }
    const draft: StatusDraft | null = form ? { ...form, userId, files } : null;
    if (draft && holdsAnything(draft)) await this._store.write(userId, draftJson(draft));
    else await this._store.remove(userId);
    // Copies the draft no longer names go once the draft without them is written.
    const named = new Set(files.flatMap((f) => (f.ref ? [f.ref] : [])));
    const before = this._written.get(userId) ?? new Set();
    this._written.set(userId, named);
    for (const ref of before) {
      if (named.has(ref)) continue;
      await this._store.dropFile(ref).catch(() => undefined);
      const refs = this._refsOf(userId);
      for (const [uri, r] of refs) if (r === ref) refs.delete(uri);
    }
  }
}

function warn(what: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  console.warn(`drafts: the draft ${what} (${text})`);
}
