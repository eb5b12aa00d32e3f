import type { SendLock } from './send_lock_type';

/**
 * A lock within this process: on phones the app runs once, so holding it only keeps two sends
 * of this process apart. Tests hand two outboxes `sharedLock.instance()` views of one
 * `LocalSendLock` to stand in for two tabs.
 */
export class LocalSendLock {
  private _tail: Promise<void> = Promise.resolve();
  private _held = false;
  private readonly _listeners = new Map<object, Set<() => void>>();

  /** A view of this lock as one instance of the app sees it. */
  instance(): SendLock {
    const self = {};
    this._listeners.set(self, new Set());
    return {
      hold: (work, onBusy) => this._hold(work, onBusy),
      announce: () => {
        for (const [owner, listeners] of this._listeners) {
          if (owner !== self) listeners.forEach((listener) => listener());
        }
      },
      listen: (listener) => {
        this._listeners.get(self)?.add(listener);
        return () => this._listeners.get(self)?.delete(listener);
      },
    };
  }

  private _hold<T>(work: () => Promise<T>, onBusy?: () => void): Promise<T> {
    if (this._held) onBusy?.();
    const run = this._tail.then(async () => {
      this._held = true;
      try {
        return await work();
      } finally {
        this._held = false;
      }
    });
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
