export { TessMap } from './tessmap';
export { MapType } from './enums';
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
