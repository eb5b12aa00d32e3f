/**
 * The outbox's reports as this instance knows them, and their copy in the app's own storage:
 * every change goes to memory first and is written after; a reading of the storage (another
 * tab sent, deleted or added reports) is merged in. Reports the storage could not keep live in
 * memory only, with their local files. No network and no sending here: the send loop
 * (`outbox.ts`) asks this for reports and tells it what changed.
 */
import type { PickedMedia } from '../platform/media_picker_type';
import type { OutboxStore, StoredReport } from '../platform/outbox_store_type';
import {
  dueOnThisClock,
  nextReport,
  type OutboxEvent,
  type OutboxReport,
  readStoredReport,
} from './outbox_state';

export class OutboxReports {
  private _reports: readonly OutboxReport[] = [];
  /** Reports that only live in memory: the storage could not keep them. */
  private readonly _transient = new Set<string>();
  /** Local files of reports the storage could not keep. */
  private readonly _memoryFiles = new Map<string, PickedMedia>();
  /** Reports whose last change could not be written (the disk is full). */
  private readonly _unwritten = new Set<string>();
  /** Writes on their way; a reading of the store waits for them. */
  private readonly _writes = new Set<Promise<void>>();
  private _broken = false;

  constructor(
    private readonly _store: OutboxStore,
    /** Told after every change of the reports in memory. */
    private readonly _changed: () => void,
  ) {}

  get store(): OutboxStore {
    return this._store;
  }

  /** Every report held, of every user, in no particular order. */
  get reports(): readonly OutboxReport[] {
    return this._reports;
  }

  /** True once the storage could not be read at all: nothing is kept on this device. */
  get broken(): boolean {
    return this._broken;
  }

  isTransient(key: string): boolean {
    return this._transient.has(key);
  }

  find(key: string): OutboxReport | undefined {
    return this._reports.find((r) => r.key === key);
  }

  /**
   * Reads what the store holds at start: a send that was running when the app stopped counts
   * as not sent; a stored text that is no report is left in the store. False when the storage
   * cannot be read (then nothing is kept).
   */
  async load(): Promise<boolean> {
    try {
      const stored = await this._store.list();
      this._reports = [
        ...readReports(stored).map((r) => nextReport(r, { type: 'restart' }) as OutboxReport),
        ...this._reports,
      ];
      // Copies of reports that are gone (deleted or sent while a file could not be dropped).
      await this._store.dropFilesExcept?.(new Set(stored.map((r) => r.key))).catch(() => undefined);
      return true;
    } catch (error) {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      console.warn(`outbox: the storage cannot be read (${text}); reports cannot be kept`);
      this._broken = true;
      return false;
    }
  }

  /**
   * The next place in the order of saving, after every report this instance knows and every
   * report the store holds (another tab may have saved one a moment ago).
   */
  async nextSeq(): Promise<number> {
    let most = this._reports.reduce((m, r) => Math.max(m, r.seq), 0);
    if (!this._broken) {
      try {
        for (const report of await this._readStore()) most = Math.max(most, report.seq);
      } catch {
        // What this instance knows is all there is.
      }
    }
    return most + 1;
  }

  /**
   * Keeps a picked file's copy; in memory when the storage cannot, answering why (null when
   * the store holds it).
   */
  async copyFile(ref: string, media: PickedMedia, transient: boolean): Promise<unknown> {
    let failure: unknown = this._broken ? new Error('broken') : null;
    if (!transient && !this._broken) {
      try {
        await this._store.copyFile(ref, media);
        return null;
      } catch (error) {
        failure = error;
      }
    }
    this._memoryFiles.set(ref, media);
    return failure ?? new Error('transient');
  }

  /**
   * Adds a new report: written to the store, or kept in memory only when `transient` or when
   * the write fails. Answers why the store does not hold it; null when it does.
   */
  async add(report: OutboxReport, transient: boolean): Promise<unknown> {
    let failure: unknown = transient || this._broken ? new Error('transient') : null;
    if (failure === null) {
      try {
        await this._track(this._write(report, true));
      } catch (error) {
        failure = error;
      }
    }
    if (failure !== null) this._transient.add(report.key);
    this._reports = [...this._reports, report];
    this._changed();
    return failure;
  }

