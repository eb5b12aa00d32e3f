import { StyleSheet, View } from 'react-native';
import type { LatLng } from 'tessmap';

import type { ComponentInstance } from '../models/component_instance';
import { statusMapConfiguration, statusMarkers } from './status_map';

export const STATUS_MAP_HEIGHT = 240;

/** The map of a component's located status reports, 240 high. */
export function StatusMapView({
  instance,
  mapCenter,
}: {
  instance: ComponentInstance;
  mapCenter: LatLng | null;
}) {
  const markers = statusMarkers(instance);
  const configuration = statusMapConfiguration(markers, mapCenter);
  return (
    <View
      style={styles.map}
      testID="status-map"
      accessibilityLabel={`${markers.length} 个定位记录`}
      {...{ dataSet: { center: String(configuration.center?.toJson() ?? '') } }}
    />
  );
}

const styles = StyleSheet.create({
  map: { height: STATUS_MAP_HEIGHT, backgroundColor: '#DDE3EA' },
});
