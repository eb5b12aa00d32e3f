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

/** What the scanner hands to the screen that opened it to find components. */
export type ScannedComponent =
  | { kind: 'found'; instance: ComponentInstance }
  /** The look-up failed for want of a connection; the code's "id" stands in until it is confirmed. */
  | { kind: 'unconfirmed'; id: number; query: Readonly<Record<string, string>> };

/** The opener's answer to a component handed over while the scanner stays open. */
export type ScanAnswer = 'added' | 'duplicate';

/**
 * The opener waiting for the scanner. One wait at a time: a new one ends the previous one (a
 * single scan hears null, a continuous one completes).
 */
type ScanWait =
  | { mode: 'single'; resolve: (scanned: ScannedComponent | null) => void }
  | {
      mode: 'continuous';
      onScanned: (scanned: ScannedComponent) => ScanAnswer;
      resolve: () => void;
    };

let waiting: ScanWait | null = null;

function endWait(): ScanWait | null {
  const wait = waiting;
  waiting = null;
  if (wait?.mode === 'single') wait.resolve(null);
  else wait?.resolve();
  return wait;
}

/**
 * Opens the scanner in the mode that hands the found component back ("/qrscan" with true) and
 * completes with that component, or with null when the user leaves the scanner without one.
 * The opener awaits it: `const scanned = await scanComponent(navigation)`.
 */
export function scanComponent(navigation: AppNavigation): Promise<ScannedComponent | null> {
  endWait();
  return new Promise((resolve) => {
    waiting = { mode: 'single', resolve };
    navigation.navigate('/qrscan', { returnResult: true });
  });
}

/**
 * Continuous mode: the scanner stays open and hands each component to `onScanned`, which
 *  answers whether it was new; resolves when the scanner closes ("完成" or back).
 */
export function scanComponents(
  navigation: AppNavigation,
  onScanned: (scanned: ScannedComponent) => ScanAnswer,
): Promise<void> {
  endWait();
  return new Promise((resolve) => {
    waiting = { mode: 'continuous', onScanned, resolve };
    navigation.navigate('/qrscan', { returnResult: true, continuous: true });
  });
}

/**
 * Called by the scanner in its single mode: hands its result (null: none) to the screen waiting
 * for it, once. Returns whether a screen was waiting for a single result.
 */
export function deliverScanResult(scanned: ScannedComponent | null): boolean {
  if (waiting?.mode !== 'single') return false;
  const { resolve } = waiting;
  waiting = null;
  resolve(scanned);
  return true;
}

/**
 * Called by the scanner in its continuous mode: hands one component to the waiting screen and
 * returns its answer; null when no screen waits for components or its handler failed.
 */
export function offerScannedComponent(scanned: ScannedComponent): ScanAnswer | null {
  if (waiting?.mode !== 'continuous') return null;
  try {
    return waiting.onScanned(scanned);
  } catch {
    return null;
  }
}

/**
 * Called by the scanner when it closes: ends whatever wait is open; a single scan still waiting
 * hears null. Returns whether a screen was waiting.
 */
export function endScanWait(): boolean {
  return endWait() !== null;
}
