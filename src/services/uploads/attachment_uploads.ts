/**
 * The state of every file an attachment field holds, and their uploads; the attachment field
 * shows it.
 */
import type { UploadedFile } from '../../models/status_report';
import type { PickedMedia } from '../../platform/media_picker_type';
import type { UploadServices } from './piece_sender';
import { type UploadCheckpoint, type UploadOutcome, uploadFile } from './upload_file';

/** Why a file is not attached. */
export type FileUploadFailure =
  /** Its upload stopped; it can be uploaded again. */
  | 'upload'
  /**
   * Its upload stopped for want of a connection (or the server failed), also after the tries
   * again; it can be uploaded again, from its checkpoint, once the connection is back.
   */
  | 'offline'
  /** An earlier file of its pick stopped the pick; it can be uploaded. */
  | 'skipped'
  /** Its type is not known from its name; it cannot be uploaded. */
  | 'unknownType'
  /** It has no bytes; it cannot be uploaded. */
  | 'empty';

export type FileUploadStatus = 'waiting' | 'uploading' | 'done' | 'failed';

/** One file of the field, as it is shown. */
export interface FileUpload {
  /** Unique within the field. */
  readonly key: string;
  /** The picked file; null for a file the field was given as stored, without a local copy. */
  readonly media: PickedMedia | null;
  readonly name: string;
  readonly status: FileUploadStatus;
  /** The share stored, from 0 to 1. */
  readonly progress: number;
  readonly result: UploadedFile | null;
  readonly failure: FileUploadFailure | null;
  /** What the server acknowledged of an upload that has not completed; null for nothing. */
  readonly checkpoint: UploadCheckpoint | null;
  /**
   * While the server has asked the upload to wait (429): when it goes on, on the wall clock
   * (`Date.now()`); null otherwise. The file is uploading all the same.
   */
  readonly waitingUntil: number | null;
}

/** A file a field is given back with (a kept draft): stored, or a local copy still to upload. */
export interface RestoredFile {
  readonly name: string;
  readonly media: PickedMedia | null;
  readonly result: UploadedFile | null;
  readonly checkpoint: UploadCheckpoint | null;
}

/** Files whose failure a new upload can mend. */
export function canUploadAgain(attachment: FileUpload): boolean {
  return (
    attachment.status === 'failed' &&
    (attachment.failure === 'upload' ||
      attachment.failure === 'offline' ||
      attachment.failure === 'skipped')
  );
}

/** Two values name the same files; null ("never changed") differs from an empty list. */
export function sameFiles(
  a: readonly UploadedFile[] | null,
  b: readonly UploadedFile[] | null,
): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.length === b.length &&
    a.every((f, i) => f.path === b[i]?.path && f.name === b[i]?.name && f.size === b[i]?.size)
  );
}

/** How a pick ended; `stoppedBy` names the file of unknown type that ended it early. */
export interface PickReport {
  readonly stoppedBy: string | null;
}

/** How a new upload of a failed file ended. */
export type RetryReport = UploadOutcome['kind'] | 'ignored';

/**
 * The files of one attachment field and their uploads. Files join at the end and leave by
 * removal; the uploads of one pick run one after another, while separate picks and new uploads
 * of failed files may run beside them. After each pick, each new upload and each removal the
 * field's value (the stored files, in the order shown) goes to `onChange`.
 */
