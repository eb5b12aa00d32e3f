/**
 * The reports of the outbox and how each one moves between its states, without storage, network
 * or views. A report waits, is sent, and leaves the outbox only when the server stored it or the
 * user deleted it; every other ending keeps it, with the reason shown to the user.
 */
import type { UploadCheckpoint, UploadedFile } from './uploads/upload_plan';
import type { ReportBody } from '../models/status_report';

export type OutboxState =
  /** Waits for its turn, or for the connection. */
  | 'waiting'
  /** Being sent now. */
  | 'sending'
  /** The server refused it, or it cannot be sent as it is; the user decides. */
  | 'failed'
  /** The login ran out; it is sent again once the user has logged in. */
  | 'login';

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
}

export interface OutboxReport {
  /** The report's own key, sent as its "Idempotency-Key"; a version 4 UUID. */
  readonly key: string;
  /** When it was made, in milliseconds. */
  readonly createdAt: number;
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
  /** Not sent again before this time (milliseconds); 0 for at once. */
  readonly notBefore: number;
  /** The share sent while it is being sent, from 0 to 1. */
  readonly progress: number;
}

export type OutboxEvent =
  /** Its turn came: it is being sent. */
  | { type: 'send' }
  | { type: 'progress'; share: number }
  | { type: 'checkpoint'; index: number; checkpoint: UploadCheckpoint }
  | { type: 'uploaded'; index: number; file: UploadedFile }
  /** An unconfirmed component was found, under this name. */
  | { type: 'confirmed'; id: number; name: string }
  /** An unconfirmed component is not known to the server (404). */
  | { type: 'missing'; id: number }
  /** No connection, a time-out or a server fault (5xx): it waits and is tried again later. */
  | { type: 'offline'; now: number }
  /** The server refused it (422 and other client errors); the lines say why. */
  | { type: 'refused'; lines: readonly string[] }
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
  /** The user removes a component from it. */
  | { type: 'removeComponent'; id: number }
  /** The user deletes it, after confirming. */
  | { type: 'delete' };

/** Longest wait between two tries. */
export const MAX_BACKOFF_MS = 5 * 60_000;
const FIRST_BACKOFF_MS = 2_000;

/** The wait after the `attempts`-th failure in a row: 2 s, 4 s, 8 s... at most 5 minutes. */
export function backoffMs(attempts: number): number {
  return Math.min(MAX_BACKOFF_MS, FIRST_BACKOFF_MS * 2 ** Math.max(0, attempts - 1));
}

export const LOGIN_PROBLEM = '登录已失效, 请重新登录后提交.';
export const EMPTY_PROBLEM = '此报告已没有构件, 请删除此报告.';

export function missingProblem(id: number): string {
  return `构件 ${id} 不存在或已被删除, 请从报告中移除此构件.`;
}

/** The text a component is shown by: its name, or its id while it waits for the look-up. */
export function componentLabel(component: OutboxComponent): string {
  if (component.check === 'unconfirmed' || component.name === null) {
    return `构件 ${component.id} (待联网确认)`;
  }
  return component.name;
}

function missingLines(components: readonly OutboxComponent[]): string[] {
  return components.filter((c) => c.check === 'missing').map((c) => missingProblem(c.id));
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
  return { ...report, state: 'waiting', problem: [], notBefore: 0, progress: 0 };
}

/**
 * The report after an event; null when it leaves the outbox. An event that does not apply to
 * the report's state leaves it as it is.
 */
export function nextReport(report: OutboxReport, event: OutboxEvent): OutboxReport | null {
  const sending = report.state === 'sending';
  switch (event.type) {
    case 'send':
      if (report.state !== 'waiting' || !sendable(report)) return report;
      return { ...report, state: 'sending', progress: 0 };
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
      return {
        ...report,
        state: 'waiting',
        attempts,
        notBefore: event.now + backoffMs(attempts),
        progress: 0,
      };
    }
    case 'refused':
      if (!sending) return report;
      return { ...report, state: 'failed', problem: [...event.lines], progress: 0 };
    case 'unauthorized':
      if (!sending) return report;
      return { ...report, state: 'login', problem: [LOGIN_PROBLEM], progress: 0 };
    case 'stored':
      return sending ? null : report;
    case 'restart':
      return sending ? { ...report, state: 'waiting', progress: 0 } : report;
    case 'online':
      return report.state === 'waiting' ? { ...report, attempts: 0, notBefore: 0 } : report;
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
      return null;
  }
}

/** The report a send begins with now, oldest first; null when none is due. */
export function nextDue(
  reports: readonly OutboxReport[],
  userId: number | null,
  now: number,
): OutboxReport | null {
  if (userId === null) return null;
  const due = reports.filter(
    (r) => r.userId === userId && r.state === 'waiting' && r.notBefore <= now && sendable(r),
  );
  due.sort((a, b) => a.createdAt - b.createdAt);
  return due[0] ?? null;
}

/** When the next waiting report of this user becomes due; null when none waits. */
export function nextWake(reports: readonly OutboxReport[], userId: number | null): number | null {
  const times = reports
    .filter((r) => r.userId === userId && r.state === 'waiting' && sendable(r))
    .map((r) => r.notBefore);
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
  const defaults = { statusName: '', problem: [], attempts: 0, notBefore: 0 };
  return { ...defaults, ...r, progress: 0 } as OutboxReport;
}
