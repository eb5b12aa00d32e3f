/**
 * What the JavaScript native side hands to a drawing of the map (Leaflet on the web), already
 * read from the wire forms: plain values, coordinates as [lat, lng].
 */

export type Point = readonly [number, number];
export type Bounds = readonly [Point, Point];

/** The settings of the map that a drawing can follow. */
export interface ViewSettings {
  readonly center: Point | null;
  readonly zoomLevel: number | null;
  readonly minZoomLevel: number | null;
  readonly maxZoomLevel: number | null;
  /** South-west and north-east corners of the region fitted into the view. */
  readonly visibleRegion: Bounds | null;
  /** Margins around the visible region: top, right, bottom, left. */
  readonly visibleRegionPadding: readonly [number, number, number, number];
  /** The region the camera may not leave. */
  readonly limitRegion: Bounds | null;
  readonly zoomGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly showScaleControl: boolean;
}

export interface MarkerSpec {
  readonly id: string;
  readonly coordinate: Point;
  readonly draggable: boolean;
  readonly clickable: boolean;
  /** 0xAARRGGBB, or null for the default pin colour. */
  readonly color: number | null;
  readonly title: string | null;
  readonly subtitle: string | null;
  /** Address of a custom image, or null for the pin. */
  readonly icon: string | null;
  readonly iconSize: Point | null;
  /** Offset of the image against the coordinate, in fractions of its size. */
  readonly iconOffset: Point;
  readonly alpha: number | null;
  readonly infoWindowOffset: Point | null;
  readonly zIndex: number | null;
}

/** Circles, polygons and polylines. */
export interface ShapeSpec {
  readonly kind: 'Circle' | 'Polygon' | 'Polyline';
  readonly id: string;
  /** The centre of a circle; the corners or points of the others. */
  readonly points: readonly Point[];
  /** Metres, circles only. */
  readonly radius: number;
  readonly strokeWidth: number;
  /** 0xAARRGGBB. */
  readonly strokeColor: number;
  /** 0xAARRGGBB, or null for an unfilled line. */
  readonly fillColor: number | null;
  readonly dashed: boolean;
  readonly clickable: boolean;
}

/** The device's position as the map shows it (a dot, and a circle of its accuracy). */
export interface UserPosition {
  readonly coordinate: Point;
  /** Metres, or null when unknown. */
  readonly accuracy: number | null;
}

/** What happens on a drawing, reported back to the native side. */
export interface MapRendererEvents {
  ready(): void;
  tapped(position: Point): void;
  longPressed(position: Point): void;
  markerTapped(id: string): void;
  calloutTapped(id: string): void;
  markerDragging(id: string, position: Point): void;
  markerDragged(id: string, position: Point): void;
  shapeTapped(kind: ShapeSpec['kind'], id: string): void;
}

/** A drawing of one map view. */
export interface MapRenderer {
  /** Starts reporting events; called once, before anything is drawn. */
  start(events: MapRendererEvents): void;
  /** Applies new settings; `previous` is null the first time, so the camera moves only on change. */
  setSettings(next: ViewSettings, previous: ViewSettings | null): void;
  setMarker(marker: MarkerSpec): void;
  removeMarker(id: string): void;
  setShape(shape: ShapeSpec): void;
  removeShape(kind: ShapeSpec['kind'], id: string): void;
  /** Shows the device's position, or hides it with null; `follow` keeps the camera on it. */
  setUserPosition(position: UserPosition | null, follow: boolean): void;
  setTileTemplate(template: string | null): void;
  dispose(): void;
}
