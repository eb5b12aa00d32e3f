/**
 * Tells when the device's connection comes and goes, on phones and in a browser alike. A state
 * that is not known yet counts as connected: trying costs one failed request at most.
 */
export interface ConnectionWatch {
  /** Hears every change; returns the function that ends the subscription. */
  subscribe(listener: (online: boolean) => void): () => void;
}

interface ConnectionState {
  isConnected: boolean | null;
  isInternetReachable?: boolean | null;
}

function isOnline(state: ConnectionState) {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

let configured = false;

/** The device's connection, through NetInfo, which loads with the first subscription. */
export const deviceConnection: ConnectionWatch = {
  subscribe(listener) {
    let stop: (() => void) | null = null;
    let ended = false;
    void import('@react-native-community/netinfo').then(({ default: NetInfo }) => {
      if (ended) return;
      // The library's own reachability check asks a foreign address (on phones one that
      // mainland networks block, which would read as "offline" for good); whether the platform
      // answers is what the outbox's own requests find out.
      if (!configured) {
        NetInfo.configure({ reachabilityShouldRun: () => false });
        configured = true;
      }
      let last: boolean | null = null;
      stop = NetInfo.addEventListener((state: ConnectionState) => {
        const online = isOnline(state);
        if (online === last) return;
        last = online;
        listener(online);
      });
    });
    return () => {
      ended = true;
      stop?.();
    };
  },
};
