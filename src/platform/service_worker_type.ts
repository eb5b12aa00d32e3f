/** The web app's offline copy; nothing on phones. */
export interface ServiceWorkerModule {
  registerServiceWorker(): void;
}
