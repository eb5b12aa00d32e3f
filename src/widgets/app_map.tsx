import { AMapWidget, type AMapWidgetProps } from 'tessmap';

import { settings } from '../settings';

/** The map view of the app's screens: tiles from the build's tile address. */
export function AppMap(props: AMapWidgetProps) {
  return <AMapWidget tileTemplate={settings().mapTiles} {...props} />;
}
