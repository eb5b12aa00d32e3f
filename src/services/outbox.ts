/**
 * The outbox: the one road by which a status report leaves the device. The status upload
 * screen hands it a complete draft (`submit`); the outbox keeps it in the app's own storage
 * first, sends it at once when it can, and answers with the first outcome. What is not stored
 * then stays and is sent one report at a time, in the order of saving per component, when the
 * app starts, when the connection comes back, when the user asks, and with a growing wait while
 * sending keeps failing. A report goes only with its own user's session; of the app's tabs one
 * sends at a time. Files that still miss pieces are uploaded first, from the last piece the
 * server acknowledged and under the name chosen when the report was kept; then the report goes,
 * under its own key, so that a report whose answer was lost is not stored twice.
 */
import type { ReportBody } from '../models/status_report';
import type { PickedMedia } from '../platform/media_picker_type';
import type { RequestError } from '../request_error';
import type { OutboxStore } from '../platform/outbox_store_type';
import { LocalSendLock } from '../platform/local_send_lock';
import type { SendLock } from '../platform/send_lock_type';
import type { OutboxServices, SendContext, SendEnd } from './outbox_send';
import {
  dueOnThisClock,
  nextDue,
  nextReport,
  nextWake,
  type OutboxComponent,
  type OutboxEvent,
  type OutboxFile,
  type OutboxReport,
  readStoredReport,
  type WaitReason,
} from './outbox_state';
import { temporaryName } from './uploads/names';
import type { UploadCheckpoint, UploadedFile } from './uploads/upload_plan';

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

/** The first outcome of a submitted report. */
export type SubmitOutcome =
  /** The server stored it. */
  | { kind: 'stored' }
  /** Kept: it waits for an earlier report of one of its components, or for another tab. */
  | { kind: 'queued' }
  /**
   * Not sent (no connection, a server fault, the server's limit): it is held until the screen
   * says `keep` (sent later by the outbox) or `withdraw` (the form keeps it).
   */
  | { kind: 'offline'; reason: WaitReason | 'store' }
  /** Sent, but no answer came: it may be stored; kept until the server answers under its key. */
  | { kind: 'unconfirmed' }
  /** The server refused it; no longer in the outbox (the form keeps it). */
  | { kind: 'refused'; lines: readonly string[]; error: RequestError | null }
  /** The server does not know these components; no longer in the outbox. */
  | { kind: 'missing'; ids: readonly number[] }
  /** The login ran out; kept until its user logs in again. */
  | { kind: 'login' };

export type { OutboxServices } from './outbox_send';

/** The name of the outbox's send lock among the locks of the app's origin. */
export const OUTBOX_LOCK = 'kestrova.outbox';

