/**
 * The status map of a component: a marker per located report, and a map configuration that
 * shows one report, frames several, or centres on the project (or the report tapped).
 */
import {
  EdgeInsets,
  type LatLng,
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

/**
 * The configuration for these markers: exactly one is the centre; two or more are framed and
 * the centre is `mapCenter`; none centres on `mapCenter` alone.
 */
export function statusMapConfiguration(
  markers: readonly Marker[],
  mapCenter: LatLng | null,
): MapConfiguration {
  const only = markers.length === 1 ? markers[0] : undefined;
  const center = only ? only.coordinate : mapCenter;
  const visibleRegion =
    markers.length >= 2 ? LatLngBounds.from(markers.map((marker) => marker.coordinate)) : null;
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
