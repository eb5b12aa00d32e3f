/**
 * The upload of one file, piece after piece. The server answers each stored piece with the path
 * of the file; the last answer's path is the file's. A file that stops keeps a checkpoint of
 * what the server acknowledged, from which a later upload goes on instead of sending the file
 * again from its start.
 */
import type { UploadedFile } from '../../models/status_report';
import type { FilePiece, OpenedFile } from '../../platform/file_reader_type';
import type { PickedMedia } from '../../platform/media_picker_type';
import { temporaryName } from './names';
import { isRefusedPiece, isTransientFailure, sendPiece, type UploadServices } from './piece_sender';
import { mimeTypeOf, PIECE_FILE_FIELD, PIECE_SIZE, pieceFields } from './pieces';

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
  /**
   * Hears a wait the server asked for (429): its length in ms as it starts, null when the
   * upload goes on.
   */
  onWait?: (ms: number | null) => void;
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
          options.onWait,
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
