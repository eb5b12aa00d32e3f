import { ChannelError } from '../channel/channel_error';
import type { OverlayKind } from '../overlays/base_overlay';
import type { Bounds, MarkerSpec, Point, ShapeSpec, ViewSettings } from './map_renderer';

/**
 * Reading the wire forms that reach the JavaScript native side: configurations and overlays.
 * A value that does not read is refused with "invalidArgument", naming the key, and nothing of
 * the call is applied.
 */

type Wire = Record<string, unknown>;

function refuse(where: string, expected: string): ChannelError {
  return new ChannelError('invalidArgument', `${where} 必须是${expected}`);
}

export function isWireMap(value: unknown): value is Wire {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function point(value: unknown, where: string): Point {
  if (Array.isArray(value) && value.length >= 2 && finite(value[0]) && finite(value[1])) {
    return [value[0], value[1]];
  }
  throw refuse(where, '两个数值组成的列表');
}

function optionalPoint(value: unknown, where: string): Point | null {
  return value === null || value === undefined ? null : point(value, where);
}

function optionalBounds(value: unknown, where: string): Bounds | null {
  if (value === null || value === undefined) return null;
  if (!Array.isArray(value) || value.length !== 2) throw refuse(where, '两个坐标组成的列表');
  return [point(value[0], `${where}[0]`), point(value[1], `${where}[1]`)];
}

function optionalNumber(value: unknown, where: string): number | null {
  if (value === null || value === undefined) return null;
  if (!finite(value)) throw refuse(where, '数值');
  return value;
}

function numberOr(value: unknown, fallback: number, where: string): number {
  return optionalNumber(value, where) ?? fallback;
}

function booleanOr(value: unknown, fallback: boolean, where: string): boolean {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'boolean') throw refuse(where, '布尔值');
  return value;
}

function optionalText(value: unknown, where: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw refuse(where, '文本');
  return value;
}

function insets(value: unknown, where: string): [number, number, number, number] {
  if (value === null || value === undefined) return [0, 0, 0, 0];
  if (Array.isArray(value) && value.length === 4 && value.every(finite)) {
    const [top, right, bottom, left] = value as [number, number, number, number];
    return [top, right, bottom, left];
  }
  throw refuse(where, '四个数值组成的列表 (上, 右, 下, 左)');
}

/** The settings of a configuration's wire form ("updateParams", creation parameters). */
export function readSettings(wire: unknown): ViewSettings {
  if (!isWireMap(wire)) throw refuse('地图配置', '一个对象');
  return {
    center: optionalPoint(wire.center, 'center'),
    zoomLevel: optionalNumber(wire.zoomLevel, 'zoomLevel'),
    minZoomLevel: optionalNumber(wire.minZoomLevel, 'minZoomLevel'),
    maxZoomLevel: optionalNumber(wire.maxZoomLevel, 'maxZoomLevel'),
    visibleRegion: optionalBounds(wire.visibleRegion, 'visibleRegion'),
    visibleRegionPadding: insets(wire.visibleRegionPadding, 'visibleRegionPadding'),
    limitRegion: optionalBounds(wire.limitRegion, 'limitRegion'),
    zoomGesturesEnabled: booleanOr(wire.zoomGesturesEnabled, true, 'zoomGesturesEnabled'),
    scrollGesturesEnabled: booleanOr(wire.scrollGesturesEnabled, true, 'scrollGesturesEnabled'),
    showScaleControl: booleanOr(wire.showScaleControl, true, 'showScaleControl'),
  };
}

function overlayId(wire: unknown, where: string): string {
  if (!isWireMap(wire)) throw refuse(where, '一个对象');
  if (typeof wire.id !== 'string') throw refuse(`${where}.id`, '文本');
  return wire.id;
}