  /** Applies an event to one report in memory; true when it changed. */
  apply(key: string, event: OutboxEvent): boolean {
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
    if (!changed) return false;
    this._reports = next;
    this._changed();
    return true;
  }

  /** Applies an event to every report of a user (all with null); writes those it changed. */
  applyAll(event: OutboxEvent, userId: number | null = null): void {
    const before = this._reports;
    this._reports = before.map((r) =>
      userId !== null && r.userId !== userId ? r : (nextReport(r, event) ?? r),
    );
    this._reports.forEach((r, i) => {
      if (r !== before[i]) void this.persist(r).catch(() => undefined);
    });
    this._changed();
  }

  /** Applies a user's change and writes it; `written` hears when the write succeeded. */
  change(key: string, event: OutboxEvent, written: () => void): void {
    const before = this.find(key);
    this.apply(key, event);
    const after = this.find(key);
    if (after && after !== before) {
      void this.persist(after).then(written, () => undefined);
    }
  }

  /** Takes a report out of memory, then out of the store with its files. */
  async drop(report: OutboxReport): Promise<void> {
    this._reports = this._reports.filter((r) => r.key !== report.key);
    this._changed();
    await this.forget(report).catch(() => undefined);
  }

  async persistKey(key: string): Promise<void> {
    const report = this.find(key);
    if (report) await this.persist(report);
  }

  /**
   * Writes a report as it is now; what only lives in memory is not written. A report the store
   * no longer holds (another tab sent or deleted it) is not written back: it leaves memory too.
   */
  async persist(report: OutboxReport): Promise<void> {
    if (this._transient.has(report.key)) return;
    // Tracked from the start: a reading of the store must not overtake it.
    await this._track(this._write(report, false));
  }

  private async _write(report: OutboxReport, create: boolean): Promise<void> {
    await this._rewriteIfCleared();
    const { progress: _progress, held: _held, ...kept } = report;
    const stored = {
      key: report.key,
      createdAt: report.createdAt,
      json: JSON.stringify({ ...kept, held: false }),
    };
    if (create) {
      await this._track(this._store.put(stored));
      return;
    }
    const write = this._store.update(stored);
    try {
      await this._track(write.then(() => undefined));
    } catch (error) {
      // Memory is ahead of the store for this report: a reading of the store keeps memory's.
      this._unwritten.add(report.key);
      throw error;
    }
    this._unwritten.delete(report.key);
    if (await write) return;
    // Not there because the storage was cleared under the app (found by this very write):
    // everything held is written again, this report with it.
    if (this._clearedSince()) {
      await this._rewriteIfCleared();
      return;
    }
    if (this.find(report.key)) {
      this._reports = this._reports.filter((r) => r.key !== report.key);
      this._changed();
    }
  }

  /** What the storage held as this instance last saw it (see `OutboxStore.generation`). */
  private _generation: number | null = null;

  /**
   * The storage was cleared under the app and made anew: every report this instance holds is
   * written again, so that what was kept is not lost with it.
   */
  private _clearedSince(): boolean {
    return this._generation !== null && (this._store.generation ?? 0) !== this._generation;
  }

  private async _rewriteIfCleared(): Promise<void> {
    const generation = this._store.generation ?? 0;
    if (this._generation === null) this._generation = generation;
    if (generation === this._generation) return;
    this._generation = generation;
    for (const report of this._reports) {
      if (this._transient.has(report.key)) continue;
      await this._write(report, true).catch(() => undefined);
    }
  }

