import { LocalSendLock } from './local_send_lock';
import type { SendLock } from './send_lock_type';

export type { SendLock } from './send_lock_type';

/** The process's one lock of each name: the app in front and the background task share it. */
const locks = new Map<string, LocalSendLock>();

/**
 * The app's send lock; `name` names it among other locks. On phones the app runs once per
 * process, but the background task may run beside it: both hold the same lock.
 */
export function createSendLock(name: string): SendLock {
  let lock = locks.get(name);
  if (!lock) {
    lock = new LocalSendLock();
    locks.set(name, lock);
  }
  return lock.instance();
}
