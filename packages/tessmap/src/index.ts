export { TessMap } from './tessmap';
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
} from './channel/native_bridge';
export { WebNativeSide, type MapKeys, type MapPrivacy } from './web/web_native_side';
