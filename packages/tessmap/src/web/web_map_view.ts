import { ChannelError } from '../channel/channel_error';
import { UserLocationMode } from '../enums';
import { wgs84ToGcj02 } from '../gcj02';
import type { OverlayKind } from '../overlays/base_overlay';
import type {
  MapRenderer,
  MapRendererEvents,
  Point,
  ShapeSpec,
  UserPosition,
  ViewSettings,
} from './map_renderer';
import { isWireMap, readMarker, readOverlayUpdates, readSettings, readShape } from './wire_readers';

/** A position as the browser's geolocation gives it (WGS-84). */
export interface GeoPosition {
  readonly coords: {
    readonly latitude: number;
    readonly longitude: number;
    readonly accuracy: number;
    readonly altitude: number | null;
    readonly altitudeAccuracy: number | null;
    readonly heading: number | null;
    readonly speed: number | null;
  };
  /** Milliseconds since the epoch. */
  readonly timestamp: number;
}

/** A failure of the browser's geolocation: 1 permission denied, 2 unavailable, 3 time-out. */
export interface GeoPositionError {
  readonly code: number;
  readonly message?: string;
}

/** Where positions come from: the browser's `navigator.geolocation`, or a stand-in. */
export interface PositionSource {
  watchPosition(
    onPosition: (position: GeoPosition) => void,
    onError: (error: GeoPositionError) => void,
    options?: { enableHighAccuracy?: boolean; maximumAge?: number },
  ): number;
  clearWatch(watchId: number): void;
}

/** The error code sent when there is nothing that can locate the device. */
export const NO_POSITION_SOURCE = 2;

/** The texts of "userLocationFailed", by the browser's error code. */
export function locationFailureText(code: number): string {
  switch (code) {
    case 1:
      return '没有定位权限';
    case 2:
      return '无法获取当前位置';
    case 3:
      return '定位超时';
    default:
      return '定位失败';
  }
}

/** What a view needs from the native side that holds it. */
export interface WebMapViewHost {
  /** Sends an event of this view on the shared event channel. */
  emit(name: string, data: unknown): void;
  /** Calls the JavaScript handler of this view's channel ("mapInitComplete"). */
  call(method: string, args?: unknown): Promise<unknown>;
  /** Where positions come from; null when nothing can locate the device. */
  readonly positions: PositionSource | null;
}

