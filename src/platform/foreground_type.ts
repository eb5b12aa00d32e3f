/** Tells when the app comes back to the front (the user returns to it). */
export interface ForegroundWatch {
  /** Hears every return to the front; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void;
}

export interface ForegroundModule {
  appForeground: ForegroundWatch;
}
