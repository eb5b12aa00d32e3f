import type { BootRequests } from './boot_requests_type';

export type { BootAnswer, BootRequests } from './boot_requests_type';

/** Phones have no boot script: start-up sends its requests itself, before the first render. */
export function takeBootRequests(): BootRequests | null {
  return null;
}
