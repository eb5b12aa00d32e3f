/**
 * Tells when the page comes back to the front: the document becomes visible again (a tab
 * chosen again, a phone's browser brought back), when a browser may have held its timers.
 */
import type { ForegroundWatch } from './app_foreground';

export type { ForegroundWatch } from './app_foreground';

export const appForeground: ForegroundWatch = {
  subscribe(listener) {
    const target = typeof document !== 'undefined' ? document : null;
    const onChange = () => {
      if (target?.visibilityState === 'visible') listener();
    };
    target?.addEventListener?.('visibilitychange', onChange);
    return () => target?.removeEventListener?.('visibilitychange', onChange);
  },
};
