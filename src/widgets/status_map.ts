/**
 * The status map of a component: a marker per located report, and a map configuration that
 * shows one report, frames several, or centres on the project (or the report tapped).
 */
import {
  EdgeInsets,
  LatLng,
  LatLngBounds,
  MapConfiguration,
  MapType,
  Marker,
  Offset,
} from 'tessmap';

import type { ComponentInstance } from '../models/component_instance';

/** One marker per report with a position, in the reports' order. */
export function statusMarkers(instance: ComponentInstance): Marker[] {
  const markers: Marker[] = [];
  for (const report of instance.status) {
    if (report.location === null) continue;
    const coordinate = report.latLng;
    if (coordinate === null) continue;
    markers.push(
      new Marker({
        id: String(report.id),
        coordinate,
        title: report.status,
        subtitle: report.user?.name ?? null,
        draggable: false,
        clickable: true,
        flat: false,
        iconOffset: new Offset(0, -0.5),
      }),
    );
  }
  return markers;
}

/** Where a component's building stands: its project's position and site area (m²). */
export interface StatusMapSite {
  readonly center: LatLng;
  readonly area: number | null;
}

/** Half the side of the smallest region the map opens on, in metres: a building and its street. */
export const MIN_REGION_HALF_SIDE = 60;

/** Metres per degree of latitude. */
const METRES_PER_DEGREE = 111_320;

/**
 * The square of `halfSide` metres around `point`, as its two corners.
 */
function squareAround(point: LatLng, halfSide: number): LatLng[] {
  const dLat = halfSide / METRES_PER_DEGREE;
  const dLng =
    halfSide / (METRES_PER_DEGREE * Math.max(0.01, Math.cos((point.lat * Math.PI) / 180)));
  return [
    new LatLng(point.lat - dLat, point.lng - dLng),
    new LatLng(point.lat + dLat, point.lng + dLng),
  ];
}

/**
 * The region the map opens on: every located report and the component's site (the project's
 * position with its site area, where its buildings stand), at least a street's width around each,
 * so the first view shows where the reports were made and the building they are about. Null
 * with neither a report nor a site.
 */
export function statusMapRegion(
  markers: readonly Marker[],
  site: StatusMapSite | null,
): LatLngBounds | null {
  const corners: LatLng[] = [];
  for (const marker of markers) {
    corners.push(...squareAround(marker.coordinate, MIN_REGION_HALF_SIDE));
  }
  if (site !== null) {
    const halfSide = site.area !== null && site.area > 0 ? Math.sqrt(site.area) / 2 : 0;
    corners.push(...squareAround(site.center, Math.max(MIN_REGION_HALF_SIDE, halfSide)));
  }
  return corners.length === 0 ? null : LatLngBounds.from(corners);
}

/**
 * The configuration for these markers: the map opens on the region of `statusMapRegion` (the
 * reports and the component's site), fitted with a margin and never closer than a street view.
 * Exactly one report is the centre; otherwise the centre is `mapCenter` (the project, or the
 * report tapped).
 */
export function statusMapConfiguration(
  markers: readonly Marker[],
  mapCenter: LatLng | null,
  site: StatusMapSite | null = null,
): MapConfiguration {
  const only = markers.length === 1 ? markers[0] : undefined;
  const center = only ? only.coordinate : mapCenter;
  const visibleRegion = statusMapRegion(markers, site);
  return new MapConfiguration({
    zoomGesturesEnabled: true,
    scrollGesturesEnabled: true,
    rotateGesturesEnabled: true,
    tiltGesturesEnabled: true,
    showBuildings: true,
    showLabels: true,
    showTraffic: false,
    showIndoorMap: false,
    showConstructingRoads: false,
    mapType: MapType.standard,
    zoomingInPivotsAroundAnchorPoint: true,
    touchPOIEnabled: true,
    showCompassControl: true,
    showScaleControl: true,
    showIndoorMapControl: true,
    visibleRegionPadding: EdgeInsets.all(24),
    center,
    visibleRegion,
  });
}
