import { LocalSendLock } from './local_send_lock';
import type { SendLock } from './send_lock_type';

export type { SendLock } from './send_lock_type';

/** The app's send lock; `name` names it among other locks of the same origin. */
export function createSendLock(_name: string): SendLock {
  return new LocalSendLock().instance();
}
