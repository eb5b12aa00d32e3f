import { MapType } from '../enums';
import { EdgeInsets, Offset, optionalEquals } from './geometry';
import { hashText } from './hash';
import { LatLng, LatLngBounds } from './location';

/**
 * The settings of one map. Every setting a maker leaves out takes the value this app's maps
 * use: all gestures, buildings and labels, no traffic, indoor maps or roads under
 * construction, the standard map, no camera preset, all controls, points of interest
 * touchable, a margin of 24 around the visible region and the centre anchored mid-view.
 */
export interface MapConfigurationOptions {
  zoomGesturesEnabled?: boolean;
  scrollGesturesEnabled?: boolean;
  rotateGesturesEnabled?: boolean;
  tiltGesturesEnabled?: boolean;
  showBuildings?: boolean;
  showLabels?: boolean;
  showTraffic?: boolean;
  showIndoorMap?: boolean;
  showConstructingRoads?: boolean;
  mapType?: MapType;
  center?: LatLng | null;
  zoomLevel?: number | null;
  rotationDegrees?: number | null;
  tiltDegress?: number | null;
  minZoomLevel?: number | null;
  maxZoomLevel?: number | null;
  zoomingInPivotsAroundAnchorPoint?: boolean;
  touchPOIEnabled?: boolean;
  showCompassControl?: boolean;
  showScaleControl?: boolean;
  showIndoorMapControl?: boolean;
  /** A region the camera fits into the view. */
  visibleRegion?: LatLngBounds | null;
  visibleRegionPadding?: EdgeInsets;
  /** A region the camera may not leave. */
  limitRegion?: LatLngBounds | null;
  limitRegionPadding?: EdgeInsets | null;
  /** The anchor of the map centre on screen, as fractions of the view's width and height. */
  screenAnchor?: Offset;
}

/** The settings handed to the native map when the view is made and whenever they change. */
export class MapConfiguration {
  readonly zoomGesturesEnabled: boolean;
  readonly scrollGesturesEnabled: boolean;
  readonly rotateGesturesEnabled: boolean;
  readonly tiltGesturesEnabled: boolean;
  readonly showBuildings: boolean;
  readonly showLabels: boolean;
  readonly showTraffic: boolean;
  readonly showIndoorMap: boolean;
  readonly showConstructingRoads: boolean;
  readonly mapType: MapType;
  readonly center: LatLng | null;
  readonly zoomLevel: number | null;
  readonly rotationDegrees: number | null;
  /** The initial tilt; the wire key is spelt "tiltDegress". */
  readonly tiltDegress: number | null;
  readonly minZoomLevel: number | null;
  readonly maxZoomLevel: number | null;
  readonly zoomingInPivotsAroundAnchorPoint: boolean;
  readonly touchPOIEnabled: boolean;
  readonly showCompassControl: boolean;
  readonly showScaleControl: boolean;
  readonly showIndoorMapControl: boolean;
  readonly visibleRegion: LatLngBounds | null;
  readonly visibleRegionPadding: EdgeInsets;
  readonly limitRegion: LatLngBounds | null;
  readonly limitRegionPadding: EdgeInsets | null;
  readonly screenAnchor: Offset;

  constructor(options: MapConfigurationOptions = {}) {
    this.zoomGesturesEnabled = options.zoomGesturesEnabled ?? true;
    this.scrollGesturesEnabled = options.scrollGesturesEnabled ?? true;
    this.rotateGesturesEnabled = options.rotateGesturesEnabled ?? true;
    this.tiltGesturesEnabled = options.tiltGesturesEnabled ?? true;
    this.showBuildings = options.showBuildings ?? true;
    this.showLabels = options.showLabels ?? true;
    this.showTraffic = options.showTraffic ?? false;
    this.showIndoorMap = options.showIndoorMap ?? false;
    this.showConstructingRoads = options.showConstructingRoads ?? false;
    this.mapType = options.mapType ?? MapType.standard;
    this.center = options.center ?? null;
    this.zoomLevel = options.zoomLevel ?? null;
    this.rotationDegrees = options.rotationDegrees ?? null;
    this.tiltDegress = options.tiltDegress ?? null;
    this.minZoomLevel = options.minZoomLevel ?? null;
    this.maxZoomLevel = options.maxZoomLevel ?? null;
    this.zoomingInPivotsAroundAnchorPoint = options.zoomingInPivotsAroundAnchorPoint ?? true;
    this.touchPOIEnabled = options.touchPOIEnabled ?? true;
    this.showCompassControl = options.showCompassControl ?? true;
    this.showScaleControl = options.showScaleControl ?? true;
    this.showIndoorMapControl = options.showIndoorMapControl ?? true;
    this.visibleRegion = options.visibleRegion ?? null;
    this.visibleRegionPadding = options.visibleRegionPadding ?? EdgeInsets.all(24);
    this.limitRegion = options.limitRegion ?? null;
    this.limitRegionPadding = options.limitRegionPadding ?? null;
    this.screenAnchor = options.screenAnchor ?? new Offset(0.5, 0.5);
  }

