/**
 * The outbox: status reports made where the connection failed, kept in the app's own storage and
 * sent one at a time, oldest first, when the app starts, when the connection comes back, when the
 * user asks, and with a growing wait while sending keeps failing. Files that still miss pieces
 * are uploaded first, from the last piece the server acknowledged; then the report goes, under
 * its own key, so that a report whose answer was lost is not stored twice.
 */
import type { ReportBody } from '../models/status_report';
import type { PickedMedia } from '../platform/media_picker_type';
import type { OutboxStore } from '../platform/outbox_store_type';
import type { UploadCheckpoint, UploadedFile } from './uploads/upload_plan';
import type { OutboxServices } from './outbox_send';
import {
  nextDue,
  nextReport,
  nextWake,
  type OutboxComponent,
  type OutboxEvent,
  type OutboxFile,
  type OutboxReport,
  readStoredReport,
} from './outbox_state';

/** A file of a new report: stored already, or a local file still to be uploaded. */
export interface DraftFile {
  readonly name: string;
  readonly kind: 'image' | 'video';
  readonly stored: UploadedFile | null;
  /** The local file; needed when the file is not stored. */
  readonly media: PickedMedia | null;
  readonly checkpoint: UploadCheckpoint | null;
}

/** A report as the status upload screen hands it over. */
export interface OutboxDraft {
  readonly body: ReportBody;
  readonly statusName: string;
  readonly components: readonly OutboxComponent[];
  readonly files: readonly DraftFile[];
}

export type { OutboxServices } from './outbox_send';

export class Outbox {
  private _reports: readonly OutboxReport[] = [];
  private _shown: readonly OutboxReport[] = [];
  private readonly _listeners = new Set<() => void>();
  private _running: Promise<void> | null = null;
  private _sending: { key: string; controller: AbortController } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _again = false;
  private _disposed = false;
  private _watching = false;
  private readonly _unsubscribe: (() => void)[] = [];
  private readonly _now: () => number;

  private constructor(private readonly _services: OutboxServices) {
    this._now = _services.now ?? Date.now;
  }

  /**
   * The outbox over its store, at once; what the store holds is read in the background
   * (`ready`), so that start-up does not wait for the storage. A send that was running when the
   * app stopped counts as not sent; a stored text that is no report is left in the store.
   */
  static create(services: OutboxServices): Outbox {
    const outbox = new Outbox(services);
    outbox.ready = outbox._load();
    return outbox;
  }

  /** The outbox once what its store holds has been read. */
  static async open(services: OutboxServices): Promise<Outbox> {
    const outbox = Outbox.create(services);
    await outbox.ready;
    return outbox;
  }

  /** Settles once the stored reports are read (also when the store could not be read). */
  ready: Promise<void> = Promise.resolve();
  private _loaded = false;

  private async _load(): Promise<void> {
    const { store, auth } = this._services;
    try {
      const stored = await store.list();
      const reports = stored.flatMap(({ json }) => {
        const report = readStoredReport(json);
        return report ? [report] : [];
      });
      this._reports = [
        ...reports.map((r) => nextReport(r, { type: 'restart' }) as OutboxReport),
        ...this._reports,
      ];
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      console.warn(`outbox: stored reports could not be read (${text})`);
    }
    this._loaded = true;
    this._publish();
    // An outbox thrown away while it was reading listens to nothing.
    if (this._disposed) return;
    this._watchConnection();
    this._unsubscribe.push(
      auth.user.subscribe(() => {
        if (auth.currentUser) this._applyAll({ type: 'loggedIn' });
        else this._publish();
      }),
    );
  }

