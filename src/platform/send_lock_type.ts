/**
 * One sender at a time across the app's instances (browser tabs of the web app), and word
 * between them that what they keep has changed.
 */
export interface SendLock {
  /**
   * Runs `work` while this instance alone holds the lock. When another instance holds it,
   * `onBusy` hears so first, and `work` runs once the lock is free.
   */
  hold<T>(work: () => Promise<T>, onBusy?: () => void): Promise<T>;
  /** Tells the other instances that the kept reports changed. */
  announce(): void;
  /** Hears the other instances' announcements; returns the function that stops listening. */
  listen(listener: () => void): () => void;
}
