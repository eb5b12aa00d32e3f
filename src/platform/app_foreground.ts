/**
 * Tells when the app comes back to the front ("active"), on phones through React Native's
 * AppState. A phone stops the app's timers and sockets while it is in the background: what
 * waited for them is looked at again when the user returns.
 */
import { AppState } from 'react-native';

export interface ForegroundWatch {
  /** Hears every return to the front; returns the function that ends the subscription. */
  subscribe(listener: () => void): () => void;
}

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
