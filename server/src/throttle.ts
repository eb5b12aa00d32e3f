/**
 * Limits on login work: a bound on the password checks that run at once (scrypt runs on libuv's
 * thread pool, which file reads share, so unbounded checks would starve static files), shared
 * fairly between addresses, and a count of failed logins per user name and per address.
 */

/** The queue of work refused a new job because too many are waiting. */
export class QueueFullError extends Error {
  override name = 'QueueFullError';
}

/** Runs at most `slots` jobs at a time; further jobs wait, up to `maxWaiting` of them. */
export class WorkQueue {
  private _running = 0;
  private readonly _waiting: (() => void)[] = [];

  constructor(
    private readonly _slots: number,
    private readonly _maxWaiting: number,
  ) {
    if (!(Number.isInteger(_slots) && _slots >= 1)) throw new Error(`slots: ${_slots}`);
  }

  get running(): number {
    return this._running;
  }

  get waiting(): number {
    return this._waiting.length;
  }

  /** Runs `job` when a slot is free; rejects with QueueFullError when the waiting line is full. */
  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this._running >= this._slots) {
      if (this._waiting.length >= this._maxWaiting) throw new QueueFullError();
      await new Promise<void>((resolve) => this._waiting.push(resolve));
    } else {
      this._running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this._waiting.shift();
      // The slot passes straight to the next job in line, or is given back.
      if (next) next();
      else this._running -= 1;
    }
  }
}

/**
 * A work queue shared fairly between keys (client addresses): each key runs one job at a time
 * and waits in a line of its own, at most `maxWaitingPerKey` long; only a key's first job waits
 * for one of the shared slots. However many jobs one address sends, a job from another address
 * waits for at most one job of each address ahead of it. A job may ask to wait `delayMs` before
 * it takes a slot (an address that is being slowed), which holds its key's turn, not a slot.
 */
export class FairWorkQueue {
  private readonly _slots: WorkQueue;
  private readonly _lanes = new Map<string, WorkQueue>();

  constructor(
    slots: number,
    private readonly _maxWaitingPerKey: number,
    maxKeysWaiting: number,
  ) {
    this._slots = new WorkQueue(slots, maxKeysWaiting);
  }

  /** Jobs of `key` running or waiting. */
  held(key: string): number {
    const lane = this._lanes.get(key);
    return lane ? lane.running + lane.waiting : 0;
  }

  async run<T>(key: string, job: () => Promise<T>, delayMs = 0): Promise<T> {
    let lane = this._lanes.get(key);
    if (!lane) {
      lane = new WorkQueue(1, this._maxWaitingPerKey);
      this._lanes.set(key, lane);
    }
    const own = lane;
    try {
      return await own.run(async () => {
        if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
        return this._slots.run(job);
      });
    } finally {
      if (own.running === 0 && own.waiting === 0 && this._lanes.get(key) === own) {
        this._lanes.delete(key);
      }
    }
  }
}

/**
 * How many password checks may run at once: the thread pool's size (UV_THREADPOOL_SIZE, 4 by
 * default) less two threads kept free for file work, but at least one.
 */
export function passwordSlots(
  env: Readonly<Record<string, string | undefined>> = process.env,
): number {
  const size = Number(env.UV_THREADPOOL_SIZE);
  const pool = Number.isInteger(size) && size >= 1 && size <= 1024 ? size : 4;
  return Math.max(1, pool - 2);
}

/** One login attempt under way, counted against its keys until it ends. */
export interface LoginAttempt {
  /** The password was wrong: a failure for every key. */
  failed(): void;
  /** The password was right: the failures of `key` are forgotten. */
  succeeded(key: string): void;
  /** The attempt is over (call once, whatever its outcome). */
  end(): void;
}

/**
 * Counts failed logins per key (a user name, an address) within a sliding window. A key with
 * `limit` failures in the window, counting attempts still running, takes no new attempt until
 * enough of them have aged out of the window.
 */
export class LoginThrottle {
  private readonly _failures = new Map<string, number[]>();
  private readonly _running = new Map<string, number>();

