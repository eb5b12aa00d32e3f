import { Platform, Vibration } from 'react-native';

import type { Haptic, HapticsModule } from './haptics_type';
import type { Twin } from './twin_type';

/**
 * The scanner's vibrations: a short one when a component is added, a double one when the
 * component is already held. Android takes patterns as wait, vibrate, wait, vibrate … in
 * milliseconds; iOS vibrates for a fixed time and reads the numbers as the waits between.
 */
export type { Haptic } from './haptics_type';

const ANDROID: Record<Haptic, number | number[]> = {
  added: 40,
  duplicate: [0, 60, 90, 60],
};
const IOS: Record<Haptic, number | number[]> = {
  added: 0,
  // Two of iOS's fixed-length vibrations, the second after the first has ended.
  duplicate: [0, 500],
};

/** Vibrates once for `haptic`; a phone that cannot vibrate stays still. */
export function playHaptic(haptic: Haptic): void {
  const pattern = Platform.OS === 'ios' ? IOS[haptic] : ANDROID[haptic];
  try {
    Vibration.vibrate(pattern);
  } catch {
    // No vibrator: the screen shows the same news.
  }
}

/** Checked against the shape both platforms share (haptics_type.ts). */
export type Checked = Twin<HapticsModule, typeof import('./haptics')>;
