/**
 * What a submit hears first of its report, and how the end of its first send is told: pure, so
 * that the screen's texts and the outbox's choices are tested by table.
 */
import type { RequestError } from '../request_error';
import type { SendEnd } from './outbox_send';
import type { OutboxReport, WaitReason } from './outbox_state';

/** The first outcome of a submitted report. */
export type SubmitOutcome =
  /** The server stored it. */
  | { kind: 'stored' }
  /**
   * Kept: it waits for an earlier report of one of its components (`report`), for one that
   * needs the user first (`user`: refused, or a login), or for another window that is sending
   * (`tab`).
   */
  | { kind: 'queued'; behind: QueuedBehind }
  /**
   * Not sent (no connection, a server fault, the server's limit): it is held until the screen
   * says `keep` (sent later by the outbox) or `withdraw` (the form keeps it). `error`: the
   * server's answer; `mayBeStored`: the report itself had left (a gateway's 5xx), so the
   * outbox keeps it whatever the screen says, and settles it by the component's history.
   */
  | {
      kind: 'offline';
      reason: WaitReason | 'store';
      error?: RequestError;
      mayBeStored?: boolean;
    }
  /**
   * The storage could not keep it (`text` says why, e.g. the disk is full) and it could not be
   * sent now: it is not in the outbox; the form keeps it and may try again. `mayBeStored`: it
   * left without an answer.
   */
  | { kind: 'notKept'; text: string; mayBeStored: boolean }
  /** Sent, but no answer came: it may be stored; kept until the server answers under its key. */
  | { kind: 'unconfirmed' }
  /** The server refused it; no longer in the outbox (the form keeps it). */
  | { kind: 'refused'; lines: readonly string[]; error: RequestError | null }
  /** The server does not know these components; no longer in the outbox. */
  | { kind: 'missing'; ids: readonly number[] }
  /** The login ran out; kept until its user logs in again. */
  | { kind: 'login' };

export type QueuedBehind = 'report' | 'user' | 'tab';

/** Why the storage could not keep a report, as the form says it. */
export function storeFailureText(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || /full|quota|space/i.test(String(error))
    ? '存储空间不足'
    : '本机存储无法写入';
}

/** The first outcome a submit hears of the way its report's first send ended. */
export function firstOutcome(end: SendEnd, report: OutboxReport | undefined): SubmitOutcome {
  switch (end.type) {
    case 'stored':
      return { kind: 'stored' };
    case 'offline':
      if (end.posted && end.error) {
        // The server answered with a fault after the report left: it may be stored.
        return { kind: 'offline', reason: 'server', error: end.error, mayBeStored: true };
      } else if (end.posted) {
        return { kind: 'unconfirmed' };
      } else {
        return {
          kind: 'offline',
          reason: end.reason ?? 'connection',
          ...(end.error ? { error: end.error } : {}),
        };
      }
    case 'storeFailed':
      return { kind: 'offline', reason: 'store' };
    case 'interrupted':
      return end.posted ? { kind: 'unconfirmed' } : { kind: 'login' };
    case 'unauthorized':
      return { kind: 'login' };
    case 'refused':
      return { kind: 'refused', lines: end.lines, error: end.error ?? null };
    case 'missing':
      return {
        kind: 'missing',
        ids: report?.components.filter((c) => c.check === 'missing').map((c) => c.id) ?? [end.id],
      };
  }
}
