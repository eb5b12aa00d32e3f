import { Observable } from '../observable';

/** Phones carry their bundle: nothing to register. */
export function registerServiceWorker(): void {}

/** True once a newer build is kept and opens at the next start; never on phones. */
export const newBuildReady = new Observable<boolean>(false);
