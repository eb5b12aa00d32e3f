/**
 * The reports of the outbox and how each one moves between its states, without storage, network
 * or views. A report waits, is sent, and leaves the outbox only when the server stored it or the
 * user deleted it; every other ending keeps it, with the reason shown to the user.
 */
import type { UploadCheckpoint, UploadedFile } from './uploads/upload_plan';
import type { ReportBody } from '../models/status_report';
import type { RequestError } from '../request_error';
import { type SiteNames, unconfirmedComponentLabel } from '../models/unconfirmed_component';

export type OutboxState =
  /** Waits for its turn, or for the connection. */
  | 'waiting'
  /** Being sent now. */
  | 'sending'
  /** The server refused it, or it cannot be sent as it is; the user decides. */
  | 'failed'
  /** The login ran out; it is sent again once the user has logged in. */
  | 'login';

/** Why a report waits: no connection, a server fault, the server's limit of reports. */
export type WaitReason = 'connection' | 'server' | 'busy';

export type ComponentCheck =
  | 'confirmed'
  /** Scanned without a connection: known by the id its code carries, looked up later. */
  | 'unconfirmed'
  /** The server does not know it: the user removes it from the report. */
  | 'missing';

export interface OutboxComponent {
  readonly id: number;
  /** The name shown; null while the component is unconfirmed. */
  readonly name: string | null;
  /** The scanned code's query, by which an unconfirmed component is looked up. */
  readonly query: Readonly<Record<string, string>> | null;
  readonly check: ComponentCheck;
}

export interface OutboxFile {
  readonly name: string;
  readonly kind: 'image' | 'video';
  /** The reference of the copy in the outbox store; null for a file stored before it came. */
  readonly ref: string | null;
  /** The file as the server stores it, once its last piece arrived. */
  readonly stored: UploadedFile | null;
  /** The pieces acknowledged so far, from which its upload resumes. */
  readonly checkpoint: UploadCheckpoint | null;
  /**
   * The temporary name it is uploaded under, chosen when the report is kept: every upload and
   * resume of it goes under this name, so its stored path, and the report's body, stay the same
   * from one send to the next. Null only for a report kept before names were chosen.
   */
  readonly tmpfile: string | null;
}

export interface OutboxReport {
  /** The report's own key, sent as its "Idempotency-Key"; a version 4 UUID. */
  readonly key: string;
  /** When it was made, in milliseconds of the wall clock (shown, never compared). */
  readonly createdAt: number;
  /** Its place in the order of saving; reports of one component go in this order. */
  readonly seq: number;
  /** The user who made it; it is sent only in that user's session. */
  readonly userId: number;
  /** The body as the form made it; components and files are filled in when it is sent. */
  readonly body: ReportBody;
  /** The name of the reported status, for the list. */
  readonly statusName: string;
  readonly components: readonly OutboxComponent[];
  /** Every file of the report in the order shown, stored or still to be uploaded. */
  readonly files: readonly OutboxFile[];
  readonly state: OutboxState;
  /** Why it is not sent: the server's lines, or the app's own. */
  readonly problem: readonly string[];
  /** Sends that failed for want of a connection in a row. */
  readonly attempts: number;
  /**
   * Not sent again before this time, on the outbox's elapsed-time clock (milliseconds); 0 for
   * at once. Another run or another tab reads it back from `dueAt` and `waitMs`.
   */
  readonly notBefore: number;
  /** The wall-clock time of `notBefore`, for a reader with another elapsed-time clock. */
  readonly dueAt: number;
  /** The length of the last wait; a due time further ahead than this means the clock moved. */
  readonly waitMs: number;
  /**
   * It went to the server at least once without an answer (a time-out, a lost connection): it
   * may be stored already. It stays until the server answers under its key.
   */
  readonly unconfirmed: boolean;
  /** The screen that made it still decides whether it is kept; not sent meanwhile. */
  readonly held: boolean;
  /** Why its last send failed and it waits; absent before the first such failure. */
  readonly waitReason?: WaitReason;
  /** The share sent while it is being sent, from 0 to 1. */
  readonly progress: number;
  /**
   * When the report itself first left for the server, on the wall clock: a report in the
   * component's history made after it may be this one (its answer was lost).
   */
  readonly postedAt?: number;
  /**
   * The user has seen that it failed (its card was shown): later reports on its components no
   * longer wait for it.
   */
  readonly seen?: boolean;
}

