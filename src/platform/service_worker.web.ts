import type { ServiceWorkerModule } from './service_worker_type';
import type { Twin } from './twin_type';

/**
 * Registers the web build's service worker (sw.js, written at build time), which keeps the app
 * so that it opens without a connection. Registered once the page has loaded, so that it does
 * not compete with start-up; a development server has no worker, and its absence is ignored.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (process.env.NODE_ENV !== 'production') return;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/** Checked against the shape both platforms share (service_worker_type.ts). */
export type Checked = Twin<ServiceWorkerModule, typeof import('./service_worker.web')>;
