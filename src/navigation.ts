import { CommonActions, useNavigation, type NavigationProp } from '@react-navigation/native';

import type { ComponentInstance } from './models/component_instance';
import type { AppStackParamList, RouteName } from './routes';

export type AppNavigation = NavigationProp<AppStackParamList>;

export function useAppNavigation(): AppNavigation {
  return useNavigation<AppNavigation>();
}

/** Replaces the whole stack by one route: after login and after logout, nothing to go back to. */
export function replaceStack(navigation: AppNavigation, route: RouteName): void {
  navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: route }] }));
}

/**
 * The scanner's answer to the screen that opened it to find a component. One scan at a time
 * waits: a new one ends the previous wait with null.
 */
let waitingForScan: ((instance: ComponentInstance | null) => void) | null = null;

/**
 * Opens the scanner in the mode that hands the found component back ("/qrscan" with true) and
 * completes with that component, or with null when the user leaves the scanner without one.
 * The opener awaits it: `const instance = await scanComponent(navigation)`.
 */
export function scanComponent(navigation: AppNavigation): Promise<ComponentInstance | null> {
  waitingForScan?.(null);
  return new Promise((resolve) => {
    waitingForScan = resolve;
    navigation.navigate('/qrscan', { returnResult: true });
  });
}

/**
 * Called by the scanner: hands its result (null: none) to the screen waiting for it, once.
 * Returns whether a screen was waiting.
 */
export function deliverScanResult(instance: ComponentInstance | null): boolean {
  const resolve = waitingForScan;
  waitingForScan = null;
  resolve?.(instance);
  return resolve !== null;
}
