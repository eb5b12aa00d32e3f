import type { LatLng } from 'tessmap';

import type { ComponentInstance } from '../models/component_instance';
import { AppMap } from './app_map';
import { type StatusMapSite, statusMapConfiguration, statusMarkers } from './status_map';

export const STATUS_MAP_HEIGHT = 240;

/** The map of a component's located status reports, 240 high, without position tracking. */
export function StatusMapView({
  instance,
  mapCenter,
  site,
}: {
  instance: ComponentInstance;
  mapCenter: LatLng | null;
  /** Where the component's building stands, framed with the reports when the map opens. */
  site: StatusMapSite | null;
}) {
  const markers = statusMarkers(instance);
  return (
    <AppMap
      configuration={statusMapConfiguration(markers, mapCenter, site)}
      markers={markers}
      style={{ height: STATUS_MAP_HEIGHT }}
    />
  );
}