export type OutboxEvent =
  /** Its turn came: it is being sent. */
  | { type: 'send' }
  /** The report itself leaves for the server now (its files are up). */
  | { type: 'posting'; wallNow: number }
  | { type: 'progress'; share: number }
  | { type: 'checkpoint'; index: number; checkpoint: UploadCheckpoint }
  | { type: 'uploaded'; index: number; file: UploadedFile }
  /**
   * The server no longer has a stored file (it deletes uploads no report names after a day):
   * it is uploaded again from the start under the new temporary name.
   */
  | { type: 'uploadGone'; index: number; tmpfile: string }
  /** An unconfirmed component was found, under this name. */
  | { type: 'confirmed'; id: number; name: string }
  /** An unconfirmed component is not known to the server (404). */
  | { type: 'missing'; id: number }
  /**
   * No connection, a time-out, a server fault (5xx) or too many reports (429): it waits and is
   * tried again later. `waitMs` is the server's own wait (Retry-After); `posted` tells that the
   * report itself had left, so it may be stored.
   */
  | {
      type: 'offline';
      now: number;
      wallNow?: number;
      waitMs?: number;
      posted?: boolean;
      reason?: WaitReason;
      /** The server's answer, for the screen that waits for the first outcome (never kept). */
      error?: RequestError;
    }
  /** The send was stopped (a change of user); `posted` as for 'offline'. */
  | { type: 'interrupted'; posted: boolean }
  /** The app's storage cannot keep what the send changed; the send goes on, saying so. */
  | { type: 'storeTrouble' }
  /** The app's storage failed to keep what the send changed: back to waiting, saying so. */
  | { type: 'storeFailed'; now: number; wallNow?: number }
  /**
   * The server refused it (422 and other client errors); the lines say why. `error` is the
   * server's answer, for the screen that waits for the first outcome (never kept).
   */
  | {
      type: 'refused';
      lines: readonly string[];
      error?: RequestError;
      /** Components the server refused by themselves: the user takes them out. */
      missing?: readonly number[];
    }
  /** The user has seen the report's failure. */
  | { type: 'seen' }
  /** The login ran out (401). */
  | { type: 'unauthorized' }
  /** The server stored it: it leaves the outbox. */
  | { type: 'stored' }
  /** The app starts: a send that was running when it stopped did not finish. */
  | { type: 'restart' }
  /** The connection came back: what waits for it goes at once. */
  | { type: 'online' }
  /** The user logged in again. */
  | { type: 'loggedIn' }
  /** The user asks to send it now. */
  | { type: 'retry' }
  /** The screen that made it decides later; it is not sent meanwhile. */
  | { type: 'hold' }
  /** The screen leaves it to the outbox. */
  | { type: 'release' }
  /** The user removes a component from it. */
  | { type: 'removeComponent'; id: number }
  /** The user deletes it, after confirming; not while it is being sent. */
  | { type: 'delete' };

/** The longest wait the server may ask for (Retry-After) that the outbox honours. */
export const MAX_SERVER_WAIT_MS = 10 * 60_000;

/** Longest wait between two tries. */
export const MAX_BACKOFF_MS = 5 * 60_000;
const FIRST_BACKOFF_MS = 2_000;

/** The wait after the `attempts`-th failure in a row: 2 s, 4 s, 8 s... at most 5 minutes. */
export function backoffMs(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, attempts - 1));
}

export const LOGIN_PROBLEM = '登录已失效，请重新登录后提交。';
export const STORE_PROBLEM = '本机存储暂时无法写入，报告仍在等待提交。';
export const STORE_SENDING_PROBLEM = '本机存储暂时无法写入；报告照常提交，同一份报告不会重复提交。';
export const KEY_CONFLICT_PROBLEM =
  '服务器表示此报告的编号已用于另一份内容不同的报告。这是应用的故障，报告没有再次提交；请核对构件的状态后删除此报告。';
export const BEHIND_PROBLEM = '同一构件先保存的报告提交后，此报告才会提交。';

export function holdingProblem(count: number): string {
  return `同一构件其后的 ${count} 份报告在等待此报告提交。`;
}
export const EMPTY_PROBLEM = '此报告已没有构件，请删除此报告。';