  /** The logged-in user's reports, oldest first; a new list after every change. */
  get reports(): readonly OutboxReport[] {
    return this._shown;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly OutboxReport[] => this._shown;

  /** A new report key (a version 4 UUID), made before a report is first sent. */
  newKey(): string {
    return this._services.newKey();
  }

  /** Where the outbox keeps its data; the last status definitions loaded are kept there too. */
  get store(): OutboxStore {
    return this._services.store;
  }

  /**
   * Keeps a new report (copies of its local files first) and starts sending. `key` is the one
   * it was already sent under, if it was: the server then stores it once however it went.
   */
  async add(draft: OutboxDraft, key: string = this._services.newKey()): Promise<OutboxReport> {
    await this.ready;
    const user = this._services.auth.currentUser;
    if (!user) throw new Error('没有登录, 无法保存报告');
    const files: OutboxFile[] = [];
    for (const [index, file] of draft.files.entries()) {
      let ref: string | null = null;
      if (!file.stored) {
        if (!file.media) throw new Error(`附件 ${file.name} 没有本地文件`);
        ref = `${key}-${index}`;
        await this._services.store.keepFile(ref, file.media);
      }
      files.push({
        name: file.name,
        kind: file.kind,
        ref,
        stored: file.stored,
        checkpoint: file.checkpoint,
      });
    }
    const report: OutboxReport = {
      key,
      createdAt: this._now(),
      userId: user.id,
      body: draft.body,
      statusName: draft.statusName,
      components: [...draft.components],
      files,
      state: 'waiting',
      problem: [],
      attempts: 0,
      notBefore: 0,
      progress: 0,
    };
    await this._persist(report);
    this._reports = [...this._reports, report];
    this._publish();
    this.kick();
    return report;
  }

  /** Sends this report as soon as the one being sent is done, whatever its wait. */
  sendNow(key: string): void {
    this._apply(key, { type: 'retry' });
    this.kick();
  }

  /** Removes a component from a report (one the server does not know). */
  removeComponent(key: string, id: number): void {
    this._apply(key, { type: 'removeComponent', id });
    this.kick();
  }

  /** Deletes a report, stopping its send; the user has confirmed. */
  async delete(key: string): Promise<void> {
    const report = this._reports.find((r) => r.key === key);
    if (!report) return;
    if (this._sending?.key === key) this._sending.controller.abort();
    this._reports = this._reports.filter((r) => r.key !== key);
    this._publish();
    await this._forget(report);
  }

  /** Looks for due reports now; a send already running looks again when it ends. */
  kick(): void {
    if (this._disposed) return;
    if (!this._loaded) {
      void this.ready.then(() => this.kick());
      return;
    }
    if (this._running) {
      this._again = true;
      return;
    }
    this._running = this._pump().finally(() => {
      this._running = null;
      this._schedule();
    });
  }

  /** Resolves once nothing is being sent (tests, and a screen that waits for the outcome). */
  async idle(): Promise<void> {
    await this.ready;
    while (this._running) await this._running;
  }

  /** Stops sending and listening (a registry that is thrown away). */
  dispose(): void {
    this._disposed = true;
    this._sending?.controller.abort();
    if (this._timer) clearTimeout(this._timer);
    this._unsubscribe.forEach((stop) => stop());
  }

  private async _pump(): Promise<void> {
    do {
      this._again = false;
      let due: OutboxReport | null;
      while (!this._disposed && (due = this._due()) !== null) await this._send(due);
    } while (this._again && !this._disposed);
  }

  private _due(): OutboxReport | null {
    return nextDue(this._reports, this._services.auth.currentUser?.id ?? null, this._now());
  }

  private _schedule(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    if (this._disposed) return;
    const wake = nextWake(this._reports, this._services.auth.currentUser?.id ?? null);
    if (wake === null) return;
    this._timer = setTimeout(() => this.kick(), Math.max(0, wake - this._now()));
    // Where timers can be let go (Node, in tests), a waiting report keeps no process alive.
    (this._timer as { unref?: () => void }).unref?.();
  }

  private async _send(start: OutboxReport): Promise<void> {
    const controller = new AbortController();
    this._sending = { key: start.key, controller };
    try {
      this._apply(start.key, { type: 'send' });
      if (this._find(start.key)?.state !== 'sending') return;
      await this._persistKey(start.key);
      // What sending needs (requests, uploads) loads with the first send, not at start-up.
      const { sendReport } = await this._services.loadSender();
      await sendReport(
        {
          services: this._services,
          find: (key) => this._find(key),
          apply: (key, event) => this._apply(key, event),
          persist: (key) => this._persistKey(key),
          forget: (report) => this._forget(report),
          now: this._now,
        },
        start.key,
        controller.signal,
      );
    } finally {
      this._sending = null;
    }
  }

  private _find(key: string): OutboxReport | undefined {
    return this._reports.find((r) => r.key === key);
  }

  private _apply(key: string, event: OutboxEvent): void {
    let changed = false;
    const next: OutboxReport[] = [];
    for (const report of this._reports) {
      if (report.key !== key) {
        next.push(report);
        continue;
      }
      const after = nextReport(report, event);
      changed ||= after !== report;
      if (after) next.push(after);
    }
    if (!changed) return;
    this._reports = next;
    this._publish();
  }

  /** Applies an event to every report and keeps those it changed. */
  private _applyAll(event: OutboxEvent): void {
    const before = this._reports;
    this._reports = before.map((r) => nextReport(r, event) ?? r);
    this._reports.forEach((r, i) => {
      if (r !== before[i]) void this._persist(r);
    });
    this._publish();
    this.kick();
  }

  private _publish(): void {
    const userId = this._services.auth.currentUser?.id ?? null;
    this._shown = this._reports.filter((r) => r.userId === userId);
    this._listeners.forEach((listener) => listener());
    this._watchConnection();
  }

  /**
   * Listens for the connection coming back once a report waits for it (until then the watcher,
   * and the library behind it, are not even loaded).
   */
  private _watchConnection(): void {
    if (this._watching || !this._loaded || this._disposed) return;
    if (!this._reports.some((r) => r.state === 'waiting')) return;
    this._watching = true;
    this._unsubscribe.push(
      this._services.connection.subscribe((online) => {
        if (online) this._applyAll({ type: 'online' });
      }),
    );
  }

  private async _persistKey(key: string): Promise<void> {
    const report = this._find(key);
    if (report) await this._persist(report);
  }

  private async _persist(report: OutboxReport): Promise<void> {
    const { progress: _progress, ...kept } = report;
    await this._services.store.put({
      key: report.key,
      createdAt: report.createdAt,
      json: JSON.stringify(kept),
    });
  }

  private async _forget(report: OutboxReport): Promise<void> {
    await this._services.store.remove(report.key);
    for (const file of report.files) {
      if (file.ref) await this._services.store.dropFile(file.ref).catch(() => undefined);
    }
  }
}
