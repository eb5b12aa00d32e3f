/**
 * Tells when the browser's connection comes and goes: the window's "online" and "offline"
 * events, and `navigator.onLine` as the state at the start. (NetInfo does no more in a browser,
 * and its code would be one more file before the first page.) A state that is not known counts
 * as connected: trying costs one failed request at most.
 */
import type { ConnectionWatch, NetworkModule } from './network_type';
import type { Twin } from './twin_type';

export type { ConnectionWatch } from './network_type';

/** The browser's connection; the first state is told right after subscribing, as a change. */
export const deviceConnection: ConnectionWatch = {
  subscribe(listener) {
    let last: boolean | null = null;
    let ended = false;
    const hear = (online: boolean) => {
      if (ended || online === last) return;
      last = online;
      listener(online);
    };
    const onOnline = () => hear(true);
    const onOffline = () => hear(false);
    const target = typeof window !== 'undefined' ? window : null;
    target?.addEventListener?.('online', onOnline);
    target?.addEventListener?.('offline', onOffline);
    queueMicrotask(() => hear(globalThis.navigator?.onLine !== false));
    return () => {
      ended = true;
      target?.removeEventListener?.('online', onOnline);
      target?.removeEventListener?.('offline', onOffline);
    };
  },
};

/** Checked against the shape both platforms share (network_type.ts). */
export type Checked = Twin<NetworkModule, typeof import('./network.web')>;
