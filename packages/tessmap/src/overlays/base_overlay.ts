import { hashText } from '../types/hash';

/** The kinds of overlay; each has its own update method on the view's channel. */
export type OverlayKind =
  | 'Arc'
  | 'Circle'
  | 'GroundOverlay'
  | 'HeatMapOverlay'
  | 'Marker'
  | 'MultiPoint'
  | 'Polygon'
  | 'Polyline';

/**
 * Anything placed on a map. Its `id` is its identity: two overlays of one kind are the same
 * overlay when their ids are equal, whatever their other settings, so the view updates an
 * overlay in place when only its settings changed.
 */
export abstract class BaseOverlay {
  constructor(readonly id: string) {}

  /** The kind's name, as in its update method ("update" + kind + "s"). */
  abstract get kind(): OverlayKind;

  /** The wire form: plain values only. */
  abstract toJson(): Record<string, unknown>;

  /** True for an overlay of the same kind with the same id. */
  equals(other: unknown): boolean {
    return other instanceof BaseOverlay && other.kind === this.kind && other.id === this.id;
  }

  /** The hash of the id, so equal overlays have equal hashes. */
  hashCode(): number {
    return hashText(this.id);
  }
}

/**
 * Overlays keyed by id, in their order: a set of overlays holds one per id, so of several
 * with the same id the first is kept (as adding an equal element to a set keeps the first).
 */
export function overlaysById<T extends BaseOverlay>(
  overlays: Iterable<T> | null | undefined,
): Map<string, T> {
  const byId = new Map<string, T>();
  if (overlays) {
    for (const overlay of overlays) if (!byId.has(overlay.id)) byId.set(overlay.id, overlay);
  }
  return byId;
}
