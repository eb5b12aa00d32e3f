import { Observable } from '../observable';
import type { ServiceWorkerModule } from './service_worker_type';
import type { Twin } from './twin_type';

/** Phones carry their bundle: nothing to register. */
export function registerServiceWorker(): void {}

/** True once a newer build is kept and opens at the next start; never on phones. */
export const newBuildReady = new Observable<boolean>(false);

/** Checked against the shape both platforms share (service_worker_type.ts). */
export type Checked = Twin<ServiceWorkerModule, typeof import('./service_worker')>;
