import type { ConnectionWatch, NetworkModule } from './network_type';
import type { Twin } from './twin_type';

export type { ConnectionWatch } from './network_type';

interface ConnectionState {
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
}

function isOnline(state: ConnectionState) {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

/** The part of NetInfo the watch uses. */
export interface NetInfoLike {
  configure(options: { reachabilityShouldRun: () => boolean }): void;
  addEventListener(listener: (state: ConnectionState) => void): () => void;
}

/** A connection watch over NetInfo, which `load` fetches with the first subscription. */
export function watchConnection(load: () => Promise<NetInfoLike>): ConnectionWatch {
  let configured = false;
  return {
    subscribe(listener) {
      let stop: (() => void) | null = null;
      let ended = false;
      void load().then((NetInfo) => {
        if (ended) return;
        // The library's own reachability check asks a foreign address (on phones one that
        // mainland networks block, which would read as "offline" for good); whether the platform
        // answers is what the outbox's own requests find out.
        if (!configured) {
          NetInfo.configure({ reachabilityShouldRun: () => false });
          configured = true;
        }
        let last: boolean | null = null;
        const hear = (online: boolean) => {
          if (online === last) return;
          last = online;
          listener(online);
        };
        const stopNetInfo = NetInfo.addEventListener((state: ConnectionState) =>
          hear(isOnline(state)),
        );
        // In a browser NetInfo follows the network information's "change", which Chromium does
        // not send when the connection comes and goes; the window's own events say so.
        const onOnline = () => hear(true);
        const onOffline = () => hear(false);
        const target = typeof window !== 'undefined' ? window : null;
        target?.addEventListener?.('online', onOnline);
        target?.addEventListener?.('offline', onOffline);
        stop = () => {
          stopNetInfo();
          target?.removeEventListener?.('online', onOnline);
          target?.removeEventListener?.('offline', onOffline);
        };
      });
      return () => {
        ended = true;
        stop?.();
      };
    },
  };
}

/** The device's connection, through NetInfo, which loads with the first subscription. */
export const deviceConnection: ConnectionWatch = watchConnection(() =>
  import('@react-native-community/netinfo').then(({ default: NetInfo }) => NetInfo),
);

/** Checked against the shape both platforms share (network_type.ts). */
export type Checked = Twin<NetworkModule, typeof import('./network')>;
