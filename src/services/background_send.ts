/**
 * Reports sent while the phone is in a pocket: the system runs the app's background task now and
 * then with a connection (WorkManager on Android, BGTaskScheduler on iOS); the task lets the
 * outbox send what waits, under the outbox's own send lock, and stops within the system's time.
 * What went out is noted, so that the next opening of the app says so.
 */
import type { StartValues } from '../platform/start_values_type';

/** The start value that holds what the background sent since the app was last opened. */
export const BACKGROUND_NOTE = 'sent-in-background';

/** How long a run may take: iOS gives a processing task about 30 s before it warns. */
export const BACKGROUND_TIME_LIMIT_MS = 25_000;

/** What the background sent since the last opening. */
export interface BackgroundNote {
  /** Reports the server confirmed. */
  readonly count: number;
  /** When the last of them went, on the wall clock. */
  readonly at: number;
}

/** The outbox as one run of the task sees it. */
export interface BackgroundRun {
  /** False when nobody is logged in: nothing may be sent. */
  readonly loggedIn: boolean;
  /** The keys of the logged-in user's reports that the outbox holds. */
  waiting(): readonly string[];
  /** Sends what is due, under the outbox's send lock; resolves when that send has ended. */
  send(): Promise<void>;
  /** Ends what the run started for itself (an outbox of its own); the app's own stays. */
  close(): void;
}

export interface BackgroundSendOptions {
  /** The outbox of the app when it runs, else one of its own; null when none can be had. */
  open(): Promise<BackgroundRun | null>;
  /** Hears the system end the task's time; returns the function that stops listening. */
  onExpiry(listener: () => void): () => void;
  timeLimitMs?: number;
  notes: Pick<StartValues, 'read' | 'write'>;
  now(): number;
}

export type BackgroundOutcome =
  /** Nobody is logged in, or no outbox could be had: nothing was tried. */
  | 'nobody'
  /** No report waited. */
  | 'nothing'
  /** The send ended within the time. */
  | 'sent'
  /** The time was up first; what is left goes at the next run or opening. */
  | 'stopped';

/** One run of the background task. Never fails: a failure is a run that sent nothing. */
export async function sendInBackground(
  options: BackgroundSendOptions,
): Promise<{ outcome: BackgroundOutcome; sent: number }> {
  const run = await options.open().catch(() => null);
  if (run === null) return { outcome: 'nobody', sent: 0 };
  try {
    if (!run.loggedIn) return { outcome: 'nobody', sent: 0 };
    const before = run.waiting();
    if (before.length === 0) return { outcome: 'nothing', sent: 0 };
    let stop: () => void = () => undefined;
    const timeUp = new Promise<'stopped'>((resolve) => (stop = () => resolve('stopped')));
    const timer = setTimeout(stop, options.timeLimitMs ?? BACKGROUND_TIME_LIMIT_MS);
    const stopListening = options.onExpiry(stop);
    let outcome: BackgroundOutcome;
    try {
      outcome = await Promise.race([
        run.send().then(
          () => 'sent' as const,
          () => 'sent' as const,
        ),
        timeUp,
      ]);
    } finally {
      clearTimeout(timer);
      stopListening();
    }
    const left = new Set(run.waiting());
    const sent = before.filter((key) => !left.has(key)).length;
    if (sent > 0) await addToNote(options.notes, sent, options.now()).catch(() => undefined);
    return { outcome, sent };
  } finally {
    run.close();
  }
}

function asNote(value: unknown): BackgroundNote | null {
  if (typeof value !== 'object' || value === null) return null;
  const { count, at } = value as Record<string, unknown>;
  if (typeof count !== 'number' || !Number.isInteger(count) || count <= 0) return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  return { count, at };
}

async function addToNote(
  notes: Pick<StartValues, 'read' | 'write'>,
  sent: number,
  at: number,
): Promise<void> {
  const earlier = asNote(await notes.read(BACKGROUND_NOTE).catch(() => null));
  await notes.write(BACKGROUND_NOTE, { count: (earlier?.count ?? 0) + sent, at });
}

/**
 * What the background sent since the app was last opened, once: the note is removed as it is
 * read. Null when nothing went (or the note cannot be read).
 */
export async function takeBackgroundNote(notes: StartValues): Promise<BackgroundNote | null> {
  const note = asNote(await notes.read(BACKGROUND_NOTE).catch(() => null));
  if (note !== null) await notes.remove(BACKGROUND_NOTE).catch(() => undefined);
  return note;
}

/** The sentence the app opens with after reports went in the background. */
export function backgroundNoteText(note: BackgroundNote): string {
  return `${note.count} 份报告已在后台提交成功。`;
}

/** The note of what the background sent, which the window tells once when the app opens. */
export class BackgroundNotes {
  private _taken = false;

  constructor(private readonly _startValues: StartValues) {}

  /** The note to the first caller of this opening; null to any later one. */
  take(): Promise<BackgroundNote | null> {
    if (this._taken) return Promise.resolve(null);
    this._taken = true;
    return takeBackgroundNote(this._startValues);
  }
}
