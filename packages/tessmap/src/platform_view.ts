import type { MapConfiguration } from './types/map_configuration';

/** The type of the native map view that an `AMapWidget` asks for. */
export const MAP_VIEW_TYPE = 'tessmap/map';

let lastViewId = -1;

/** A fresh platform view id: unique for the life of the process, so no two views share one. */
export function nextPlatformViewId(): number {
  lastViewId += 1;
  return lastViewId;
}

/**
 * The creation parameters of a map view: the wire form of its configuration, or null for a
 * view without one (the native map then keeps its own settings).
 */
export function creationParams(
  configuration: MapConfiguration | null | undefined,
): Record<string, unknown> | null {
  return configuration ? configuration.toJson() : null;
}
