/**
 * Uploads of attachments, without any view: the pieces of a file, the form of each piece, the
 * upload of one file, and the state of every file a field holds (`AttachmentUploads`), which the
 * attachment field shows.
 *
 * A file goes to the server in pieces of 262144 bytes, one multipart form per piece, all under
 * one temporary name (a random UUID with the file's extension). The server answers each stored
 * piece with the path of the file; the last answer's path is the file's. A piece that fails for
 * want of a connection or with a server error is sent again after 1, 2 and 4 s; a file that
 * still stops keeps a checkpoint of what the server acknowledged, from which a later upload
 * goes on instead of sending the file again from its start.
 */
import mime from 'mime/lite';

import { UploadRefusedError } from '../../endpoints/upload';
import { extensionOf, temporaryName } from './names';
import type { FilePiece, OpenedFile } from '../../platform/file_reader_type';
import type { PickedMedia } from '../../platform/media_picker_type';
import { isConnectionFailure, isRequestError } from '../../request_error';
import type { UploadedFile } from '../../models/status_report';

export { extensionOf, temporaryName } from './names';

/** The largest piece the server takes. */
export const PIECE_SIZE = 262144;

export type { UploadedFile } from '../../models/status_report';

/** The content type of a file by its name's extension, or null when it is not known. */
export function mimeTypeOf(name: string): string | null {
  const extension = extensionOf(name);
  return extension === null ? null : mime.getType(extension.slice(1));
}

/** The text fields of a piece's form, in the order they are sent; the file part follows them. */
export function pieceFields(piece: {
  name: string;
  size: number;
  begin: number;
  end: number;
  tmpfile: string;
}): [string, string][] {
  return [
    ['target', 'file'],
    ['begin', String(piece.begin)],
    ['end', String(piece.end)],
    ['size', String(piece.size)],
    ['type', 'chunk'],
    ['name', piece.name],
    ['tmpfile', piece.tmpfile],
  ];
}

/** The field of the piece's bytes, after the text fields. */
export const PIECE_FILE_FIELD = 'file';

/** What uploading needs from outside: reading files, sending pieces, naming uploads, waiting. */
export interface UploadServices {
  open(media: PickedMedia): Promise<OpenedFile>;
  /** POST "upload" with one piece's form; resolves with the stored file's path. */
  send(form: FormData, signal: AbortSignal): Promise<string>;
  newUuid(): string;
  /**
   * Waits `ms` before a piece is sent again, ending early when `signal` aborts; real time
   * (`sleepUnlessAborted`) when not given.
   */
  sleep?(ms: number, signal: AbortSignal): Promise<void>;
}

/** Waits `ms` milliseconds, or until `signal` aborts; never rejects. */
export function sleepUnlessAborted(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) {
      resolve();
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done);
  });
}

/** The waits before a piece is sent again, one per new try: three tries after the first. */
export const RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 4000];

/**
 * Whether a piece failed in a way that may pass by itself: for want of a connection, or with a
 * server error (5xx). A refusal (4xx, an "error" in the answer) or a cancel is not one.
 */
export function isTransientFailure(error: unknown): boolean {
  if (isConnectionFailure(error)) return true;
  const status = isRequestError(error) && error.kind === 'status' ? error.statusCode : null;
  return status !== null && status >= 500;
}

/** Whether the server refused a piece it answered: an "error" in the body, with any status. */
export function isRefusedPiece(error: unknown): boolean {
  if (error instanceof UploadRefusedError) return true;
  if (!isRequestError(error) || error.kind !== 'status') return false;
  const status = error.statusCode ?? 0;
  const data = error.response?.data;
  return (
    status >= 400 &&
    status < 500 &&
    typeof data === 'object' &&
    data !== null &&
    (data as { error?: unknown }).error != null
  );
}

/**
 * How far the upload of one file got: the temporary name its pieces went under, the file's
 * size, the bytes the server acknowledged from the start and the path it last answered.
 */
export interface UploadCheckpoint {
  tmpfile: string;
  size: number;
  /** Bytes acknowledged, from the file's start. */
  stored: number;
  /** The path of the last acknowledged piece; null before the first. */
  path: string | null;
}

export interface UploadOptions {
  /**
   * Where an earlier upload of the same file stopped: the upload goes on from there under the
   * same temporary name. A checkpoint of another size, or one that does not add up, is ignored.
   */
  from?: UploadCheckpoint | null;
  /** Hears the checkpoint after every acknowledged piece. */
  onCheckpoint?: (checkpoint: UploadCheckpoint) => void;
  /**
   * The temporary name to upload under when there is no usable checkpoint (a name chosen
   * when a report was kept); a new one when not given.
   */
  tmpfile?: string;
}

export type UploadOutcome =
  | { kind: 'done'; file: UploadedFile }
  /** The file's name gives no known type; nothing was sent. */
  | { kind: 'unknownType' }
  /** The file has no bytes, which the server does not store; nothing was sent. */
  | { kind: 'empty' }
  /**
   * A piece was refused, a request failed or the file could not be read. `checkpoint` is what
   * the server acknowledged so far (null for nothing); `offline` tells that the last failure
   * was for want of a connection or a server error, after the tries again, so a later upload may
   * succeed without the user changing anything.
   */
  | { kind: 'failed'; error: unknown; checkpoint: UploadCheckpoint | null; offline: boolean }
  /** Stopped by the signal; `checkpoint` as for 'failed'. */
  | { kind: 'cancelled'; checkpoint: UploadCheckpoint | null };

