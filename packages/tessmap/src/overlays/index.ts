export { Arc, type ArcOptions } from './arc';
export { BaseOverlay, overlaysById, type OverlayKind } from './base_overlay';
export { Circle, type CircleOptions } from './circle';
export { GroundOverlay, type GroundOverlayOptions } from './ground_overlay';
export { HeatMapOverlay, type HeatMapOverlayOptions, type HeatMapPoint } from './heat_map_overlay';
export { Marker, type MarkerOptions } from './marker';
export { MultiPoint, MultiPointItem, type MultiPointOptions } from './multi_point';
export { Polygon, type PolygonOptions } from './polygon';
export { Polyline, type PolylineOptions } from './polyline';
