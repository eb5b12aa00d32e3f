import type { OverlayKind } from './overlays/base_overlay';
import { LatLng } from './types/location';
import { MapArgumentError } from './types/map_argument_error';
import { TouchPOI } from './types/touch_poi';
import { UserLocation } from './types/user_location';

/**
 * Reading what the native map reports on the shared event channel "tessmap/events": each event
 * is a map {"id": view id, "e": event name, "data": payload}.
 */

/** One event of one map view. */
export interface MapViewEvent {
  /** The event's name ("e"): "userLocationUpdated", "markerTapped"... */
  readonly name: string;
  /** Its payload ("data"); null when there is none. */
  readonly data: unknown;
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The event for the view `viewId`, or null when the event belongs to another view or is not an
 * event map with a name.
 */
export function eventOfView(event: unknown, viewId: number): MapViewEvent | null {
  if (!isMap(event) || event.id !== viewId || typeof event.e !== 'string') return null;
  return { name: event.e, data: event.data ?? null };
}

/** The position report of a "userLocationUpdated" payload, or null when it does not read. */
export function userLocationOf(data: unknown): UserLocation | null {
  try {
    return UserLocation.fromJson(data);
  } catch (error) {
    if (error instanceof MapArgumentError) return null;
    throw error;
  }
}

/** Shown when the native side reports a failure without saying what failed. */
export const UNKNOWN_LOCATION_FAILURE = '定位失败';

/**
 * The error text and code of a "userLocationFailed" payload {"error": text, "code": integer}.
 * A failure is never dropped: a missing text reads as "定位失败" and a missing code as -1.
 */
export function locationFailureOf(data: unknown): { error: string; code: number } {
  const error = isMap(data) && typeof data.error === 'string' ? data.error : '';
  const code = isMap(data) && Number.isInteger(data.code) ? (data.code as number) : -1;
  return { error: error || UNKNOWN_LOCATION_FAILURE, code };
}

/** The position of a "singleTapped" or "longPressed" payload, [lat, lng]; null otherwise. */
export function tapPositionOf(data: unknown): LatLng | null {
  return Array.isArray(data) && typeof data[0] === 'number' && typeof data[1] === 'number'
    ? LatLng.from(data)
    : null;
}

/** The points of interest of a "touchPois" payload; items that do not read are left out. */
export function touchedPoisOf(data: unknown): TouchPOI[] {
  if (!Array.isArray(data)) return [];
  const pois: TouchPOI[] = [];
  for (const item of data) {
    try {
      pois.push(TouchPOI.fromJson(item));
    } catch (error) {
      if (!(error instanceof MapArgumentError)) throw error;
    }
  }
  return pois;
}

/** Events about one overlay, with the kind of overlay each names and how it carries the id. */
const OVERLAY_EVENTS: Readonly<Record<string, { kind: OverlayKind; idIn: 'text' | 'map' }>> = {
  markerTapped: { kind: 'Marker', idIn: 'text' },
  markerCalloutTapped: { kind: 'Marker', idIn: 'text' },
  markerDragging: { kind: 'Marker', idIn: 'map' },
  markerDragged: { kind: 'Marker', idIn: 'map' },
  circleTapped: { kind: 'Circle', idIn: 'text' },
  polygonTapped: { kind: 'Polygon', idIn: 'text' },
  polylineTapped: { kind: 'Polyline', idIn: 'text' },
  multiPointItemTapped: { kind: 'MultiPoint', idIn: 'map' },
};

/**
 * The overlay an overlay event is about: its kind and id. Null for events about no overlay and
 * for payloads without an id.
 */
export function overlayEventTarget(event: MapViewEvent): { kind: OverlayKind; id: string } | null {
  const shape = Object.prototype.hasOwnProperty.call(OVERLAY_EVENTS, event.name)
    ? OVERLAY_EVENTS[event.name]
    : null;
  if (!shape) return null;
  const id = shape.idIn === 'text' ? event.data : isMap(event.data) ? event.data.id : null;
  return typeof id === 'string' ? { kind: shape.kind, id } : null;
}
