/** The scanner's vibrations: a component added, a component already held. */
export type Haptic = 'added' | 'duplicate';

export interface HapticsModule {
  playHaptic(haptic: Haptic): void;
}