export function missingProblem(id: number, name: string | null = null): string {
  const label = name === null ? String(id) : `${name} (${id})`;
  return `构件 ${label} 不存在或已被删除，请从报告中移除此构件。`;
}

/**
 * The text a component is shown by: its name, or while it waits for the look-up its code's
 * project and building (by the names the device keeps, `names`) and its id.
 */
export function componentLabel(component: OutboxComponent, names: SiteNames | null = null): string {
  if (component.check === 'unconfirmed' || component.name === null) {
    return unconfirmedComponentLabel(component.id, component.query, names);
  }
  return component.name;
}

function missingLines(components: readonly OutboxComponent[]): string[] {
  return components.filter((c) => c.check === 'missing').map((c) => missingProblem(c.id, c.name));
}

/** Whether a report may be sent as it is: it has components and none of them is missing. */
function sendable(report: OutboxReport): boolean {
  return report.components.length > 0 && !report.components.some((c) => c.check === 'missing');
}

/** Waiting to go at once, or failed for what the report itself holds. */
function readyOrStuck(report: OutboxReport): OutboxReport {
  if (report.components.length === 0) {
    return { ...report, state: 'failed', problem: [EMPTY_PROBLEM], progress: 0 };
  }
  const missing = missingLines(report.components);
  if (missing.length > 0) return { ...report, state: 'failed', problem: missing, progress: 0 };
  return { ...report, state: 'waiting', problem: [], notBefore: 0, dueAt: 0, progress: 0 };
}

/**
 * The report after an event; null when it leaves the outbox. An event that does not apply to
 * the report's state leaves it as it is.
 */
export function nextReport(report: OutboxReport, event: OutboxEvent): OutboxReport | null {
  const sending = report.state === 'sending';
  switch (event.type) {
    case 'send':
      if (report.state !== 'waiting' || report.held || !sendable(report)) return report;
      return { ...report, state: 'sending', problem: [], progress: 0, seen: false };
    case 'posting':
      return sending && report.postedAt === undefined
        ? { ...report, postedAt: event.wallNow }
        : report;
    case 'seen':
      return report.state === 'failed' && !report.seen ? { ...report, seen: true } : report;
    case 'storeTrouble':
      return sending && !report.problem.includes(STORE_SENDING_PROBLEM)
        ? { ...report, problem: [...report.problem, STORE_SENDING_PROBLEM] }
        : report;
    case 'progress':
      return sending ? { ...report, progress: Math.min(1, Math.max(0, event.share)) } : report;
    case 'checkpoint':
    case 'uploaded': {
      const files = report.files.map((file, index) => {
        if (index !== event.index) return file;
        return event.type === 'uploaded'
          ? { ...file, stored: event.file }
          : { ...file, checkpoint: event.checkpoint };
      });
      return { ...report, files };
    }
    case 'uploadGone': {
      if (!sending) return report;
      const files = report.files.map((file, index) =>
        index === event.index
          ? { ...file, stored: null, checkpoint: null, tmpfile: event.tmpfile }
          : file,
      );
      return { ...report, files };
    }
    case 'confirmed':
    case 'missing': {
      const components = report.components.map((component) => {
        if (component.id !== event.id) return component;
        return event.type === 'confirmed'
          ? { ...component, name: event.name, check: 'confirmed' as const }
          : { ...component, check: 'missing' as const };
      });
      const next = { ...report, components };
      return event.type === 'missing'
        ? { ...next, state: 'failed', problem: missingLines(components), progress: 0 }
        : next;
    }
    case 'offline': {
      if (!sending) return report;
      const attempts = report.attempts + 1;
      const waitMs =
        event.waitMs !== undefined
          ? Math.min(MAX_SERVER_WAIT_MS, Math.max(0, event.waitMs))
          : backoffMs(attempts);
      return {
        ...report,
        ...waitFor(waitMs, event.now, event.wallNow),
        state: 'waiting',
        attempts,
        unconfirmed: report.unconfirmed || event.posted === true,
        waitReason: event.reason ?? 'connection',
        progress: 0,
      };
    }
    case 'interrupted':
      if (!sending) return report;
      return {
        ...report,
        state: 'waiting',
        unconfirmed: report.unconfirmed || event.posted,
        progress: 0,
      };
    case 'storeFailed': {
      if (!sending) return report;
      const attempts = report.attempts + 1;
      return {
        ...report,
        ...waitFor(backoffMs(attempts), event.now, event.wallNow),
        state: 'waiting',
        attempts,
        problem: [STORE_PROBLEM],
        progress: 0,
      };
    }
    case 'refused': {
      if (!sending) return report;
      const missing = new Set(event.missing ?? []);
      const components = report.components.map((c) =>
        missing.has(c.id) ? { ...c, check: 'missing' as const } : c,
      );
      return { ...report, components, state: 'failed', problem: [...event.lines], progress: 0 };
    }
    case 'unauthorized':
      if (!sending) return report;
      return { ...report, state: 'login', problem: [LOGIN_PROBLEM], progress: 0 };
    case 'stored':
      return sending ? null : report;
    case 'restart': {
      // A wait is counted in elapsed time, which starts again with the app: what waited is due.
      const restarted = { ...report, held: false, notBefore: 0, dueAt: 0, progress: 0 };
      return sending ? { ...restarted, state: 'waiting' } : restarted;
    }
    case 'online':
      return report.state === 'waiting'
        ? { ...report, attempts: 0, notBefore: 0, dueAt: 0 }
        : report;
    case 'hold':
      return report.held || sending ? report : { ...report, held: true };
    case 'release':
      return report.held ? { ...report, held: false } : report;
    case 'loggedIn':
      return report.state === 'login' ? readyOrStuck(report) : report;
    case 'retry':
      return sending ? report : { ...readyOrStuck(report), attempts: 0 };
    case 'removeComponent': {
      if (sending || !report.components.some((c) => c.id === event.id)) return report;
      const next = { ...report, components: report.components.filter((c) => c.id !== event.id) };
      // A report held back by its components goes once they are mended; others stay as they are.
      const heldBack = report.state === 'failed' && !sendable(report);
      return heldBack || next.components.length === 0 ? readyOrStuck(next) : next;
    }
    case 'delete':
      return sending ? report : null;
  }
}

