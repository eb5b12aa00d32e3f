/**
 * The draft of the status form, without any view or store: what it holds, when it holds
 * anything, and its JSON form. A draft belongs to one user; its key is the report's
 * Idempotency-Key from the first try on, so that a draft tried again is never stored twice.
 */
import { ComponentInstance } from '../../models/component_instance';
import type { StatusField, UploadedFile } from '../../models/status_report';
import type { UploadCheckpoint } from '../uploads/upload_plan';

/** A component of the list: found, or known by the id of a code scanned without signal. */
export type DraftComponent =
  | { kind: 'found'; instance: ComponentInstance }
  | { kind: 'unconfirmed'; id: number; query: Readonly<Record<string, string>> };

/** A file of the draft: stored already, or a kept copy (`ref`) with what was acknowledged. */
export interface DraftFileEntry {
  readonly name: string;
  readonly kind: 'image' | 'video';
  /** The draft store's copy of the local file; null for a stored file. */
  readonly ref: string | null;
  readonly stored: UploadedFile | null;
  readonly checkpoint: UploadCheckpoint | null;
}

export interface StatusDraft {
  readonly userId: number;
  /** The report's key once it was first tried; null before. */
  readonly key: string | null;
  readonly components: readonly DraftComponent[];
  readonly status: number | null;
  readonly result: string | null;
  readonly reason: string | null;
  /** Every field shown since the form was last emptied; they travel with the report. */
  readonly everShown: readonly StatusField[];
  /** The last position the map gave, for a status that records one. */
  readonly position: { readonly lat: number; readonly lng: number } | null;
  readonly files: readonly DraftFileEntry[];
  /**
   * The form was left by the end of its session (a 401), not by the user: it opens again once
   * the same user has logged in.
   */
  readonly reopen: boolean;
}

export function emptyDraft(userId: number): StatusDraft {
  return {
    userId,
    key: null,
    components: [],
    status: null,
    result: null,
    reason: null,
    everShown: ['status'],
    position: null,
    files: [],
    reopen: false,
  };
}

/** Whether the draft holds anything the user put in (a key alone is nothing to lose). */
export function holdsAnything(
  draft: Pick<StatusDraft, 'components' | 'status' | 'reason'> & { files: readonly unknown[] },
): boolean {
  return (
    draft.components.length > 0 ||
    draft.status !== null ||
    (draft.reason ?? '').trim() !== '' ||
    draft.files.length > 0
  );
}

/** The draft's form for the store. */
export function draftJson(draft: StatusDraft): string {
  return JSON.stringify({
    version: 1,
    ...draft,
    components: draft.components.map((c) =>
      c.kind === 'found' ? { kind: 'found', instance: c.instance.toJson() } : c,
    ),
  });
}

const FIELDS: readonly StatusField[] = ['status', 'result', 'reason', 'attachments'];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function readComponent(value: unknown): DraftComponent | null {
  if (!isObject(value)) return null;
  if (value.kind === 'found') {
    try {
      return { kind: 'found', instance: ComponentInstance.fromJson(value.instance) };
    } catch {
      return null;
    }
  }
  if (value.kind === 'unconfirmed' && Number.isSafeInteger(value.id) && isObject(value.query)) {
    const query = Object.fromEntries(
      Object.entries(value.query).filter((e): e is [string, string] => typeof e[1] === 'string'),
    );
    return { kind: 'unconfirmed', id: value.id as number, query };
  }
  return null;
}

function readStored(value: unknown): UploadedFile | null {
  if (!isObject(value)) return null;
  const { name, size, path } = value;
  return typeof name === 'string' && typeof path === 'string' && typeof size === 'number'
    ? { name, size, path }
    : null;
}

function readCheckpoint(value: unknown): UploadCheckpoint | null {
  if (!isObject(value)) return null;
  const { tmpfile, size, stored, path } = value;
  if (typeof tmpfile !== 'string' || typeof size !== 'number' || typeof stored !== 'number') {
    return null;
  }
  return { tmpfile, size, stored, path: textOrNull(path) };
}

function readFile(value: unknown): DraftFileEntry | null {
  if (!isObject(value) || typeof value.name !== 'string') return null;
  const kind = value.kind === 'video' ? 'video' : 'image';
  const stored = readStored(value.stored);
  const ref = textOrNull(value.ref);
  if (!stored && !ref) return null;
  return { name: value.name, kind, ref, stored, checkpoint: readCheckpoint(value.checkpoint) };
}

/**
 * The draft of `userId` in a stored text; null when the text is no draft or another user's. A
 * part that no longer reads (a component record of an older build) is left out, the rest kept.
 */
export function readDraft(json: string, userId: number): StatusDraft | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (!isObject(value) || value.version !== 1 || value.userId !== userId) return null;
  const list = (items: unknown) => (Array.isArray(items) ? items : []);
  const position = isObject(value.position) ? value.position : null;
  return {
    userId,
    key: textOrNull(value.key),
    components: list(value.components).flatMap((c) => readComponent(c) ?? []),
    status: Number.isSafeInteger(value.status) ? (value.status as number) : null,
    result: textOrNull(value.result),
    reason: textOrNull(value.reason),
    everShown: list(value.everShown).filter((f): f is StatusField => FIELDS.includes(f)),
    position:
      position && typeof position.lat === 'number' && typeof position.lng === 'number'
        ? { lat: position.lat, lng: position.lng }
        : null,
    files: list(value.files).flatMap((f) => readFile(f) ?? []),
    reopen: value.reopen === true,
  };
}