  constructor(
    private readonly _limit = 5,
    private readonly _windowMs = 60_000,
    private readonly _now: () => number = Date.now,
  ) {}

  /** The failures of `key` still within the window, oldest first (dropping older ones). */
  private _recent(key: string): number[] {
    const held = this._failures.get(key);
    if (!held) return [];
    const since = this._now() - this._windowMs;
    const recent = held.filter((at) => at > since);
    if (recent.length === 0) this._failures.delete(key);
    else if (recent.length !== held.length) this._failures.set(key, recent);
    return recent;
  }

  /** The failures of `key` within the window. */
  failures(key: string): number {
    return this._recent(key).length;
  }

  /** Attempts `key` has left within the window (failures and running attempts use them up). */
  remaining(key: string): number {
    return Math.max(0, this._limit - this._recent(key).length - (this._running.get(key) ?? 0));
  }

  get limit(): number {
    return this._limit;
  }

  /** Seconds until each of `keys` takes another attempt; 0 when all of them take one now. */
  retryAfter(keys: readonly string[]): number {
    let waitMs = 0;
    for (const key of keys) {
      const failures = this._recent(key);
      const running = this._running.get(key) ?? 0;
      const room = this._limit - running;
      if (failures.length < room) continue;
      // This many failures must leave the window before the key takes another attempt.
      const mustExpire = failures.length - room + 1;
      const at =
        mustExpire <= failures.length ? failures[mustExpire - 1] + this._windowMs : this._now();
      waitMs = Math.max(waitMs, at - this._now(), 1);
    }
    return waitMs === 0 ? 0 : Math.ceil(waitMs / 1000);
  }

  /** Starts an attempt counted against every key until it ends. */
  begin(keys: readonly string[]): LoginAttempt {
    for (const key of keys) this._running.set(key, (this._running.get(key) ?? 0) + 1);
    let ended = false;
    return {
      failed: () => {
        const now = this._now();
        for (const key of keys) this._failures.set(key, [...this._recent(key), now]);
      },
      succeeded: (key) => {
        this._failures.delete(key);
      },
      end: () => {
        if (ended) return;
        ended = true;
        for (const key of keys) {
          const left = (this._running.get(key) ?? 1) - 1;
          if (left > 0) this._running.set(key, left);
          else this._running.delete(key);
        }
        this._sweep();
      },
    };
  }

  /** Drops keys whose failures have all aged out, so the maps do not grow without end. */
  private _sweep(): void {
    if (this._failures.size < 10_000) return;
    for (const key of [...this._failures.keys()]) this._recent(key);
  }
}

/**
 * At most `limit` actions per key within a sliding window. `take` counts an action when there is
 * room and answers 0, or answers the whole seconds until there is room (and counts nothing).
 */
export class RateLimit {
  private readonly _taken = new Map<string, number[]>();

  constructor(
    private readonly _limit: number,
    private readonly _windowMs: number,
    private readonly _now: () => number = Date.now,
  ) {}

  get limit(): number {
    return this._limit;
  }

  /** Actions `key` may still take within the window. */
  remaining(key: string): number {
    const now = this._now();
    const recent = (this._taken.get(key) ?? []).filter((at) => at > now - this._windowMs);
    return Math.max(0, this._limit - recent.length);
  }

  take(key: string): number {
    const now = this._now();
    const recent = (this._taken.get(key) ?? []).filter((at) => at > now - this._windowMs);
    if (recent.length >= this._limit) {
      this._taken.set(key, recent);
      // The oldest action within the window leaves it first.
      return Math.max(1, Math.ceil((recent[0] + this._windowMs - now) / 1000));
    }
    recent.push(now);
    this._taken.set(key, recent);
    if (this._taken.size > 10_000) this._sweep(now);
    return 0;
  }

  /** Drops keys whose actions have all left the window. */
  private _sweep(now: number): void {
    for (const [key, times] of this._taken) {
      if (times.every((at) => at <= now - this._windowMs)) this._taken.delete(key);
    }
  }
}
