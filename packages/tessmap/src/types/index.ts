/**
 * The map's value records: plain TypeScript without React or the native bridge, so records of
 * the app (and scripts under Node) can use them without loading the map view.
 */
export { EdgeInsets, Offset, Size } from './geometry';
export { LatLng, LatLngBounds } from './location';
export { MapArgumentError } from './map_argument_error';
export { MapConfiguration, type MapConfigurationOptions } from './map_configuration';
export { TouchPOI } from './touch_poi';
export { UserLocation } from './user_location';