/** The wait fields for a wait of `waitMs` from `now` (elapsed time) and `wallNow` (wall clock). */
function waitFor(waitMs: number, now: number, wallNow: number = Date.now()) {
  return { notBefore: now + waitMs, dueAt: wallNow + waitMs, waitMs };
}

/**
 * `notBefore` on this reader's elapsed-time clock for a report read back from the store, from
 * its wall-clock due time: what remains of its wait, or at once when the remainder is longer
 * than the wait itself (the wall clock was set back) or already passed.
 */
export function dueOnThisClock(report: OutboxReport, now: number, wallNow: number): number {
  if (report.dueAt <= 0) return 0;
  const remaining = report.dueAt - wallNow;
  if (remaining <= 0 || remaining > report.waitMs) return 0;
  return now + remaining;
}

const bySeq = (a: OutboxReport, b: OutboxReport) =>
  a.seq - b.seq || a.createdAt - b.createdAt || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/** Whether a report may go now as far as its own state and wait go. */
function dueNow(report: OutboxReport, now: number): boolean {
  if (report.state !== 'waiting' || report.held || !sendable(report)) return false;
  // A due time further ahead than any wait the outbox sets: the clock moved, so it is due.
  return report.notBefore <= now || report.notBefore - now > MAX_SERVER_WAIT_MS;
}

/**
 * The user's reports in the order they were saved, each with the earlier report it waits for:
 * a report goes only after every earlier report that shares a component with it, so that a
 * component's statuses reach the server in the order they were saved. Reports of other
 * components do not wait for each other.
 */
export function queueOf(
  reports: readonly OutboxReport[],
  userId: number | null,
): { report: OutboxReport; behind: OutboxReport | null }[] {
  const mine = reports.filter((r) => r.userId === userId).sort(bySeq);
  // The last report so far on each component: the one a later report on it waits for.
  const last = new Map<number, { report: OutboxReport; index: number }>();
  return mine.map((report, index) => {
    let behind: { report: OutboxReport; index: number } | null = null;
    for (const component of report.components) {
      const earlier = last.get(component.id);
      if (earlier && (behind === null || earlier.index > behind.index)) behind = earlier;
    }
    // A failure the user has seen holds nothing back: it waits for the user alone.
    const holds = !(report.state === 'failed' && report.seen === true);
    if (holds) for (const component of report.components) last.set(component.id, { report, index });
    return { report, behind: behind?.report ?? null };
  });
}

