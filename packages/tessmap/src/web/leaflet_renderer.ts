import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';

import type {
  Bounds,
  MapRenderer,
  MapRendererEvents,
  MarkerSpec,
  Point,
  ShapeSpec,
  UserPosition,
  ViewSettings,
} from './map_renderer';

/**
 * The drawing of a map view on the web, over Leaflet. Loaded with `import()` by the web platform
 * view, so Leaflet and its styles come in their own chunk when the first map is shown.
 */

/** Where a map without a configuration starts (the map service's own default: Beijing). */
const DEFAULT_CENTER: L.LatLngTuple = [39.909187, 116.397451];
const DEFAULT_ZOOM = 10;
/** The zoom a centre without a zoom level is shown at, and the first own position. */
const STREET_ZOOM = 16;
const MAX_ZOOM = 19;
/**
 * A fitted region is never shown closer than this: closer in, a few nearby points fill the view
 * with one building's walls and nothing around them to find one's way by.
 */
export const FIT_MAX_ZOOM = 17;

const PIN_WIDTH = 26;
const PIN_HEIGHT = 38;
const DEFAULT_PIN_COLOR = '#e8453c';
const USER_BLUE = '#1e88e5';

/** 0xAARRGGBB as a CSS colour and its opacity. */
export function cssColor(argb: number): { color: string; opacity: number } {
  const value = argb >>> 0;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return { color: `#${rgb}`, opacity: ((value >>> 24) & 0xff) / 255 };
}

/** A pin of one colour; the colour comes from a number, so the markup holds no outside text. */
function pinIcon(spec: MarkerSpec): L.DivIcon {
  const fill = spec.color === null ? DEFAULT_PIN_COLOR : cssColor(spec.color).color;
  const [width, height] = spec.iconSize ?? [PIN_WIDTH, PIN_HEIGHT];
  return L.divIcon({
    className: 'tessmap-pin',
    html:
      `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 26 38">` +
      `<path d="M13 1C6.4 1 1 6.3 1 12.9 1 22 13 37 13 37s12-15 12-24.1C25 6.3 19.6 1 13 1z" ` +
      `fill="${fill}" stroke="#ffffff" stroke-width="1.5"/>` +
      `<circle cx="13" cy="13" r="4.5" fill="#ffffff"/></svg>`,
    ...anchors(spec, width, height),
  });
}

/** Where the image sits against the coordinate, and where the callout opens above it. */
function anchors(spec: MarkerSpec, width: number, height: number) {
  const [ox, oy] = spec.iconOffset;
  const anchorX = width * (0.5 - ox);
  const anchorY = height * (0.5 - oy);
  const [wx, wy] = spec.infoWindowOffset ?? [0, 0];
  return {
    iconSize: [width, height] as L.PointTuple,
    iconAnchor: [anchorX, anchorY] as L.PointTuple,
    popupAnchor: [width / 2 - anchorX + wx, -anchorY + wy] as L.PointTuple,
  };
}

function markerIcon(spec: MarkerSpec): L.Icon | L.DivIcon {
  if (!spec.icon) return pinIcon(spec);
  const [width, height] = spec.iconSize ?? [PIN_WIDTH, PIN_HEIGHT];
  return L.icon({ iconUrl: spec.icon, ...anchors(spec, width, height) });
}

/** The callout of a marker: its title and subtitle as text, never as markup. */
function callout(spec: MarkerSpec, onTap: () => void): HTMLElement | null {
  if (!spec.title && !spec.subtitle) return null;
  const box = document.createElement('div');
  box.className = 'tessmap-callout';
  box.style.cursor = 'pointer';
  for (const [text, style] of [
    [spec.title, 'font-weight:600;font-size:14px;color:#101828'],
    [spec.subtitle, 'font-size:12px;color:#475467;margin-top:2px'],
  ] as const) {
    if (!text) continue;
    const line = document.createElement('div');
    line.style.cssText = style;
    line.textContent = text;
    box.appendChild(line);
  }
  L.DomEvent.on(box, 'click', onTap);
  return box;
}

function toBounds([southwest, northeast]: Bounds): L.LatLngBounds {
  return L.latLngBounds([...southwest], [...northeast]);
}

function samePoint(a: Point | null | undefined, b: Point | null | undefined): boolean {
  return a === b || (!!a && !!b && a[0] === b[0] && a[1] === b[1]);
}

function sameBounds(a: Bounds | null | undefined, b: Bounds | null | undefined): boolean {
  return a === b || (!!a && !!b && samePoint(a[0], b[0]) && samePoint(a[1], b[1]));
}

export interface LeafletRendererOptions {
  tileTemplate: string | null;
}

