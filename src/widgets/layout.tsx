import type { ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';

/**
 * The app is laid out for a phone. On a wider window (a desktop browser) it stands in a centred
 * column of phone width on a neutral background, and everything that sizes itself by the window
 * (carousel, logo, rich text) sizes itself by the column instead.
 */
export const COLUMN_MAX_WIDTH = 480;

/** Shown beside the column on a wide window. */
export const OUTSIDE_COLUMN_COLOR = '#ADB5BD';

/** The width of the column for a window of `windowWidth`. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_WIDTH);
}

/** How far the column stands in from the window's left edge (it is centred). */
export function columnLeft(windowWidth: number): number {
  return (windowWidth - columnWidth(windowWidth)) / 2;
}

/** The width the app's screens have: the window's on a phone, at most a phone's elsewhere. */
export function useColumnWidth(): number {
  return columnWidth(useWindowDimensions().width);
}

/**
 * Holds the whole app in the column. Dialogs and side panels are drawn inside their screen or
 * the column's portal host, so they stay inside it as well.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const width = useColumnWidth();
  return (
    <View style={styles.outside}>
      <View style={[styles.column, { width }]} testID="app-column">
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  outside: { flex: 1, alignItems: 'center', backgroundColor: OUTSIDE_COLUMN_COLOR },
  column: { flex: 1, overflow: 'hidden' },
});
