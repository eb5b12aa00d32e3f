/** The web app's offline copy; nothing on phones. */
export interface ServiceWorkerModule {
  registerServiceWorker(): void;
  /**
   * Whether this page's code comes from the device (the worker's kept copy; a phone's own
   * bundle): asking for a chunk then costs no round trip.
   */
  codeFromDevice(): boolean;
}
