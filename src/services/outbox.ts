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
import type { OutboxStore } from '../platform/outbox_store_type';
import { LocalSendLock } from '../platform/local_send_lock';
import type { SendLock } from '../platform/send_lock_type';
import type { OutboxServices, SendContext, SendEnd } from './outbox_send';
import { OutboxReports } from './outbox_reports';
import { firstOutcome, storeFailureText, type SubmitOutcome } from './outbox_outcome';
import {
  nextDue,
  nextWake,
  type OutboxComponent,
  queueOf,
  type OutboxEvent,
  type OutboxFile,
  type OutboxReport,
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

export type { QueuedBehind, SubmitOutcome } from './outbox_outcome';
export type { OutboxServices } from './outbox_send';

/** The shortest wait before the outbox looks again by itself. */
const MIN_WAKE_MS = 250;

/** The name of the outbox's send lock among the locks of the app's origin. */
export const OUTBOX_LOCK = 'kestrova.outbox';

export class Outbox {
  private _shown: readonly OutboxReport[] = [];
  private readonly _listeners = new Set<() => void>();
  private readonly _storedListeners = new Set<(key: string, kept: boolean) => void>();
  private _running: Promise<void> | null = null;
  private _sending: { key: string; userId: number; controller: AbortController } | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _again = false;
  private _disposed = false;
  private _userId: number | null = null;
  /** The device's connection as last heard; null until it was told. */
  private _online: boolean | null = null;
  /** Another instance (tab) holds the send lock, and this one waits for it. */
  private _lockBusy = false;
  /** This instance holds the send lock (and reads the store itself before each send). */
  private _holding = false;
  /** The screen that holds each report it submitted, while it decides. */
  private readonly _holders = new Map<string, object>();
  /** Reports whose screen was left before it decided: the outbox keeps them. */
  private readonly _leftBehind = new Set<string>();
  private readonly _unsubscribe: (() => void)[] = [];
  /** The reports and their copy in the store. */
  private readonly _stored: OutboxReports;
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
    this._stored = new OutboxReports(_services.store, () => this._publish());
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
    await this._stored.load();
    this._loaded = true;
    // An outbox thrown away while it was reading listens to nothing.
    if (this._disposed) return;
    this._followSession();
    this._followConnection();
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
      if (id !== null) this._stored.applyAll({ type: 'loggedIn' }, id);
      this._publish();
      this.kick();
    };
    this._userId = auth.currentUser?.id ?? null;
    this._unsubscribe.push(auth.user.subscribe(follow));
  }

  /** False while the device is known to be offline; true or not known otherwise. */
  get online(): boolean {
    return this._online !== false;
  }

  /** Whether reports can be kept on this device; false when the storage cannot be opened. */
  get canKeep(): boolean {
    return !this._stored.broken;
  }

  /** The logged-in user's reports, in the order of saving; a new list after every change. */
  get reports(): readonly OutboxReport[] {
    return this._shown;
  }

  /** Every report the outbox holds, of every user (the screens show `reports`). */
  get allReports(): readonly OutboxReport[] {
    return this._stored.reports;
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
  async submit(draft: OutboxDraft, key: string, holder?: object): Promise<SubmitOutcome> {
    await this.ready;
    const existing = this._stored.find(key);
    if (existing && (existing.state === 'sending' || existing.unconfirmed)) {
      return existing.state === 'sending' ? this._queued(existing) : { kind: 'unconfirmed' };
    }
    if (existing) await this._drop(existing);
    const { report, failure } = await this._keep(draft, key);
    if (holder) this._holders.set(key, holder);
    this._leftBehind.delete(key);
    // The device says it is offline: nothing is tried, the screen hears so at once.
    // A storage that cannot open at all is known to the screen (`canKeep`); one that fails now
    // is said with the outcome.
    const notKept = failure !== null && !this._stored.broken ? storeFailureText(failure) : null;
    if (this._online === false) {
      if (failure !== null) {
        await this._drop(report);
        return notKept !== null
          ? { kind: 'notKept', text: notKept, mayBeStored: false }
          : { kind: 'offline', reason: 'connection' };
      }
      this._held.add(key);
      this._stored.apply(key, { type: 'hold' });
      return { kind: 'offline', reason: 'connection' };
    }
    const outcome = new Promise<SubmitOutcome>((resolve) => this._waiters.set(key, resolve));
    if (notKept !== null) this._notKept.set(key, notKept);
    // Another window sends: the report waits for it, and the screen hears so at once.
    if (this._lockBusy) this._answerWaiting();
    this.kick();
    return outcome;
  }

  /** Why the storage could not keep a report still waiting for its first outcome. */
  private readonly _notKept = new Map<string, string>();

  /**
   * The screen that submitted reports is gone (its form was left) before it decided on them:
   * what it held stays in the outbox and is sent when it can; it can no longer be taken back.
   */
  letGo(holder: object): void {
    for (const [key, held] of this._holders) {
      if (held !== holder) continue;
      this._holders.delete(key);
      this._leftBehind.add(key);
      if (this._held.has(key)) this.keep(key);
    }
  }

  /** What a report that waits for its turn waits for. */
  private _queued(report: OutboxReport | undefined): SubmitOutcome {
    if (this._lockBusy) return { kind: 'queued', behind: 'tab' };
    const behind = report
      ? queueOf(this._stored.reports, report.userId).find((q) => q.report.key === report.key)
          ?.behind
      : null;
    const needsUser = behind?.state === 'failed' || behind?.state === 'login';
    return { kind: 'queued', behind: needsUser ? 'user' : 'report' };
  }

  /** Keeps a report and starts sending, without waiting for its outcome. */
  async add(draft: OutboxDraft, key: string = this._services.newKey()): Promise<OutboxReport> {
    await this.ready;
    const { report } = await this._keep(draft, key);
    this.kick();
    return report;
  }

  /** Keeps a new report; `failure` says why the storage could not (null when it holds it). */
  private async _keep(
    draft: OutboxDraft,
    key: string,
  ): Promise<{ report: OutboxReport; failure: unknown }> {
    const user = this._services.auth.currentUser;
    if (!user) throw new Error('没有登录，无法提交报告');
    let failure: unknown = null;
    const files: OutboxFile[] = [];
    for (const [index, file] of draft.files.entries()) {
      if (!file.stored && !file.media) throw new Error(`附件 ${file.name} 没有本地文件`);
      let ref: string | null = null;
      if (file.media) {
        ref = `${key}-${index}`;
        const copyFailure = await this._stored.copyFile(ref, file.media, failure !== null);
        // A stored file is copied too: the server deletes an upload that no report names after
        // a day, and a report that waits longer uploads it again from this copy. A copy that
        // cannot be made leaves the report stored all the same.
        if (!file.stored) failure ??= copyFailure;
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
    const report: OutboxReport = {
      key,
      createdAt: this._wallNow(),
      seq: await this._stored.nextSeq(),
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
    failure = await this._stored.add(report, failure !== null);
    this._lock.announce();
    return { report, failure };
  }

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
  async withdraw(key: string, holder?: object): Promise<boolean> {
    const report = this._stored.find(key);
    if (!report) return true;
    // Only the screen that still holds the report takes it back.
    const holder_ = this._holders.get(key);
    const holds = holder_ === undefined ? !this._leftBehind.has(key) : holder_ === holder;
    if (!holds || report.state === 'sending' || report.unconfirmed) {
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
    const report = this._stored.find(key);
    if (!report) return true;
    if (report.state === 'sending') return false;
    // Another tab may have begun to send it a moment ago: the store says so.
    if (this._sending?.key !== key && (await this._stored.sendingElsewhere(key))) {
      await this._refresh();
      return false;
    }
    await this._drop(report);
    return true;
  }

  /**
   * The user has seen these reports' cards: a failure among them no longer holds back later
   * reports on its components (they wait for the user no more than it does).
   */
  markSeen(keys: readonly string[]): void {
    let changed = false;
    for (const key of keys) {
      const report = this._stored.find(key);
      if (report?.state !== 'failed' || report.seen) continue;
      this._change(key, { type: 'seen' });
      changed = true;
    }
    if (changed) this.kick();
  }

  private async _drop(report: OutboxReport): Promise<void> {
    this._held.delete(report.key);
    this._holders.delete(report.key);
    this._leftBehind.delete(report.key);
    await this._stored.drop(report);
    this._lock.announce();
  }

  /**
   * The app is back in front: a phone held its timers and its connection's news meanwhile, so
   * what waits goes now (unless the device says it is offline).
   */
  wake(): void {
    if (this._disposed || !this._loaded || this._online === false) return;
    this._stored.applyAll({ type: 'online' });
    this.kick();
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
        async () => {
          this._lockBusy = false;
          this._holding = true;
          try {
            await this._pump();
          } finally {
            this._holding = false;
          }
        },
        // Another tab sends: what waits for a first outcome is kept and goes after it.
        () => {
          this._lockBusy = true;
          this._answerWaiting();
        },
      )
      .catch((error: unknown) => {
        const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
        console.warn(`outbox: sending stopped (${text})`);
      })
      .finally(() => {
        this._running = null;
        this._lockBusy = false;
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
    do {
      this._again = false;
      let due: OutboxReport | null;
      // Before each send the store is read again: another tab may have sent, deleted or added
      // reports meanwhile (an earlier report on the same component among them).
      while (!this._disposed && (await this._refresh(true), (due = this._due())) !== null) {
        // A report that could not even start (no token to send it with) waits for the session.
        if (!(await this._send(due))) break;
      }
    } while (this._again && !this._disposed);
  }

  private _due(): OutboxReport | null {
    // The device says it is offline: nothing is tried until it says otherwise.
    if (this._online === false) return null;
    return nextDue(this._stored.reports, this._userId, this._now());
  }

  private _schedule(): void {
    if (this._timer) clearTimeout(this._timer);
    this._timer = null;
    // Offline nothing is due: the connection's return wakes the outbox.
    if (this._disposed || this._online === false) return;
    const wake = nextWake(this._stored.reports, this._userId);
    if (wake === null) return;
    // Never at once: a report due now that could not start (another tab sends it) is looked at
    // again a moment later, not in a loop.
    this._timer = setTimeout(() => this.kick(), Math.max(MIN_WAKE_MS, wake - this._now()));
    // Where timers can be let go (Node, in tests), a waiting report keeps no process alive.
    (this._timer as { unref?: () => void }).unref?.();
  }

  /** Answers every submit still waiting whose report did not get its turn. */
  private _answerWaiting(): void {
    for (const [key, resolve] of this._waiters) {
      if (this._sending?.key === key) continue;
      const report = this._stored.find(key);
      if (report?.state === 'sending') continue;
      this._waiters.delete(key);
      const notKept = this._notKept.get(key);
      this._notKept.delete(key);
      if (notKept !== undefined && report) {
        // Not kept, and not sent now: the form keeps it.
        void this._drop(report);
        resolve({ kind: 'notKept', text: notKept, mayBeStored: false });
        continue;
      }
      resolve(
        report?.state === 'login' || this._userId === null
          ? { kind: 'login' }
          : this._queued(report),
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
    const kept = this._stored;
    let end: SendEnd | null = null;
    try {
      kept.apply(start.key, { type: 'send' });
      if (kept.find(start.key)?.state !== 'sending') return false;
      try {
        await kept.persistKey(start.key);
      } catch {
        // The mark could not be written (the disk is full): it is sent all the same, under its
        // key, and the card says that the storage fails.
        kept.apply(start.key, { type: 'storeTrouble' });
      }
      // The other tabs show it as being sent from now on, and do not delete it meanwhile.
      this._lock.announce();
      if (kept.find(start.key)?.state !== 'sending') return true;
      // What sending needs (requests, uploads) loads with the first send, not at start-up.
      const { sendReport } = await this._services.loadSender();
      // Every request of this send carries the token of the report's own user.
      const own = client.withToken(() => token);
      const context: SendContext = {
        client: own,
        uploads: uploader.services(own),
        store: kept.filesStore(),
        find: (key) => kept.find(key),
        apply: (key, event) => void kept.apply(key, event),
        persist: (key) => kept.persistKey(key),
        forget: (report) => kept.forget(report),
        now: this._now,
        wallNow: this._wallNow,
        newKey: this._services.newKey,
      };
      end = await sendReport(context, start.key, controller.signal);
    } catch (error) {
      // Whatever failed (the sending code did not load), the report waits again.
      kept.apply(start.key, { type: 'offline', now: this._now(), reason: 'connection' });
      end = { type: 'offline', now: this._now(), reason: 'connection' };
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      console.warn(`outbox: a send failed (${text})`);
    } finally {
      this._sending = null;
      // Never left "sending": a send that ended in any way leaves the report waiting at least.
      if (kept.find(start.key)?.state === 'sending') {
        kept.apply(start.key, { type: 'interrupted', posted: true });
      }
      if (end) await this._settle(start.key, end);
    }
    return true;
  }

  /** Answers a submit waiting for this report's first outcome. */
  private async _settle(key: string, end: SendEnd): Promise<void> {
    const resolve = this._waiters.get(key);
    const report = this._stored.find(key);
    const transient = this._stored.isTransient(key);
    const notKept = this._notKept.get(key);
    this._notKept.delete(key);
    if (end.type === 'stored') {
      this._stored.settled(key);
      this._storedListeners.forEach((listener) => listener(key, !resolve));
    }
    if (!resolve) return;
    this._waiters.delete(key);
    const left = this._leftBehind.has(key);
    let outcome = firstOutcome(end, report);
    if (report) {
      if (transient && outcome.kind !== 'stored') {
        // What the storage could not keep goes back to the form, saying so.
        await this._drop(report);
        if (notKept !== undefined) {
          const mayBeStored =
            outcome.kind === 'unconfirmed' || (outcome.kind === 'offline' && !!outcome.mayBeStored);
          outcome = { kind: 'notKept', text: notKept, mayBeStored };
        }
      } else if ((outcome.kind === 'refused' || outcome.kind === 'missing') && !left) {
        // The form keeps it: the outbox lets it go. A form that was left keeps nothing: the
        // report stays in 待提交 for the user.
        await this._drop(report);
      } else if (outcome.kind === 'offline' && !outcome.mayBeStored && !left) {
        this._held.add(key);
        this._stored.apply(key, { type: 'hold' });
      }
    }
    resolve(outcome);
  }

  /** Applies a user's change and keeps it; the other tabs hear of it once it is written. */
  private _change(key: string, event: OutboxEvent): void {
    this._stored.change(key, event, () => this._lock.announce());
  }

  /**
   * Reads the store again (see `OutboxReports.refresh`); not while this instance sends. An
   * instance that waits for the lock does read: another tab's send shows as it goes.
   */
  private async _refresh(locked = false): Promise<void> {
    if (!this._loaded || (!locked && this._holding)) return;
    await this._stored.refresh({
      locked,
      held: this._held,
      now: this._now(),
      wallNow: this._wallNow(),
      startedAt: this._startedAt,
    });
    // The tab that set a report's timer may be gone: whoever reads the store sets the timers
    // of what it read (the lock lets only one of them send).
    if (!this._running) this._schedule();
  }

  private _publish(): void {
    const userId = this._userId;
    this._shown = [...this._stored.reports.filter((r) => r.userId === userId)].sort(
      (a, b) => a.seq - b.seq || a.createdAt - b.createdAt,
    );
    this._listeners.forEach((listener) => listener());
  }

  /**
   * Follows the device's connection from the start: while it is known to be off nothing is
   * tried (a report kept then is said to wait for the connection at once); when it comes back
   * what waits for it goes.
   */
  private _followConnection(): void {
    this._unsubscribe.push(
      this._services.connection.subscribe((online) => {
        this._online = online;
        if (online) {
          this._stored.applyAll({ type: 'online' });
          this.kick();
        } else {
          this._publish();
        }
      }),
    );
  }
}
