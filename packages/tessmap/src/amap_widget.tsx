import { useCallback, useEffect, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { type AMapWidgetParams, AMapWidgetState } from './amap_widget_state';
import type { NativeBridge } from './channel/native_bridge';
import { MapPlatformView } from './map_platform_view';
import { MAP_VIEW_TYPE } from './platform_view';

/** The props of `AMapWidget`: the view's parameters, and how it sits in its screen. */
export interface AMapWidgetProps extends AMapWidgetParams {
  /**
   * Web only: the tile address template ({z}, {x}, {y}) of the drawn map; when left out the
   * one given to `setTileTemplate`, null for no tiles.
   */
  tileTemplate?: string | null;
  /** The box of the map; 240 high and as wide as its parent unless given. */
  style?: StyleProp<ViewStyle>;
}

/**
 * A native map in a screen. It hands the map its configuration when made and whenever it
 * changes, keeps the map's overlays (markers above all) in step with `markers` and the other
 * sets, switches the tracking of the user's position as `userLocationMode` says (asking
 * `requestLocationPermission` at creation and at every rebuild), and reports positions and
 * failures through the hooks. Every rebuild by the owner counts: the same props object again
 * is none. Removing the view ends its subscriptions.
 *
 * ```tsx
 * <AMapWidget
 *   configuration={configuration}
 *   markers={markers}
 *   userLocationMode={UserLocationMode.mapRotate}
 *   requestLocationPermission={askForLocation}
 *   onUserLocationUpdated={(location) => setPosition(location.location)}
 *   onUserLocationFailed={(error, code) => showFailure(error, code)}
 * />
 * ```
 */
export function AMapWidget(props: AMapWidgetProps) {
  const [view] = useState(() => new AMapWidgetState(props));

  useEffect(() => {
    view.didUpdate(props);
  });
  useEffect(() => () => view.dispose(), [view]);

  const creationParams = useCallback(() => view.creationParams(), [view]);
  const onPlatformViewCreated = useCallback(
    (id: number, bridge: NativeBridge) => view.onPlatformViewCreated(id, bridge),
    [view],
  );

  return (
    <MapPlatformView
      viewType={MAP_VIEW_TYPE}
      creationParams={creationParams}
      onPlatformViewCreated={onPlatformViewCreated}
      tileTemplate={props.tileTemplate}
      style={[DEFAULT_BOX, props.style]}
    />
  );
}

const DEFAULT_BOX: ViewStyle = { height: 240, alignSelf: 'stretch' };