export class LeafletMapRenderer implements MapRenderer {
  private readonly _element: HTMLElement;
  private readonly _map: L.Map;
  private _events: MapRendererEvents | null = null;
  private _tiles: L.TileLayer | null = null;
  private _template: string | null = null;
  private _scale: L.Control.Scale | null = null;
  private readonly _markers = new Map<string, { spec: string; marker: L.Marker }>();
  private readonly _shapes = new Map<string, { spec: string; layer: L.Path }>();
  private _dot: L.CircleMarker | null = null;
  private _accuracy: L.Circle | null = null;
  /** Cleared when the user moves the map: following the position then stops. */
  private _followUser = true;
  /** Re-applied once the element has a size, as Leaflet cannot fit a region into nothing. */
  private _camera: (() => void) | null = null;
  private _sized = false;
  private readonly _resize: ResizeObserver | null;

  constructor(host: HTMLElement, options: LeafletRendererOptions) {
    this._element = document.createElement('div');
    this._element.style.cssText = 'position:absolute;inset:0;background:#eceae4';
    host.appendChild(this._element);
    this._map = L.map(this._element, {
      center: DEFAULT_CENTER,
      zoom: DEFAULT_ZOOM,
      maxZoom: MAX_ZOOM,
      attributionControl: false,
      worldCopyJump: true,
      zoomControl: false,
    });
    // The map's users read Chinese: the zoom buttons are named so for screen readers and tooltips.
    L.control.zoom({ zoomInTitle: '放大', zoomOutTitle: '缩小' }).addTo(this._map);
    this.setTileTemplate(options.tileTemplate);
    this._sized = this._element.clientWidth > 0 && this._element.clientHeight > 0;
    this._resize =
      typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this._onResize());
    this._resize?.observe(this._element);
  }

  /** The Leaflet map (for checks in a browser). */
  get map(): L.Map {
    return this._map;
  }

  start(events: MapRendererEvents): void {
    this._events = events;
    const at = (e: L.LeafletMouseEvent): Point => [e.latlng.lat, e.latlng.lng];
    this._map.on('click', (e) => events.tapped(at(e)));
    this._map.on('contextmenu', (e) => events.longPressed(at(e)));
    this._map.on('dragstart', () => (this._followUser = false));
    this._map.whenReady(() => events.ready());
  }

  setSettings(next: ViewSettings, previous: ViewSettings | null): void {
    const map = this._map;
    const zoomHandlers = [map.touchZoom, map.scrollWheelZoom, map.doubleClickZoom, map.boxZoom];
    for (const handler of zoomHandlers) {
      if (next.zoomGesturesEnabled) handler.enable();
      else handler.disable();
    }
    if (next.scrollGesturesEnabled) map.dragging.enable();
    else map.dragging.disable();
    map.setMinZoom(next.minZoomLevel ?? 0);
    map.setMaxZoom(Math.min(next.maxZoomLevel ?? MAX_ZOOM, MAX_ZOOM));
    map.setMaxBounds(next.limitRegion ? toBounds(next.limitRegion) : (null as never));
    if (next.showScaleControl && !this._scale) {
      this._scale = L.control.scale({ imperial: false }).addTo(map);
    } else if (!next.showScaleControl && this._scale) {
      this._scale.remove();
      this._scale = null;
    }
    this._moveCamera(next, previous);
  }

  setMarker(spec: MarkerSpec): void {
    const text = JSON.stringify(spec);
    const existing = this._markers.get(spec.id);
    // Every rebuild sends every marker again: an unchanged one stays, its callout open.
    if (existing?.spec === text) return;
    existing?.marker.remove();
    const marker = L.marker([...spec.coordinate], {
      icon: markerIcon(spec),
      interactive: spec.clickable || spec.draggable,
      draggable: spec.draggable,
      opacity: spec.alpha ?? 1,
      zIndexOffset: (spec.zIndex ?? 0) * 100,
      keyboard: false,
    });
    const events = this._events;
    if (spec.clickable) {
      marker.on('click', () => events?.markerTapped(spec.id));
      const content = callout(spec, () => events?.calloutTapped(spec.id));
      if (content) marker.bindPopup(content, { closeButton: false, autoPanPadding: [16, 16] });
    }
    if (spec.draggable) {
      const at = (): Point => [marker.getLatLng().lat, marker.getLatLng().lng];
      marker.on('drag', () => events?.markerDragging(spec.id, at()));
      marker.on('dragend', () => events?.markerDragged(spec.id, at()));
    }
    marker.addTo(this._map);
    this._markers.set(spec.id, { spec: text, marker });
  }

  removeMarker(id: string): void {
    this._markers.get(id)?.marker.remove();
    this._markers.delete(id);
  }

  setShape(spec: ShapeSpec): void {
    const key = `${spec.kind}:${spec.id}`;
    const text = JSON.stringify(spec);
    const existing = this._shapes.get(key);
    if (existing?.spec === text) return;
    existing?.layer.remove();
    const stroke = cssColor(spec.strokeColor);
    const fill = spec.fillColor === null ? null : cssColor(spec.fillColor);
    const style: L.PathOptions = {
      color: stroke.color,
      opacity: stroke.opacity,
      weight: spec.strokeWidth,
      fill: fill !== null,
      fillColor: fill?.color,
      fillOpacity: fill?.opacity,
      dashArray: spec.dashed ? '10 8' : undefined,
      interactive: spec.clickable,
    };
    const points = spec.points.map((p) => [...p] as L.LatLngTuple);
    const center = points[0];
    const layer =
      spec.kind === 'Circle' && center
        ? L.circle(center, { ...style, radius: spec.radius })
        : spec.kind === 'Polygon'
          ? L.polygon(points, style)
          : L.polyline(points, style);
    if (spec.clickable) layer.on('click', () => this._events?.shapeTapped(spec.kind, spec.id));
    layer.addTo(this._map);
    this._shapes.set(key, { spec: text, layer });
  }

  removeShape(kind: ShapeSpec['kind'], id: string): void {
    const key = `${kind}:${id}`;
    this._shapes.get(key)?.layer.remove();
    this._shapes.delete(key);
  }

  setUserPosition(position: UserPosition | null, follow: boolean): void {
    if (!position) {
      this._dot?.remove();
      this._accuracy?.remove();
      this._dot = null;
      this._accuracy = null;
      return;
    }
    const at: L.LatLngTuple = [...position.coordinate];
    const first = this._dot === null;
    if (position.accuracy !== null && position.accuracy > 0) {
      if (this._accuracy) this._accuracy.setLatLng(at).setRadius(position.accuracy);
      else {
        this._accuracy = L.circle(at, {
          radius: position.accuracy,
          color: USER_BLUE,
          weight: 1,
          opacity: 0.4,
          fillColor: USER_BLUE,
          fillOpacity: 0.12,
          interactive: false,
        }).addTo(this._map);
      }
    } else {
      this._accuracy?.remove();
      this._accuracy = null;
    }
    if (this._dot) this._dot.setLatLng(at);
    else {
      this._dot = L.circleMarker(at, {
        radius: 7,
        color: '#ffffff',
        weight: 2,
        opacity: 1,
        fillColor: USER_BLUE,
        fillOpacity: 1,
        interactive: false,
        className: 'tessmap-user-location',
      }).addTo(this._map);
    }
    if (!follow || !this._followUser) return;
    this._setCamera(() =>
      first
        ? this._map.setView(at, Math.max(this._map.getZoom(), STREET_ZOOM))
        : this._map.panTo(at),
    );
  }

  setTileTemplate(template: string | null): void {
    if (template === this._template) return;
    this._template = template;
    this._tiles?.remove();
    this._tiles = template
      ? L.tileLayer(template, { maxZoom: MAX_ZOOM, tileSize: 256 }).addTo(this._map)
      : null;
  }

  dispose(): void {
    this._resize?.disconnect();
    this._events = null;
    this._map.remove();
    this._element.remove();
  }

  /**
   * The camera follows the settings that changed: a new visible region is fitted into the view
   * (with its margins), a new centre or zoom is moved to keeping the current zoom when none is
   * given. The first settings place the camera; the region wins over a centre given with it.
   */
  private _moveCamera(next: ViewSettings, previous: ViewSettings | null): void {
    const regionChanged = !previous || !sameBounds(next.visibleRegion, previous.visibleRegion);
    const centreChanged = !previous || !samePoint(next.center, previous.center);
    const zoomChanged = !previous || next.zoomLevel !== previous.zoomLevel;
    if (next.visibleRegion && regionChanged) {
      const [top, right, bottom, left] = next.visibleRegionPadding;
      const region = toBounds(next.visibleRegion);
      this._setCamera(() =>
        this._map.fitBounds(region, {
          paddingTopLeft: [left, top],
          paddingBottomRight: [right, bottom],
          maxZoom: FIT_MAX_ZOOM,
          animate: false,
        }),
      );
    } else if (next.center && (centreChanged || zoomChanged)) {
      const centre: L.LatLngTuple = [...next.center];
      const zoom = next.zoomLevel ?? (previous ? this._map.getZoom() : STREET_ZOOM);
      this._setCamera(() => this._map.setView(centre, zoom, { animate: previous !== null }));
    } else if (next.zoomLevel !== null && zoomChanged) {
      const zoom = next.zoomLevel;
      this._setCamera(() => this._map.setZoom(zoom));
    }
  }

  private _setCamera(move: () => void): void {
    this._camera = move;
    move();
  }

  private _onResize(): void {
    if (!this._element.isConnected) return;
    const sized = this._element.clientWidth > 0 && this._element.clientHeight > 0;
    this._map.invalidateSize({ pan: false });
    if (sized && !this._sized) this._camera?.();
    this._sized = sized;
  }
}
