import type { Haptic, HapticsModule } from './haptics_type';
import type { Twin } from './twin_type';

/**
 * The scanner's vibrations in a browser: `navigator.vibrate` where the browser has it (Android's
 * browsers; desktop browsers and Safari have none, and the screen's own feedback stands alone).
 */
export type { Haptic } from './haptics_type';

/** Vibrate, pause, vibrate … in milliseconds. */
export const WEB_PATTERNS: Record<Haptic, number[]> = {
  added: [40],
  duplicate: [60, 90, 60],
};

export function playHaptic(haptic: Haptic): void {
  const vibrate = typeof navigator === 'undefined' ? undefined : navigator.vibrate;
  if (typeof vibrate !== 'function') return;
  try {
    vibrate.call(navigator, WEB_PATTERNS[haptic]);
  } catch {
    // A browser that refuses (no user gesture yet) simply does not vibrate.
  }
}

/** Checked against the shape both platforms share (haptics_type.ts). */
export type Checked = Twin<HapticsModule, typeof import('./haptics.web')>;