export class Outbox {
  private _reports: readonly OutboxReport[] = [];
  private _shown: readonly OutboxReport[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _storedListeners = new Set<(key: string, kept: boolean) => void>();
  private _running: Promise<void> | null = null;
  private _sending: { key: string; userId: number; controller: AbortController } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _again = false;
  private _disposed = false;
  private _watching = false;
  private _broken = false;
  private _userId: number | null = null;
  private readonly _unsubscribe: (() => void)[] = [];
  /** Reports that only live in memory: the storage could not keep them. */
  private readonly _transient = new Set<string>();
  /** Reports whose screen still decides (`hold`); not kept in the storage. */
  private readonly _held = new Set<string>();
  /** Submits waiting for their first outcome. */
  private readonly _waiters = new Map<string, (outcome: SubmitOutcome) => void>();
  private readonly _now: () => number;
  private readonly _wallNow: () => number;
  private readonly _lock: SendLock;
  /** When this instance started, on the wall clock: waits set before it are due at once. */
  private readonly _startedAt: number;

  private constructor(private readonly _services: OutboxServices) {
    this._now = _services.now ?? (() => globalThis.performance.now());
    this._wallNow = _services.wallNow ?? Date.now;
    this._lock = _services.lock ?? new LocalSendLock().instance();
    this._startedAt = this._wallNow();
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
    try {
      this._reports = [
        ...(await this._readStore()).map((r) => nextReport(r, { type: 'restart' }) as OutboxReport),
        ...this._reports,
      ];
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      console.warn(`outbox: the storage cannot be read (${text}); reports cannot be kept`);
      this._broken = true;
    }
    this._loaded = true;
    // An outbox thrown away while it was reading listens to nothing.
    if (this._disposed) return;
    this._followSession();
    this._unsubscribe.push(this._lock.listen(() => void this._refresh()));
    this._publish();
    this.kick();
  }

  /**
   * The hook to the session: the outbox follows the logged-in user by itself. It shows and
   * sends that user's reports only; a change of user stops the running send before its next
   * request (its requests carry its own user's token, never another's); a login of the user of
   * reports that waited for it sends them.
   */
  private _followSession(): void {
    const { auth } = this._services;
    const follow = () => {
      const id = auth.currentUser?.id ?? null;
      if (this._sending && this._sending.userId !== id) this._sending.controller.abort();
      this._userId = id;
      if (id !== null) this._applyAll({ type: 'loggedIn' }, id);
      this._publish();
      this.kick();
    };
    this._userId = auth.currentUser?.id ?? null;
    this._unsubscribe.push(auth.user.subscribe(follow));
  }

  /** Whether reports can be kept on this device; false when the storage cannot be opened. */
  get canKeep(): boolean {
    return !this._broken;
  }

  /** The logged-in user's reports, in the order of saving; a new list after every change. */
  get reports(): readonly OutboxReport[] {
    return this._shown;
  }

  /** Every report the outbox holds, of every user (the screens show `reports`). */
  get allReports(): readonly OutboxReport[] {
    return this._reports;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  getSnapshot = (): readonly OutboxReport[] => this._shown;

  /**
   * Hears every report the server stored; `kept` tells that it had waited in the outbox (no
   * submit was waiting for its first outcome). Returns the function that ends the listening.
   */
  onStored = (listener: (key: string, kept: boolean) => void): (() => void) => {
    this._storedListeners.add(listener);
    return () => this._storedListeners.delete(listener);
  };

  /** A new report key (a version 4 UUID): a draft takes one and keeps it to its last try. */
  newKey(): string {
    return this._services.newKey();
  }

  /** Where the outbox keeps its data; the last status definitions loaded are kept there too. */
  get store(): OutboxStore {
    return this._services.store;
  }

  /** The connection watch the outbox follows (a screen may follow it too). */
  get connection() {
    return this._services.connection;
  }

  /**
   * Takes a report: keeps it (copies of its local files first), sends it when it can and
   * answers with its first outcome. `key` is the draft's key, the same at every try of one
   * draft, so that a draft tried again can never be stored twice; a report already kept under
   * it is replaced, unless it is being sent or may be stored already.
   */
  async submit(draft: OutboxDraft, key: string): Promise<SubmitOutcome> {
    await this.ready;
    const existing = this._find(key);
    if (existing && (existing.state === 'sending' || existing.unconfirmed)) {
      return existing.state === 'sending' ? { kind: 'queued' } : { kind: 'unconfirmed' };
    }
    if (existing) await this._drop(existing);
    await this._keep(draft, key);
    const outcome = new Promise<SubmitOutcome>((resolve) => this._waiters.set(key, resolve));
    this.kick();
    return outcome;
  }

  /** Keeps a report and starts sending, without waiting for its outcome. */
  async add(draft: OutboxDraft, key: string = this._services.newKey()): Promise<OutboxReport> {
    await this.ready;
    const report = await this._keep(draft, key);
    this.kick();
    return report;
  }

  private async _keep(draft: OutboxDraft, key: string): Promise<OutboxReport> {
    const user = this._services.auth.currentUser;
    if (!user) throw new Error('没有登录, 无法提交报告');
    let transient = this._broken;
    const files: OutboxFile[] = [];
    for (const [index, file] of draft.files.entries()) {
      let ref: string | null = null;
      if (!file.stored) {
        if (!file.media) throw new Error(`附件 ${file.name} 没有本地文件`);
        ref = `${key}-${index}`;
        if (!transient) {
          try {
            await this._services.store.keepFile(ref, file.media);
          } catch {
            transient = true;
          }
        }
        if (transient) this._memoryFiles.set(ref, file.media);
      }
      files.push({
        name: file.name,
        kind: file.kind,
        ref,
        stored: file.stored,
        checkpoint: file.checkpoint,
        tmpfile: file.stored
          ? null
          : (file.checkpoint?.tmpfile ?? temporaryName(this._services.newKey(), file.name)),
      });
    }
    const seq = this._reports.reduce((most, r) => Math.max(most, r.seq), 0) + 1;
    const report: OutboxReport = {
      key,
      createdAt: this._wallNow(),
      seq,
      userId: user.id,
      body: draft.body,
      statusName: draft.statusName,
      components: [...draft.components],
      files,
      state: 'waiting',
      problem: [],
      attempts: 0,
      notBefore: 0,
      dueAt: 0,
      waitMs: 0,
      unconfirmed: false,
      held: false,
      progress: 0,
    };
    if (!transient) {
      try {
        await this._persist(report);
      } catch {
        transient = true;
      }
    }
    if (transient) this._transient.add(key);
    this._reports = [...this._reports, report];
    this._publish();
    this._lock.announce();
    return report;
  }

  /** Local files of reports the storage could not keep. */
  private readonly _memoryFiles = new Map<string, PickedMedia>();

  /** The screen leaves a held report to the outbox: it is sent when it can. */
  keep(key: string): void {
    this._held.delete(key);
    this._change(key, { type: 'release' });
    this.kick();
  }

  /**
   * The screen takes a held report back (its form keeps it, under the same key): it leaves the
   * outbox, unless it is being sent or may be stored already. True when it left.
   */
  async withdraw(key: string): Promise<boolean> {
    const report = this._find(key);
    if (!report) return true;
    if (report.state === 'sending' || report.unconfirmed) {
      this.keep(key);
      return false;
    }
    await this._drop(report);
    return true;
  }

  /** Sends this report as soon as the one being sent is done, whatever its wait. */
  sendNow(key: string): void {
    this._change(key, { type: 'retry' });
    this.kick();
  }

  /** Removes a component from a report (one the server does not know). */
  removeComponent(key: string, id: number): void {
    this._change(key, { type: 'removeComponent', id });
    this.kick();
  }

  /**
   * Deletes a report; the user has confirmed. A report being sent is not deleted (false): its
   * send ends first.
   */
  async delete(key: string): Promise<boolean> {
    const report = this._find(key);
    if (!report) return true;
    if (report.state === 'sending') return false;
    await this._drop(report);
    return true;
  }

  private async _drop(report: OutboxReport): Promise<void> {
    this._reports = this._reports.filter((r) => r.key !== report.key);
    this._held.delete(report.key);
    this._publish();
    await this._forget(report).catch(() => undefined);
    this._lock.announce();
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
    this._running = this._lock
      .hold(
        () => this._pump(),
        // Another tab sends: what waits for a first outcome is kept and goes after it.
        () => this._answerWaiting(),
      )
      .catch((error: unknown) => {
        const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        console.warn(`outbox: sending stopped (${text})`);
      })
      .finally(() => {
        this._running = null;
        this._lock.announce();
        // Asked again after the last look: look once more before answering what waits.
        if (this._again && !this._disposed) {
          this._again = false;
          this.kick();
          return;
        }
        this._answerWaiting();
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
    // Another tab may have sent, deleted or added reports while this one did not hold the lock.
    await this._refresh(true);
    do {
      this._again = false;
      let due: OutboxReport | null;
      while (!this._disposed && (due = this._due()) !== null) {
        // A report that could not even start (no token to send it with) waits for the session.
        if (!(await this._send(due))) break;
      }
    } while (this._again && !this._disposed);
  }

  private _due(): OutboxReport | null {
    return nextDue(this._reports, this._userId, this._now());
  }

  private _schedule(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    if (this._disposed) return;
    const wake = nextWake(this._reports, this._userId);
    if (wake === null) return;
    this._timer = setTimeout(() => this.kick(), Math.max(0, wake - this._now()));
    // Where timers can be let go (Node, in tests), a waiting report keeps no process alive.
    (this._timer as { unref?: () => void }).unref?.();
  }

  /** Answers every submit still waiting whose report did not get its turn. */
  private _answerWaiting(): void {
    for (const [key, resolve] of this._waiters) {
      if (this._sending?.key === key) continue;
      const report = this._find(key);
      if (report?.state === 'sending') continue;
      this._waiters.delete(key);
      resolve(
        report?.state === 'login' || this._userId === null ? { kind: 'login' } : { kind: 'queued' },
      );
    }
  }

  /** Sends one report; false when it could not start. */
  private async _send(start: OutboxReport): Promise<boolean> {
    const { auth, client, uploader } = this._services;
    const token = auth.token;
    if (token === null || start.userId !== this._userId) return false;
    const controller = new AbortController();
    this._sending = { key: start.key, userId: start.userId, controller };
    let end: SendEnd | null = null;
    try {
      this._apply(start.key, { type: 'send' });
      if (this._find(start.key)?.state !== 'sending') return false;
      try {
        await this._persistKey(start.key);
      } catch {
        this._apply(start.key, { type: 'storeFailed', now: this._now(), wallNow: this._wallNow() });
        end = { type: 'storeFailed', now: this._now() };
        return true;
      }
      // What sending needs (requests, uploads) loads with the first send, not at start-up.
      const { sendReport } = await this._services.loadSender();
      // Every request of this send carries the token of the report's own user.
      const own = client.withToken(() => token);
      const context: SendContext = {
        client: own,
        uploads: uploader.services(own),
        store: this._filesStore(),
        find: (key) => this._find(key),
        apply: (key, event) => this._apply(key, event),
        persist: (key) => this._persistKey(key),
        forget: (report) => this._forget(report),
        now: this._now,
        wallNow: this._wallNow,
      };
      end = await sendReport(context, start.key, controller.signal);
    } catch (error) {
      // Whatever failed (the sending code did not load), the report waits again.
      this._apply(start.key, { type: 'offline', now: this._now(), reason: 'connection' });
      end = { type: 'offline', now: this._now(), reason: 'connection' };
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      console.warn(`outbox: a send failed (${text})`);
    } finally {
      this._sending = null;
      // Never left "sending": a send that ended in any way leaves the report waiting at least.
      if (this._find(start.key)?.state === 'sending') {
        this._apply(start.key, { type: 'interrupted', posted: true });
      }
      if (end) await this._settle(start.key, end);
    }
    return true;
  }

  /** Answers a submit waiting for this report's first outcome. */
  private async _settle(key: string, end: SendEnd): Promise<void> {
    const resolve = this._waiters.get(key);
    const report = this._find(key);
    const transient = this._transient.has(key);
    if (end.type === 'stored') {
      this._transient.delete(key);
      this._storedListeners.forEach((listener) => listener(key, !resolve));
    }
    if (!resolve) return;
    this._waiters.delete(key);
    let outcome: SubmitOutcome;
    switch (end.type) {
      case 'stored':
        outcome = { kind: 'stored' };
        break;
      case 'offline':
        outcome = end.posted
          ? { kind: 'unconfirmed' }
          : { kind: 'offline', reason: end.reason ?? 'connection' };
        break;
      case 'storeFailed':
        outcome = { kind: 'offline', reason: 'store' };
        break;
      case 'interrupted':
        outcome = end.posted ? { kind: 'unconfirmed' } : { kind: 'login' };
        break;
      case 'unauthorized':
        outcome = { kind: 'login' };
        break;
      case 'refused':
        outcome = { kind: 'refused', lines: end.lines, error: end.error ?? null };
        break;
      case 'missing':
        outcome = {
          kind: 'missing',
          ids: report?.components.filter((c) => c.check === 'missing').map((c) => c.id) ?? [end.id],
        };
        break;
    }
    if (report) {
      if (
        outcome.kind === 'refused' ||
        outcome.kind === 'missing' ||
        (transient && outcome.kind !== 'stored')
      ) {
        // The form keeps it: the outbox lets it go. What the storage could not keep goes too.
        await this._drop(report);
      } else if (outcome.kind === 'offline') {
        this._held.add(key);
        this._apply(key, { type: 'hold' });
      }
    }
    resolve(outcome);
  }

  /** The store, or the memory, that holds a report's local files. */
  private _filesStore(): OutboxStore {
    const store = this._services.store;
    const memory = this._memoryFiles;
    return {
      ...store,
      list: () => store.list(),
      put: (r) => store.put(r),
      remove: (k) => store.remove(k),
      keepFile: (ref, media) => store.keepFile(ref, media),
      dropFile: (ref) => store.dropFile(ref),
      readValue: (n) => store.readValue(n),
      writeValue: (n, j) => store.writeValue(n, j),
      keptFile: async (ref, name, kind) => {
        const media = memory.get(ref);
        return media ? { ...media, name, kind } : store.keptFile(ref, name, kind);
      },
    };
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

  /** Applies a user's change and keeps it. */
  private _change(key: string, event: OutboxEvent): void {
    const before = this._find(key);
    this._apply(key, event);
    const after = this._find(key);
    if (after && after !== before) {
      void this._persist(after).then(
        () => this._lock.announce(),
        () => undefined,
      );
    }
  }

  /** Applies an event to every report of a user and keeps those it changed. */
  private _applyAll(event: OutboxEvent, userId: number | null = null): void {
    const before = this._reports;
    this._reports = before.map((r) =>
      userId !== null && r.userId !== userId ? r : (nextReport(r, event) ?? r),
    );
    this._reports.forEach((r, i) => {
      if (r !== before[i]) void this._persist(r).catch(() => undefined);
    });
    this._publish();
    this.kick();
  }

  private async _readStore(): Promise<OutboxReport[]> {
    const stored = await this._services.store.list();
    return stored.flatMap(({ json }) => {
      const report = readStoredReport(json);
      return report ? [report] : [];
    });
  }

  /**
   * Reads the store again: another tab may have sent, deleted or added reports. `locked`: this
   * tab now holds the send lock, so a report stored as being sent was left so by a tab that
   * stopped. Waits are carried over onto this tab's clock; reports only in memory stay.
   */
  private async _refresh(locked = false): Promise<void> {
    if (!this._loaded || this._broken || (!locked && this._running)) return;
    let stored: OutboxReport[];
    const known = new Set(this._reports.map((r) => r.key));
    try {
      await Promise.allSettled([...this._writes]);
      stored = await this._readStore();
    } catch {
      return;
    }
    const now = this._now();
    const wallNow = this._wallNow();
    const read = stored.map((r): OutboxReport => {
      const waitedBefore = r.dueAt > 0 && r.dueAt - r.waitMs < this._startedAt;
      const base = {
        ...r,
        held: this._held.has(r.key),
        notBefore: waitedBefore ? 0 : dueOnThisClock(r, now, wallNow),
      };
      return locked && base.state === 'sending' ? { ...base, state: 'waiting' } : base;
    });
    const kept = new Set(read.map((r) => r.key));
    // Reports only in memory, and those added while the store was read, stay.
    this._reports = [
      ...read,
      ...this._reports.filter(
        (r) => !kept.has(r.key) && (this._transient.has(r.key) || !known.has(r.key)),
      ),
    ];
    this._publish();
  }

  private _publish(): void {
    const userId = this._userId;
    this._shown = [...this._reports.filter((r) => r.userId === userId)].sort(
      (a, b) => a.seq - b.seq || a.createdAt - b.createdAt,
    );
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

  private _persist(report: OutboxReport): Promise<void> {
    if (this._transient.has(report.key)) return Promise.resolve();
    const { progress: _progress, held: _held, ...kept } = report;
    const write = this._services.store.put({
      key: report.key,
      createdAt: report.createdAt,
      json: JSON.stringify({ ...kept, held: false }),
    });
    // A reading of the store waits for the writes on their way (`_refresh`).
    this._writes.add(write);
    void write.then(
      () => this._writes.delete(write),
      () => this._writes.delete(write),
    );
    return write;
  }

  private readonly _writes = new Set<Promise<void>>();

  private async _forget(report: OutboxReport): Promise<void> {
    this._transient.delete(report.key);
    for (const file of report.files) if (file.ref) this._memoryFiles.delete(file.ref);
    if (this._broken) return;
    const removal = this._services.store.remove(report.key);
    this._writes.add(removal);
    void removal.then(
      () => this._writes.delete(removal),
      () => this._writes.delete(removal),
    );
    await removal;
    for (const file of report.files) {
      if (file.ref) await this._services.store.dropFile(file.ref).catch(() => undefined);
    }
  }
}
