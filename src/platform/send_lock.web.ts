import { LocalSendLock } from './local_send_lock';
import type { SendLock } from './send_lock_type';

export type { SendLock } from './send_lock_type';

interface LockManager {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    work: (lock: object | null) => Promise<T>,
  ): Promise<T>;
}

/** A value that `ifAvailable` answers with when the lock is taken. */
const TAKEN = Symbol('taken');

/**
 * The browser's Web Lock of this origin: of all tabs of the app, one holds it at a time, and
 * it is let go when its tab closes or crashes. The tabs tell each other of changes over a
 * BroadcastChannel of the same name. Where either is missing, the lock is the tab's own.
 */
export function createSendLock(name: string): SendLock {
  const locks = (globalThis.navigator as { locks?: LockManager } | undefined)?.locks;
  const local = new LocalSendLock().instance();
  const channel =
    typeof BroadcastChannel === 'undefined' ? null : new BroadcastChannel(`${name}.changes`);
  const listeners = new Set<() => void>();
  if (channel) channel.onmessage = () => listeners.forEach((listener) => listener());
  return {
    async hold(work, onBusy) {
      if (!locks) return local.hold(work, onBusy);
      // Within the tab the local lock keeps two sends apart, the Web Lock among the tabs.
      return local.hold(async () => {
        const first = await locks.request(name, { ifAvailable: true }, async (lock) =>
          lock === null ? TAKEN : { value: await work() },
        );
        if (first !== TAKEN) return (first as { value: Awaited<ReturnType<typeof work>> }).value;
        onBusy?.();
        return locks.request(name, {}, () => work());
      });
    },
    announce() {
      channel?.postMessage('changed');
    },
    listen(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
