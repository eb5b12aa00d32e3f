import type { ServiceWorkerModule } from './service_worker_type';
import type { Twin } from './twin_type';

/** Phones carry their bundle: nothing to register. */
export function registerServiceWorker(): void {}

/** Checked against the shape both platforms share (service_worker_type.ts). */
export type Checked = Twin<ServiceWorkerModule, typeof import('./service_worker')>;
