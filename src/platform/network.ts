import NetInfo from '@react-native-community/netinfo';

/**
 * Tells when the device's connection comes and goes, on phones and in a browser alike. A state
 * that is not known yet counts as connected: trying costs one failed request at most.
 */
export interface ConnectionWatch {
  /** Hears every change; returns the function that ends the subscription. */
  subscribe(listener: (online: boolean) => void): () => void;
}

function isOnline(state: { isConnected: boolean | null; isInternetReachable?: boolean | null }) {
  return state.isConnected !== false && state.isInternetReachable !== false;
}

let configured = false;

export const deviceConnection: ConnectionWatch = {
  subscribe(listener) {
    // The library's own reachability check asks a foreign address (on phones one that mainland
    // networks block, which would read as "offline" for good); whether the platform answers is
    // what the outbox's own requests find out.
    if (!configured) {
      NetInfo.configure({ reachabilityShouldRun: () => false });
      configured = true;
    }
    let last: boolean | null = null;
    return NetInfo.addEventListener((state) => {
      const online = isOnline(state);
      if (online === last) return;
      last = online;
      listener(online);
    });
  },
};