export class AttachmentUploads {
  private _attachments: readonly FileUpload[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _running = new Set<AbortController>();
  private _nextKey = 1;
  /** What the field last reported or was shown from outside; null before the first change. */
  private _known: readonly UploadedFile[] | null = null;

  constructor(
    private readonly _services: UploadServices,
    private _onChange: (value: UploadedFile[]) => void = () => undefined,
  ) {}

  /** Replaces the function that hears the value after each change (a view's latest props). */
  setChangeListener(listener: (value: UploadedFile[]) => void): void {
    this._onChange = listener;
  }

  /** The files shown, in order; a new list after every change. */
  get attachments(): readonly FileUpload[] {
    return this._attachments;
  }

  /** The stored files, in the order shown. */
  get value(): UploadedFile[] {
    return this._attachments.flatMap((a) => (a.result ? [a.result] : []));
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly FileUpload[] => this._attachments;

  private _update(key: string, change: Partial<FileUpload>): void {
    if (!this._attachments.some((a) => a.key === key)) return;
    this._attachments = this._attachments.map((a) => (a.key === key ? { ...a, ...change } : a));
    this._listeners.forEach((listener) => listener());
  }

  private _set(attachments: readonly FileUpload[]): void {
    this._attachments = attachments;
    this._listeners.forEach((listener) => listener());
  }

  private _notify(): void {
    const value = this.value;
    this._known = value;
    this._onChange(value);
  }

  /**
   * Uploads one file of the list, from `from` when given; its entry follows, unless it was
   * removed meanwhile.
   */
  private async _upload(
    key: string,
    media: PickedMedia,
    from: UploadCheckpoint | null,
  ): Promise<UploadOutcome> {
    const controller = new AbortController();
    this._running.add(controller);
    const progress = from && from.size > 0 ? from.stored / from.size : 0;
    this._update(key, { status: 'uploading', progress, failure: null });
    const outcome = await uploadFile(
      this._services,
      media,
      (share) => this._update(key, { progress: share }),
      controller.signal,
      {
        from,
        onCheckpoint: (checkpoint) => this._update(key, { checkpoint }),
        onWait: (ms) => this._update(key, { waitingUntil: ms === null ? null : Date.now() + ms }),
      },
    );
    this._running.delete(controller);
    this._update(key, { waitingUntil: null });
    switch (outcome.kind) {
      case 'done':
        this._update(key, { status: 'done', progress: 1, result: outcome.file, checkpoint: null });
        break;
      case 'unknownType':
      case 'empty':
        this._update(key, { status: 'failed', failure: outcome.kind, checkpoint: null });
        break;
      case 'failed':
        this._update(key, {
          status: 'failed',
          failure: outcome.offline ? 'offline' : 'upload',
          checkpoint: outcome.checkpoint,
        });
        break;
      case 'cancelled':
        this._update(key, { status: 'failed', failure: 'upload', checkpoint: outcome.checkpoint });
        break;
    }
    return outcome;
  }

  /**
   * Adds picked files at the end and uploads them in pick order, each after the previous one.
   * A file of unknown type ends the pick there: the files after it wait for a tap. The value
   * is reported once the pick has ended, also when it ended early, so that the files stored
   * before the stop count.
   */
  add(media: readonly PickedMedia[]): Promise<PickReport> {
    return this._counted(() => this._add(media));
  }

  private async _add(media: readonly PickedMedia[]): Promise<PickReport> {
    if (media.length === 0) return { stoppedBy: null };
    const added: FileUpload[] = media.map((m) => ({
      key: `a${this._nextKey++}`,
      media: m,
      name: m.name,
      status: 'waiting',
      progress: 0,
      result: null,
      failure: null,
      checkpoint: null,
      waitingUntil: null,
    }));
    this._set([...this._attachments, ...added]);
    let stoppedBy: string | null = null;
    for (const attachment of added) {
      // A file removed before its turn is not sent at all.
      if (!this._attachments.some((a) => a.key === attachment.key)) continue;
      if (stoppedBy !== null) {
        this._update(attachment.key, { status: 'failed', failure: 'skipped' });
        continue;
      }
      const outcome = await this._upload(attachment.key, attachment.media as PickedMedia, null);
      if (outcome.kind === 'unknownType') stoppedBy = attachment.name;
    }
    this._notify();
    return { stoppedBy };
  }

  /**
   * Uploads a file whose upload failed once more: from its checkpoint when the server
   * acknowledged part of it, else from its start under a new temporary name.
   */
  uploadAgain(key: string): Promise<RetryReport> {
    return this._counted(() => this._uploadAgain(key));
  }

  private async _uploadAgain(key: string): Promise<RetryReport> {
    const attachment = this._attachments.find((a) => a.key === key);
    if (!attachment?.media || !canUploadAgain(attachment)) return 'ignored';
    const outcome = await this._upload(key, attachment.media, attachment.checkpoint);
    this._notify();
    return outcome.kind;
  }

  /** Takes a file out of the field; an upload still running for it goes on unseen. */
  remove(key: string): void {
    if (!this._attachments.some((a) => a.key === key)) return;
    this._set(this._attachments.filter((a) => a.key !== key));
    this._notify();
  }

  /**
   * Shows the files of a kept draft in place of what the field holds, and uploads those that are
   * not stored yet from their checkpoints; reports the value once they have ended.
   */
  restore(files: readonly RestoredFile[]): Promise<void> {
    const entries: FileUpload[] = files.map((file) => ({
      key: `a${this._nextKey++}`,
      media: file.media,
      name: file.name,
      status: file.result ? 'done' : file.media ? 'waiting' : 'failed',
      progress: file.result
        ? 1
        : file.checkpoint
          ? file.checkpoint.stored / file.checkpoint.size
          : 0,
      result: file.result,
      failure: file.result || file.media ? null : 'upload',
      checkpoint: file.result ? null : file.checkpoint,
      waitingUntil: null,
    }));
    this._set(entries);
    // The form is handed the stored ones (or null for no file at all) as its value.
    this._known = entries.length > 0 ? this.value : null;
    return this._counted(async () => {
      await Promise.all(
        entries.map((entry) =>
          entry.status === 'waiting' && entry.media
            ? this._upload(entry.key, entry.media, entry.checkpoint)
            : Promise.resolve(),
        ),
      );
      this._notify();
    });
  }

  /**
   * Shows the files of a value the form set from outside (a reset empties the field): files
   * already held keep their picture, others are shown by name. Reports nothing back.
   */
  show(value: readonly UploadedFile[] | null | undefined): void {
    this._known = value ?? null;
    const held = new Map(
      this._attachments.flatMap((a) => (a.result ? [[a.result.path, a] as const] : [])),
    );
    this._set(
      (value ?? []).map(
        (file) =>
          held.get(file.path) ?? {
            key: `a${this._nextKey++}`,
            media: null,
            name: file.name,
            status: 'done',
            progress: 1,
            result: file,
            failure: null,
            checkpoint: null,
            waitingUntil: null,
          },
      ),
    );
  }

  /**
   * Shows `value` when it is not what the field last reported or was shown: a form hands back
   * the reported value (perhaps as a copy), so only another value comes from outside.
   */
  follow(value: readonly UploadedFile[] | null | undefined): void {
    if (!sameFiles(value ?? null, this._known)) this.show(value);
  }

  /** Whether an upload of the field is running or waits for its turn. */
  get busy(): boolean {
    return (
      this._picks > 0 ||
      this._attachments.some((a) => a.status === 'waiting' || a.status === 'uploading')
    );
  }

  /** Picks and new uploads whose value has not been reported yet. */
  private _picks = 0;

  private async _counted<T>(work: () => Promise<T>): Promise<T> {
    this._picks += 1;
    try {
      return await work();
    } finally {
      this._picks -= 1;
      this._listeners.forEach((listener) => listener());
    }
  }

  /** Resolves once no upload of the field runs or waits (at once when none does). */
  settled(): Promise<void> {
    if (!this.busy) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.subscribe(() => {
        if (this.busy) return;
        stop();
        resolve();
      });
    });
  }

  /** Empties the field (the report it belonged to was sent or kept); reports nothing back. */
  clear(): void {
    this.show(null);
  }

  /** Stops every upload still running (the field is gone). */
  dispose(): void {
    this._running.forEach((controller) => controller.abort());
    this._running.clear();
  }
}