/** A marker's wire form. */
export function readMarker(wire: unknown, where = 'marker'): MarkerSpec {
  overlayId(wire, where);
  const o = wire as Wire;
  return {
    id: o.id as string,
    coordinate: point(o.coordinate, `${where}.coordinate`),
    draggable: booleanOr(o.draggable, false, `${where}.draggable`),
    clickable: booleanOr(o.clickable, true, `${where}.clickable`),
    color: optionalNumber(o.color, `${where}.color`),
    title: optionalText(o.title, `${where}.title`),
    subtitle: optionalText(o.subtitle, `${where}.subtitle`),
    icon: optionalText(o.icon, `${where}.icon`),
    iconSize: optionalPoint(o.iconSize, `${where}.iconSize`),
    iconOffset: optionalPoint(o.iconOffset, `${where}.iconOffset`) ?? [0, -0.5],
    alpha: optionalNumber(o.alpha, `${where}.alpha`),
    infoWindowOffset: optionalPoint(o.infoWindowOffset, `${where}.infoWindowOffset`),
    zIndex: optionalNumber(o.zIndex, `${where}.zIndex`),
  };
}

/** A circle's, polygon's or polyline's wire form. */
export function readShape(kind: ShapeSpec['kind'], wire: unknown, where = 'overlay'): ShapeSpec {
  const id = overlayId(wire, where);
  const o = wire as Wire;
  const points = (value: unknown, key: string): Point[] => {
    if (!Array.isArray(value)) throw refuse(`${where}.${key}`, '坐标列表');
    return value.map((item, i) => point(item, `${where}.${key}[${i}]`));
  };
  const blue = 0xff0000ff;
  switch (kind) {
    case 'Circle':
      return {
        kind,
        id,
        points: [point(o.center, `${where}.center`)],
        radius: numberOr(o.radius, 0, `${where}.radius`),
        strokeWidth: numberOr(o.strokeWidth, 10, `${where}.strokeWidth`),
        strokeColor: numberOr(o.strokeColor, blue, `${where}.strokeColor`),
        fillColor: numberOr(o.fillColor, 0x400000ff, `${where}.fillColor`),
        dashed: false,
        clickable: booleanOr(o.clickable, false, `${where}.clickable`),
      };
    case 'Polygon':
      return {
        kind,
        id,
        points: points(o.coordinates, 'coordinates'),
        radius: 0,
        strokeWidth: numberOr(o.strokeWidth, 10, `${where}.strokeWidth`),
        strokeColor: numberOr(o.strokeColor, blue, `${where}.strokeColor`),
        fillColor: numberOr(o.fillColor, 0x400000ff, `${where}.fillColor`),
        dashed: false,
        clickable: booleanOr(o.clickable, false, `${where}.clickable`),
      };
    case 'Polyline':
      return {
        kind,
        id,
        points: points(o.coordinates, 'coordinates'),
        radius: 0,
        strokeWidth: numberOr(o.width, 10, `${where}.width`),
        strokeColor: numberOr(o.color, blue, `${where}.color`),
        fillColor: null,
        dashed: booleanOr(o.dashed, false, `${where}.dashed`),
        clickable: booleanOr(o.clickable, false, `${where}.clickable`),
      };
  }
}

/** One overlay update call read: overlays to put (added or updated) and ids to delete. */
export interface ReadUpdates {
  readonly put: readonly { id: string; wire: Wire }[];
  readonly remove: readonly string[];
}

const SHAPES = new Set<OverlayKind>(['Circle', 'Polygon', 'Polyline']);

/**
 * The argument of "update" + kind + "s": {"add": list or null, "update": list or null,
 * "delete": list of ids or null}. Markers and shapes are read in full, other kinds need an id.
 */
export function readOverlayUpdates(kind: OverlayKind, args: unknown): ReadUpdates {
  if (!isWireMap(args)) throw refuse(`update${kind}s 的参数`, '{add, update, delete}');
  const put: { id: string; wire: Wire }[] = [];
  for (const part of ['add', 'update'] as const) {
    const list = args[part];
    if (list === null || list === undefined) continue;
    if (!Array.isArray(list)) throw refuse(part, '列表或 null');
    list.forEach((item, i) => {
      const where = `${part}[${i}]`;
      if (kind === 'Marker') readMarker(item, where);
      else if (SHAPES.has(kind)) readShape(kind as ShapeSpec['kind'], item, where);
      put.push({ id: overlayId(item, where), wire: item as Wire });
    });
  }
  const ids = args.delete;
  if (ids !== null && ids !== undefined) {
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string')) {
      throw refuse('delete', '文本列表或 null');
    }
  }
  return { put, remove: (ids as string[] | null | undefined) ?? [] };
}