function finiteOrNull(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * The "userLocationUpdated" payload for a browser position: the map service's positions are
 * GCJ-02, so the browser's WGS-84 position is offset (in mainland China only).
 */
export function userLocationWire(position: GeoPosition): Record<string, unknown> {
  const { coords } = position;
  const shifted = wgs84ToGcj02(coords.latitude, coords.longitude);
  return {
    location: shifted.toJson(),
    altitude: null,
    // The browser's altitude is above the WGS-84 ellipsoid.
    ellipsoidalAltitude: finiteOrNull(coords.altitude),
    course: finiteOrNull(coords.heading),
    courseAccuracy: null,
    speed: finiteOrNull(coords.speed),
    speedAccuracy: null,
    horizontalAccuracy: finiteOrNull(coords.accuracy),
    verticalAccuracy: finiteOrNull(coords.altitudeAccuracy),
    timestamp: finiteOrNull(position.timestamp / 1000),
  };
}

/** One watch of the position source: its id once known, and whether it located the device. */
interface Watch {
  id: number | null;
  located: boolean;
}

const ALL_KINDS: readonly OverlayKind[] = [
  'Arc',
  'Circle',
  'Marker',
  'MultiPoint',
  'Polygon',
  'Polyline',
  'GroundOverlay',
  'HeatMapOverlay',
];
const SHAPE_KINDS = new Set<OverlayKind>(['Circle', 'Polygon', 'Polyline']);

/**
 * One native map view of the JavaScript native side: it keeps the configuration, the overlays
 * and the user-location mode that the view's channel gives it, follows the browser's position
 * while tracking is on, and draws all of it through a renderer once one is attached.
 */
export class WebMapView {
  private _settings: ViewSettings | null;
  private readonly _overlays = new Map<OverlayKind, Map<string, Record<string, unknown>>>(
    ALL_KINDS.map((kind) => [kind, new Map()]),
  );
  private _mode: number = UserLocationMode.none;
  private _watch: Watch | null = null;
  private _position: UserPosition | null = null;
  private _renderer: MapRenderer | null = null;
  private _disposed = false;

  constructor(
    readonly id: number,
    params: unknown,
    private readonly _host: WebMapViewHost,
  ) {
    this._settings = params === null ? null : readSettings(params);
  }

  /** The configuration last given, or null for a view made without one. */
  get settings(): ViewSettings | null {
    return this._settings;
  }

  /** The overlays of a kind, as their wire forms keyed by id. */
  overlays(kind: OverlayKind): ReadonlyMap<string, Record<string, unknown>> {
    return this._overlays.get(kind)!;
  }

  /** The user-location mode last given (its index). */
  get userLocationMode(): number {
    return this._mode;
  }

  /** Whether the device's position is being followed right now. */
  get tracking(): boolean {
    return this._watch !== null;
  }

  /** The position last shown (GCJ-02), or null. */
  get userPosition(): UserPosition | null {
    return this._position;
  }

  /** Answers a call on the view's channel. */
  invoke(method: string, args: unknown): null {
    if (method === 'updateParams') {
      const next = readSettings(args);
      const previous = this._settings;
      this._settings = next;
      this._renderer?.setSettings(next, previous);
      return null;
    }
    if (method === 'updateUserLocation') {
      this._updateUserLocation(args);
      return null;
    }
    const kind = /^update(\w+)s$/.exec(method)?.[1] as OverlayKind | undefined;
    const overlays = kind && this._overlays.get(kind);
    if (!kind || !overlays) {
      throw new ChannelError('notImplemented', `地图视图没有实现方法 ${method}`);
    }
    const { put, remove } = readOverlayUpdates(kind, args);
    for (const { id, wire } of put) {
      overlays.set(id, wire);
      this._draw(kind, wire);
    }
    for (const id of remove) {
      if (!overlays.delete(id)) continue;
      if (kind === 'Marker') this._renderer?.removeMarker(id);
      else if (SHAPE_KINDS.has(kind)) this._renderer?.removeShape(kind as ShapeSpec['kind'], id);
    }
    return null;
  }

  /** Draws the view through `renderer` from now on; false when the view is gone or drawn. */
  attach(renderer: MapRenderer): boolean {
    if (this._disposed || this._renderer) return false;
    this._renderer = renderer;
    renderer.start(this._rendererEvents());
    if (this._settings) renderer.setSettings(this._settings, null);
    for (const kind of ALL_KINDS)
      for (const wire of this.overlays(kind).values()) this._draw(kind, wire);
    if (this._position) renderer.setUserPosition(this._position, this._follows());
    return true;
  }

  /** The view is gone: tracking stops and the drawing is removed. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._stopWatching();
    this._renderer?.dispose();
    this._renderer = null;
  }

  private _draw(kind: OverlayKind, wire: Record<string, unknown>): void {
    if (!this._renderer) return;
    if (kind === 'Marker') this._renderer.setMarker(readMarker(wire));
    else if (SHAPE_KINDS.has(kind))
      this._renderer.setShape(readShape(kind as ShapeSpec['kind'], wire));
  }

  private _follows(): boolean {
    return this._mode >= UserLocationMode.follow;
  }

  private _updateUserLocation(args: unknown): void {
    const mode = isWireMap(args) ? args.mode : undefined;
    if (typeof mode !== 'number' || !Number.isInteger(mode) || mode < 0) {
      throw new ChannelError(
        'invalidArgument',
        'updateUserLocation 的参数必须是 {mode: 整数, style}',
      );
    }
    const previous = this._mode;
    this._mode = mode;
    if (mode === UserLocationMode.none) {
      this._stopWatching();
      this._position = null;
      this._renderer?.setUserPosition(null, false);
      return;
    }
    // The same mode again (the owner rebuilt the view) keeps the tracking as it is; a failed
    // tracking starts again only when the mode changes.
    if (previous !== UserLocationMode.none && previous === mode) return;
    if (this._position) this._renderer?.setUserPosition(this._position, this._follows());
    if (previous === UserLocationMode.none || this._watch === null) this._startWatching();
  }

  private _startWatching(): void {
    const source = this._host.positions;
    if (!source) {
      this._fail(NO_POSITION_SOURCE);
      return;
    }
    // A stand-in source may answer before watchPosition returns: the watch is current first.
    const watch: Watch = { id: null, located: false };
    this._watch = watch;
    const id = source.watchPosition(
      (position) => {
        if (this._watch !== watch) return;
        watch.located = true;
        const data = userLocationWire(position);
        const [lat, lng] = data.location as Point;
        this._position = {
          coordinate: [lat, lng],
          accuracy: data.horizontalAccuracy as number | null,
        };
        this._renderer?.setUserPosition(this._position, this._follows());
        this._host.emit('userLocationUpdated', data);
      },
      (error) => {
        if (this._watch !== watch) return;
        // Without permission no position will come: stop until the mode changes.
        if (error.code === 1) this._stopWatching();
        // The browser keeps watching after a position was momentarily unavailable; once the
        // device was located, the last position stands until the next one comes.
        else if (watch.located) return;
        this._fail(error.code);
      },
      { enableHighAccuracy: true, maximumAge: 10_000 },
    );
    if (this._watch === watch) watch.id = id;
    else source.clearWatch(id);
  }

  private _stopWatching(): void {
    const watch = this._watch;
    this._watch = null;
    if (watch?.id != null) this._host.positions?.clearWatch(watch.id);
  }

  private _fail(code: number): void {
    this._host.emit('userLocationFailed', { error: locationFailureText(code), code });
  }

  private _rendererEvents(): MapRendererEvents {
    const emit = (name: string, data: unknown) => {
      if (!this._disposed) this._host.emit(name, data);
    };
    return {
      ready: () => {
        if (this._disposed) return;
        // Nobody may be listening on the channel (any more): that is no failure of the map.
        this._host.call('mapInitComplete').catch(() => undefined);
      },
      tapped: (position) => emit('singleTapped', [...position]),
      longPressed: (position) => emit('longPressed', [...position]),
      markerTapped: (id) => emit('markerTapped', id),
      calloutTapped: (id) => emit('markerCalloutTapped', id),
      markerDragging: (id, position) => emit('markerDragging', { id, coordinate: [...position] }),
      markerDragged: (id, position) => emit('markerDragged', { id, coordinate: [...position] }),
      shapeTapped: (kind, id) => emit(`${kind.charAt(0).toLowerCase()}${kind.slice(1)}Tapped`, id),
    };
  }
}
