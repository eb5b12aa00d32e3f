import type { ServiceWorkerModule } from './service_worker_type';
import type { Twin } from './twin_type';

/**
 * Registers the web build's service worker (sw.js, written at build time), which keeps the app
 * so that it opens without a connection. Registered once the page has loaded, so that it does
 * not compete with start-up; a development server has no worker, and its absence is ignored.
 *
 * A page can open from the worker's copy while a newer build arrives (the server answered the
 * page too late on a weak signal). The newer worker then takes over at once and keeps the new
 * build; `newBuildReady` says so, and the next start opens it.
 */
import { Observable } from '../observable';

/** True once a newer build than the one running is kept and opens at the next start. */
export const newBuildReady = new Observable<boolean>(false);

/** What telling a newer build needs of the browser; the real one unless a test hands its own. */
export interface BuildWatchFacilities {
  serviceWorker: Pick<ServiceWorkerContainer, 'controller' | 'addEventListener'>;
  /** Whether the worker's caches hold `url`. */
  kept(url: string): Promise<boolean>;
  /** The address of the code this page runs (its entry script), or null when none is found. */
  ownCode: string | null;
}

/** Waits until `worker` has finished taking over (its caches are then the new build's). */
function activated(worker: ServiceWorker): Promise<void> {
  if (worker.state === 'activated') return Promise.resolve();
  return new Promise((resolve) => {
    const changed = () => {
      if (worker.state !== 'activated' && worker.state !== 'redundant') return;
      worker.removeEventListener('statechange', changed);
      resolve();
    };
    worker.addEventListener('statechange', changed);
  });
}

/**
 * Sets `ready` when a worker takes over a page that another worker served, and no longer keeps
 * the code this page runs: a newer build. A first install (no worker served the page) and a new
 * worker of the same build say nothing.
 */
export function watchNewBuild(
  facilities: BuildWatchFacilities,
  ready: Observable<boolean> = newBuildReady,
): void {
  const { serviceWorker, ownCode } = facilities;
  if (serviceWorker.controller === null || ownCode === null) return;
  serviceWorker.addEventListener('controllerchange', () => {
    const worker = serviceWorker.controller;
    if (worker === null) return;
    void activated(worker)
      .then(() => facilities.kept(ownCode))
      .then(
        (kept) => {
          if (!kept) ready.value = true;
        },
        () => undefined,
      );
  });
}

/** The page's entry script: the build's own code, named by its content. */
function entryScript(): string | null {
  const script = document.querySelector<HTMLScriptElement>(
    'script[src*="/_expo/static/js/web/index-"]',
  );
  return script ? script.src : null;
}

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (process.env.NODE_ENV !== 'production') return;
  watchNewBuild({
    serviceWorker: navigator.serviceWorker,
    kept: async (url) => (await caches.match(url)) !== undefined,
    ownCode: entryScript(),
  });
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