  /** The wire form: plain values under the native map's keys, in its fixed order. */
  toJson(): Record<string, unknown> {
    return {
      zoomGesturesEnabled: this.zoomGesturesEnabled,
      scrollGesturesEnabled: this.scrollGesturesEnabled,
      rotateGesturesEnabled: this.rotateGesturesEnabled,
      tiltGesturesEnabled: this.tiltGesturesEnabled,
      showBuildings: this.showBuildings,
      showLabels: this.showLabels,
      showTraffic: this.showTraffic,
      showIndoorMap: this.showIndoorMap,
      showConstructingRoads: this.showConstructingRoads,
      mapType: this.mapType,
      center: this.center === null ? null : this.center.toJson(),
      zoomLevel: this.zoomLevel,
      rotationDegrees: this.rotationDegrees,
      tiltDegress: this.tiltDegress,
      minZoomLevel: this.minZoomLevel,
      maxZoomLevel: this.maxZoomLevel,
      zoomingInPivotsAroundAnchorPoint: this.zoomingInPivotsAroundAnchorPoint,
      touchPOIEnabled: this.touchPOIEnabled,
      showCompassControl: this.showCompassControl,
      showScaleControl: this.showScaleControl,
      showIndoorMapControl: this.showIndoorMapControl,
      visibleRegion: this.visibleRegion === null ? null : this.visibleRegion.toJson(),
      visibleRegionPadding: this.visibleRegionPadding.toJson(),
      limitRegion: this.limitRegion === null ? null : this.limitRegion.toJson(),
      limitRegionPadding:
        this.limitRegionPadding === null ? null : this.limitRegionPadding.toJson(),
      screenAnchor: this.screenAnchor.toJson(),
    };
  }

  /** True when every setting is equal; a NaN setting equals nothing. */
  equals(other: unknown): boolean {
    return (
      other instanceof MapConfiguration &&
      other.zoomGesturesEnabled === this.zoomGesturesEnabled &&
      other.scrollGesturesEnabled === this.scrollGesturesEnabled &&
      other.rotateGesturesEnabled === this.rotateGesturesEnabled &&
      other.tiltGesturesEnabled === this.tiltGesturesEnabled &&
      other.showBuildings === this.showBuildings &&
      other.showLabels === this.showLabels &&
      other.showTraffic === this.showTraffic &&
      other.showIndoorMap === this.showIndoorMap &&
      other.showConstructingRoads === this.showConstructingRoads &&
      other.mapType === this.mapType &&
      optionalEquals(other.center, this.center) &&
      other.zoomLevel === this.zoomLevel &&
      other.rotationDegrees === this.rotationDegrees &&
      other.tiltDegress === this.tiltDegress &&
      other.minZoomLevel === this.minZoomLevel &&
      other.maxZoomLevel === this.maxZoomLevel &&
      other.zoomingInPivotsAroundAnchorPoint === this.zoomingInPivotsAroundAnchorPoint &&
      other.touchPOIEnabled === this.touchPOIEnabled &&
      other.showCompassControl === this.showCompassControl &&
      other.showScaleControl === this.showScaleControl &&
      other.showIndoorMapControl === this.showIndoorMapControl &&
      optionalEquals(other.visibleRegion, this.visibleRegion) &&
      other.visibleRegionPadding.equals(this.visibleRegionPadding) &&
      optionalEquals(other.limitRegion, this.limitRegion) &&
      optionalEquals(other.limitRegionPadding, this.limitRegionPadding) &&
      other.screenAnchor.equals(this.screenAnchor)
    );
  }

  /** Equal configurations have equal hashes: the hash of the wire form's text. */
  hashCode(): number {
    // Equal settings write the same text (0 and -0 both write "0").
    return hashText(JSON.stringify(this.toJson()));
  }
}
