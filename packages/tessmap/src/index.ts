export { TessMap } from './tessmap';
export { AMapWidget, type AMapWidgetProps } from './amap_widget';
export {
  AMapWidgetController,
  type AMapControllerView,
  type MapEventStream,
} from './amap_controller';
export { AMapWidgetState, type AMapWidgetParams } from './amap_widget_state';
export { keyOverlays, type KeyedOverlays, type MapOverlaySets } from './extentions';
export {
  eventOfView,
  locationFailureOf,
  type MapViewEvent,
  overlayEventTarget,
  tapPositionOf,
  touchedPoisOf,
  userLocationOf,
} from './map_events';
export {
  CREATION_ORDER,
  initialOverlays,
  overlayDiff,
  type OverlayUpdates,
  REBUILD_ORDER,
  updateMethod,
} from './overlay_diff';
export { creationParams, MAP_VIEW_TYPE, nextPlatformViewId } from './platform_view';
export { setTileTemplate, tileTemplate } from './tile_template';
export { preloadMapView } from './map_preload';
export { isInMainlandChina, wgs84ToGcj02 } from './gcj02';
export { MapType, UserLocationMode } from './enums';
export {
  EdgeInsets,
  LatLng,
  LatLngBounds,
  MapArgumentError,
  MapConfiguration,
  type MapConfigurationOptions,
  Offset,
  Size,
  TouchPOI,
  UserLocation,
} from './types';
export {
  Arc,
  type ArcOptions,
  BaseOverlay,
  Circle,
  type CircleOptions,
  GroundOverlay,
  type GroundOverlayOptions,
  HeatMapOverlay,
  type HeatMapOverlayOptions,
  type HeatMapPoint,
  Marker,
  type MarkerOptions,
  MultiPoint,
  MultiPointItem,
  type MultiPointOptions,
  type OverlayKind,
  overlaysById,
  Polygon,
  type PolygonOptions,
  Polyline,
  type PolylineOptions,
} from './overlays';
export { ChannelError } from './channel/channel_error';
export { EVENT_CHANNEL, MAIN_CHANNEL, viewChannelName } from './channel/channel_names';
export { checkMessageValue, MessageEncodingError } from './channel/codec';
export {
  EventChannel,
  type BroadcastStream,
  type EventSubscription,
} from './channel/event_channel';
export { MethodChannel } from './channel/method_channel';
export {
  nativeBridge,
  setNativeBridge,
  type MethodCallHandler,
  type NativeBridge,
  type PlatformViewRequest,
} from './channel/native_bridge';
export {
  WebNativeSide,
  type MapKeys,
  type MapPrivacy,
  type WebNativeSideOptions,
} from './web/web_native_side';
export type { GeoPosition, GeoPositionError, PositionSource } from './web/web_map_view';