  /** Removes a report and its files from the store (and from memory's own files). */
  async forget(report: OutboxReport): Promise<void> {
    this._transient.delete(report.key);
    for (const file of report.files) if (file.ref) this._memoryFiles.delete(file.ref);
    if (this._broken) return;
    await this._track(this._store.remove(report.key));
    for (const file of report.files) {
      if (file.ref) await this._store.dropFile(file.ref).catch(() => undefined);
    }
  }

  /** Whether the store holds this report as being sent (by another tab). */
  async sendingElsewhere(key: string): Promise<boolean> {
    if (this._broken) return false;
    try {
      const stored = (await this._store.list()).find((r) => r.key === key);
      return stored !== undefined && readStoredReport(stored.json)?.state === 'sending';
    } catch {
      return false;
    }
  }

  /** The server stored the report: it no longer lives in memory only. */
  settled(key: string): void {
    this._transient.delete(key);
  }

  private _track(write: Promise<void>): Promise<void> {
    this._writes.add(write);
    void write.then(
      () => this._writes.delete(write),
      () => this._writes.delete(write),
    );
    return write;
  }

  /** The store, or the memory, that holds a report's local files. */
  filesStore(): OutboxStore {
    const store = this._store;
    const memory = this._memoryFiles;
    return {
      generation: store.generation,
      list: () => store.list(),
      put: (r) => store.put(r),
      update: (r) => store.update(r),
      remove: (k) => store.remove(k),
      copyFile: (ref, media) => store.copyFile(ref, media),
      dropFile: (ref) => store.dropFile(ref),
      readValue: (n) => store.readValue(n),
      writeValue: (n, j) => store.writeValue(n, j),
      copiedFile: async (ref, name, kind) => {
        const media = memory.get(ref);
        return media ? { ...media, name, kind } : store.copiedFile(ref, name, kind);
      },
    };
  }

  private async _readStore(): Promise<OutboxReport[]> {
    return readReports(await this._store.list());
  }

  /**
   * Reads the store again: another tab may have sent, deleted or added reports. `locked`: this
   * instance now holds the send lock, so a report stored as being sent was left so by a tab that
   * stopped. Waits are carried over onto this instance's clock (a wait set before `startedAt`
   * is due at once); `held` marks what a screen still decides on. Reports only in memory, and
   * those added while the store was read, stay. False when the store could not be read.
   */
  async refresh(options: {
    locked: boolean;
    held: ReadonlySet<string>;
    now: number;
    wallNow: number;
    startedAt: number;
  }): Promise<boolean> {
    if (this._broken) return false;
    const { locked, held, now, wallNow, startedAt } = options;
    let stored: OutboxReport[];
    const known = new Set(this._reports.map((r) => r.key));
    try {
      await Promise.allSettled([...this._writes]);
      await this._rewriteIfCleared();
      stored = await this._readStore();
      // The reading found the storage cleared: write back what is held, and read again.
      if (this._clearedSince()) {
        await this._rewriteIfCleared();
        stored = await this._readStore();
      }
    } catch {
      return false;
    }
    const read = stored.map((r): OutboxReport => {
      const waitedBefore = r.dueAt > 0 && r.dueAt - r.waitMs < startedAt;
      const base = {
        ...r,
        held: held.has(r.key),
        notBefore: waitedBefore ? 0 : dueOnThisClock(r, now, wallNow),
      };
      return locked && base.state === 'sending' ? { ...base, state: 'waiting' } : base;
    });
    const kept = new Set(read.map((r) => r.key));
    const mine = new Map(this._reports.map((r) => [r.key, r]));
    this._reports = [
      ...read.map((r) => (this._unwritten.has(r.key) ? (mine.get(r.key) ?? r) : r)),
      ...this._reports.filter(
        (r) => !kept.has(r.key) && (this._transient.has(r.key) || !known.has(r.key)),
      ),
    ];
    this._changed();
    return true;
  }
}

/** The reports among stored texts; a text that is no report is left aside. */
function readReports(stored: readonly StoredReport[]): OutboxReport[] {
  return stored.flatMap(({ json }) => {
    const report = readStoredReport(json);
    return report ? [report] : [];
  });
}
