/**
 * Tells when the device's connection comes and goes, on phones and in a browser alike. A state
 * that is not known yet counts as connected: trying costs one failed request at most.
 */
export interface ConnectionWatch {
  /** Hears every change; returns the function that ends the subscription. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface NetworkModule {
  deviceConnection: ConnectionWatch;
}
