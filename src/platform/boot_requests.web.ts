import type { BootRequests } from './boot_requests_type';

export type { BootAnswer, BootRequests } from './boot_requests_type';

declare global {
  interface Window {
    __kestrovaBoot?: BootRequests;
  }
}

/**
 * The requests the page's boot script (boot.js, loaded before the app's code) sent, taken once:
 * a second start-up in the same page (a remount) asks for itself.
 */
export function takeBootRequests(): BootRequests | null {
  if (typeof window === 'undefined') return null;
  const boot = window.__kestrovaBoot;
  delete window.__kestrovaBoot;
  if (!boot || typeof boot.restRoot !== 'string' || !(boot.answers instanceof Promise)) return null;
  return boot;
}
