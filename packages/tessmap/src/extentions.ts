import type { OverlaysById } from './overlay_diff';
import type { Arc } from './overlays/arc';
import { type BaseOverlay, type OverlayKind, overlaysById } from './overlays/base_overlay';
import type { Circle } from './overlays/circle';
import type { GroundOverlay } from './overlays/ground_overlay';
import type { HeatMapOverlay } from './overlays/heat_map_overlay';
import type { Marker } from './overlays/marker';
import type { MultiPoint } from './overlays/multi_point';
import type { Polygon } from './overlays/polygon';
import type { Polyline } from './overlays/polyline';

/** The overlays a map view shows, one set per kind; a kind left out has none. */
export interface MapOverlaySets {
  markers?: Iterable<Marker> | null;
  circles?: Iterable<Circle> | null;
  polygons?: Iterable<Polygon> | null;
  polylines?: Iterable<Polyline> | null;
  multiPoints?: Iterable<MultiPoint> | null;
  arcs?: Iterable<Arc> | null;
  groundOverlays?: Iterable<GroundOverlay> | null;
  heatMapOverlays?: Iterable<HeatMapOverlay> | null;
}

/** Which set of `MapOverlaySets` holds each kind. */
export const OVERLAY_SET_OF_KIND: Readonly<Record<OverlayKind, keyof MapOverlaySets>> = {
  Marker: 'markers',
  Circle: 'circles',
  Polygon: 'polygons',
  Polyline: 'polylines',
  MultiPoint: 'multiPoints',
  Arc: 'arcs',
  GroundOverlay: 'groundOverlays',
  HeatMapOverlay: 'heatMapOverlays',
};

/** The overlays of every kind keyed by id (one per id, the first of several kept). */
export type KeyedOverlays = Readonly<Record<OverlayKind, OverlaysById>>;

/** Keys the overlays of every kind by their ids. */
export function keyOverlays(sets: MapOverlaySets): KeyedOverlays {
  const keyed = {} as Record<OverlayKind, OverlaysById>;
  for (const kind of Object.keys(OVERLAY_SET_OF_KIND) as OverlayKind[]) {
    const overlays = sets[OVERLAY_SET_OF_KIND[kind]] as Iterable<BaseOverlay> | null | undefined;
    keyed[kind] = overlaysById(overlays);
  }
  return keyed;
}
