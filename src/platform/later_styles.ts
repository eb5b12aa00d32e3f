import type { LaterStylesModule } from './later_styles_type';
import type { Twin } from './twin_type';

/** A phone's map brings its styles in its own page: nothing to turn on. */
export function loadLaterStyles(): Promise<void> {
  return Promise.resolve();
}

/** Checked against the shape both platforms share (later_styles_type.ts). */
export type Checked = Twin<LaterStylesModule, typeof import('./later_styles')>;
