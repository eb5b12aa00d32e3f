import type { ForegroundModule, ForegroundWatch } from './foreground_type';
import type { Twin } from './twin_type';

export type { ForegroundWatch } from './foreground_type';

/** A tab keeps running in the background (its timers slowed, not stopped): nothing to tell. */
export const appForeground: ForegroundWatch = {
  subscribe: () => () => undefined,
};

/** Checked against the shape both platforms share (foreground_type.ts). */
export type Checked = Twin<ForegroundModule, typeof import('./foreground.web')>;