/** `from` when an upload of a file of `size` bytes can go on from it, else null. */
function usableCheckpoint(
  from: UploadCheckpoint | null | undefined,
  size: number,
): UploadCheckpoint | null {
  if (!from || from.size !== size || typeof from.tmpfile !== 'string' || from.tmpfile === '') {
    return null;
  }
  if (!Number.isSafeInteger(from.stored) || from.stored < 0 || from.stored > size) return null;
  // A file acknowledged to its end needs the path it is stored under.
  if (from.stored === size && !from.path) return null;
  return { ...from };
}

/**
 * Sends one piece; a piece that fails for want of a connection or with a server error is sent
 * again after each of the waits in RETRY_DELAYS_MS. Fails with the last try's error.
 */
async function sendPiece(
  services: UploadServices,
  form: () => FormData,
  signal: AbortSignal,
): Promise<string> {
  const sleep = services.sleep ?? sleepUnlessAborted;
  for (let attempt = 0; ; attempt++) {
    try {
      return await services.send(form(), signal);
    } catch (error) {
      const delay = RETRY_DELAYS_MS[attempt];
      if (signal.aborted || delay === undefined || !isTransientFailure(error)) {
        throw error;
      }
      await sleep(delay, signal);
      if (signal.aborted) throw error;
    }
  }
}

/**
 * Uploads one file, piece after piece; `onProgress` hears the share stored after each piece.
 * With `options.from` it goes on where an earlier upload stopped; when the server no longer holds
 * that upload (it refuses the first piece sent to continue it), the file starts once more from
 * its first byte under the same temporary name, so that its stored path stays the same. The
 * next piece is read while the current one is on its way; the pieces still leave one after
 * another. Never rejects: every way it can end is an outcome.
 */
export async function uploadFile(
  services: UploadServices,
  media: PickedMedia,
  onProgress: (share: number) => void,
  signal: AbortSignal,
  options: UploadOptions = {},
): Promise<UploadOutcome> {
  const type = mimeTypeOf(media.name);
  if (type === null) return { kind: 'unknownType' };
  let opened: OpenedFile;
  try {
    opened = await services.open(media);
  } catch (error) {
    return { kind: 'failed', error, checkpoint: options.from ?? null, offline: false };
  }
  let checkpoint: UploadCheckpoint | null = null;
  // The piece read ahead, while the one before it is sent.
  let ahead: { begin: number; piece: Promise<FilePiece> } | null = null;
  const dropAhead = () => {
    void ahead?.piece.then((p) => p.release()).catch(() => undefined);
    ahead = null;
  };
  const readAt = (begin: number, size: number): Promise<FilePiece> => {
    const end = Math.min(begin + PIECE_SIZE, size);
    if (ahead && ahead.begin === begin) {
      const { piece } = ahead;
      ahead = null;
      return piece;
    }
    dropAhead();
    return opened.read(begin, end, type);
  };
  try {
    const size = opened.size;
    if (size === 0) return { kind: 'empty' };
    checkpoint = usableCheckpoint(options.from, size);
    if (checkpoint?.stored === size) {
      onProgress(1);
      return { kind: 'done', file: { name: media.name, size, path: checkpoint.path as string } };
    }
    const tmpfile =
      checkpoint?.tmpfile ?? options.tmpfile ?? temporaryName(services.newUuid(), media.name);
    let begin = checkpoint?.stored ?? 0;
    let path = checkpoint?.path ?? null;
    // Only the first piece sent to continue an earlier upload may find it gone.
    let mayStartAgain = checkpoint !== null;
    if (options.from) onProgress(begin / size);
    while (begin < size) {
      if (signal.aborted) return { kind: 'cancelled', checkpoint };
      const end = Math.min(begin + PIECE_SIZE, size);
      const piece = await readAt(begin, size);
      if (end < size) {
        const next = opened.read(end, Math.min(end + PIECE_SIZE, size), type);
        // A read that fails ahead fails again, and is reported, when its turn comes.
        next.catch(() => undefined);
        ahead = { begin: end, piece: next };
      }
      let answered: string;
      try {
        const fields = pieceFields({ name: media.name, size, begin, end, tmpfile });
        answered = await sendPiece(
          services,
          () => {
            const form = new FormData();
            for (const [field, value] of fields) form.append(field, value);
            piece.appendTo(form, PIECE_FILE_FIELD, media.name);
            return form;
          },
          signal,
        );
      } catch (error) {
        if (signal.aborted) return { kind: 'cancelled', checkpoint };
        if (mayStartAgain && isRefusedPiece(error)) {
          mayStartAgain = false;
          begin = 0;
          path = null;
          checkpoint = null;
          onProgress(0);
          continue;
        }
        return { kind: 'failed', error, checkpoint, offline: isTransientFailure(error) };
      } finally {
        piece.release();
      }
      mayStartAgain = false;
      path = answered;
      begin = end;
      checkpoint = { tmpfile, size, stored: end, path };
      options.onCheckpoint?.({ ...checkpoint });
      onProgress(end / size);
    }
    return { kind: 'done', file: { name: media.name, size, path: path as string } };
  } catch (error) {
    return signal.aborted
      ? { kind: 'cancelled', checkpoint }
      : { kind: 'failed', error, checkpoint, offline: false };
  } finally {
    dropAhead();
    opened.close();
  }
}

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
    a.every((f, i) => {
      const g = b[i];
      return g !== undefined && f.path === g.path && f.name === g.name && f.size === g.size;
    })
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
      { from, onCheckpoint: (checkpoint) => this._update(key, { checkpoint }) },
    );
    this._running.delete(controller);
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
