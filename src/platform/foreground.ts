import { AppState } from 'react-native';

import type { ForegroundModule, ForegroundWatch } from './foreground_type';
import type { Twin } from './twin_type';

export type { ForegroundWatch } from './foreground_type';

/**
 * The app coming back to the front, from React Native's AppState: "active" after any other
 * state. A phone in a pocket stops the app's timers; what waited is due when it returns.
 */
export const appForeground: ForegroundWatch = {
  subscribe(listener) {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active' && last !== 'active') listener();
      last = state;
    });
    return () => subscription.remove();
  },
};

/** Checked against the shape both platforms share (foreground_type.ts). */
export type Checked = Twin<ForegroundModule, typeof import('./foreground')>;
