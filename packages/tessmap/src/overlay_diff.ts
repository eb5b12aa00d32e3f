import type { BaseOverlay, OverlayKind } from './overlays/base_overlay';

/** The order in which a new view sends its overlays, kind by kind. */
export const CREATION_ORDER: readonly OverlayKind[] = [
  'Arc',
  'Circle',
  'Marker',
  'MultiPoint',
  'Polygon',
  'Polyline',
  'GroundOverlay',
  'HeatMapOverlay',
];

/** The order in which a rebuilt view sends the differences of its overlays, kind by kind. */
export const REBUILD_ORDER: readonly OverlayKind[] = [
  'Arc',
  'Circle',
  'Marker',
  'Polygon',
  'Polyline',
  'MultiPoint',
  'GroundOverlay',
  'HeatMapOverlay',
];

/** The method of the view's channel that updates the overlays of a kind: "updateMarkers"... */
export function updateMethod(kind: OverlayKind): string {
  return `update${kind}s`;
}

/**
 * The argument of an overlay update call: overlays to add and to update as wire forms, ids to
 * delete; a part with nothing in it is null.
 */
export interface OverlayUpdates {
  add: Record<string, unknown>[] | null;
  update: Record<string, unknown>[] | null;
  delete: string[] | null;
}

/** Overlays keyed by their id: a view's current overlays of one kind. */
export type OverlaysById<T extends BaseOverlay = BaseOverlay> = ReadonlyMap<string, T>;

function orNull<T>(list: T[]): T[] | null {
  return list.length > 0 ? list : null;
}

/**
 * What changed between the old and the new overlays of one kind (overlays are the same when
 * their ids are equal): new ids are added, ids in both are updated whether or not a setting
 * changed, ids that are gone are deleted. None and an empty set are alike. Null when nothing is
 * to be sent.
 */
export function overlayDiff(
  previous: OverlaysById | null | undefined,
  next: OverlaysById | null | undefined,
): OverlayUpdates | null {
  const add: Record<string, unknown>[] = [];
  const update: Record<string, unknown>[] = [];
  const remove: string[] = [];
  for (const [id, overlay] of next ?? []) {
    (previous?.has(id) ? update : add).push(overlay.toJson());
  }
  for (const id of previous?.keys() ?? []) {
    if (!next?.has(id)) remove.push(id);
  }
  if (add.length + update.length + remove.length === 0) return null;
  return { add: orNull(add), update: orNull(update), delete: orNull(remove) };
}

/** The first call for a kind: all its overlays under "add"; null when it has none. */
export function initialOverlays(overlays: OverlaysById | null | undefined): OverlayUpdates | null {
  return overlayDiff(null, overlays);
}