/** Each report's place in its user's queue, for a list that shows them all at once. */
export interface QueuePlace {
  /** The earlier report it waits for; null when none holds it back. */
  readonly behind: OutboxReport | null;
  /** How many later reports share a component with it. */
  readonly waiting: number;
}

/**
 * The queue places of every report of the user, by key, in one pass over the list (a card per
 * report asking `queueOf` and `waitingBehind` for itself costs the square of the list).
 */
export function queuePlaces(
  reports: readonly OutboxReport[],
  userId: number | null,
): Map<string, QueuePlace> {
  const queue = queueOf(reports, userId);
  // Where each component appears, in the order of saving.
  const byComponent = new Map<number, number[]>();
  queue.forEach(({ report }, index) => {
    for (const c of report.components) {
      const list = byComponent.get(c.id);
      if (list) list.push(index);
      else byComponent.set(c.id, [index]);
    }
  });
  const places = new Map<string, QueuePlace>();
  queue.forEach(({ report, behind }, index) => {
    let waiting: number;
    const only = report.components.length === 1 ? report.components[0] : undefined;
    if (only) {
      const list = byComponent.get(only.id) ?? [];
      waiting = list.length - 1 - list.indexOf(index);
    } else {
      const later = new Set<number>();
      for (const c of report.components) {
        for (const i of byComponent.get(c.id) ?? []) if (i > index) later.add(i);
      }
      waiting = later.size;
    }
    places.set(report.key, { behind, waiting });
  });
  return places;
}

/** How many later reports of the user wait for this one (they share a component with it). */
export function waitingBehind(reports: readonly OutboxReport[], report: OutboxReport): number {
  const ids = new Set(report.components.map((c) => c.id));
  return reports.filter(
    (r) =>
      r.userId === report.userId && bySeq(report, r) < 0 && r.components.some((c) => ids.has(c.id)),
  ).length;
}

/**
 * The report a send begins with now: the first due report, in the order of saving, that no
 * earlier report of a shared component holds back; null when none is due.
 */
export function nextDue(
  reports: readonly OutboxReport[],
  userId: number | null,
  now: number,
): OutboxReport | null {
  if (userId === null) return null;
  return (
    queueOf(reports, userId).find(({ report, behind }) => behind === null && dueNow(report, now))
      ?.report ?? null
  );
}

/** When the next waiting report of this user becomes due; null when none waits. */
export function nextWake(reports: readonly OutboxReport[], userId: number | null): number | null {
  const times = queueOf(reports, userId)
    .filter(
      ({ report, behind }) =>
        behind === null && report.state === 'waiting' && !report.held && sendable(report),
    )
    .map(({ report }) => report.notBefore);
  return times.length === 0 ? null : Math.min(...times);
}

/**
 * The body that goes to the server: the form's body with the components' ids and, where the
 * form sent files, every file as stored, in the order shown.
 */
export function sentBody(report: OutboxReport): ReportBody {
  const body: ReportBody = { ...report.body, components: report.components.map((c) => c.id) };
  if ('attachments' in report.body && report.files.length > 0) {
    body.attachments = report.files.map((file) => {
      if (!file.stored) throw new Error(`file ${file.name} is not stored yet`);
      return file.stored;
    });
  }
  return body;
}

/** Reads a report back from its stored text; null when the text is no report (then kept aside). */
export function readStoredReport(json: string): OutboxReport | null {
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Partial<OutboxReport>;
  const ok =
    typeof r.key === 'string' &&
    typeof r.createdAt === 'number' &&
    typeof r.userId === 'number' &&
    typeof r.body === 'object' &&
    r.body !== null &&
    Array.isArray(r.components) &&
    Array.isArray(r.files) &&
    (['waiting', 'sending', 'failed', 'login'] as unknown[]).includes(r.state);
  if (!ok) return null;
  const defaults = {
    statusName: '',
    problem: [],
    attempts: 0,
    notBefore: 0,
    dueAt: 0,
    waitMs: 0,
    unconfirmed: false,
    held: false,
    seq: r.createdAt,
  };
  const files = (r.files as Partial<OutboxFile>[]).map((f) => ({
    ...f,
    tmpfile: f.tmpfile ?? f.checkpoint?.tmpfile ?? null,
  }));
  return { ...defaults, ...r, files, progress: 0 } as OutboxReport;
}
