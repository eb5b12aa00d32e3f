import type { LatLng } from '../types/location';
import { BaseOverlay } from './base_overlay';

/** One weighted point of a heat map. */
export interface HeatMapPoint {
  coordinate: LatLng;
  /** Weight of the point; 1 is the usual weight. */
  intensity: number;
}

export interface HeatMapOverlayOptions {
  id: string;
  points: readonly HeatMapPoint[];
  /** Radius of a point's influence in pixels; 12 when left out. */
  radius?: number;
  /** Opacity, 0 to 1; 0.6 when left out. */
  opacity?: number;
  zIndex?: number | null;
}

/** A heat map of weighted points. */
export class HeatMapOverlay extends BaseOverlay {
  readonly points: readonly HeatMapPoint[];
  readonly radius: number;
  readonly opacity: number;
  readonly zIndex: number | null;

  constructor(options: HeatMapOverlayOptions) {
    super(options.id);
    this.points = options.points;
    this.radius = options.radius ?? 12;
    this.opacity = options.opacity ?? 0.6;
    this.zIndex = options.zIndex ?? null;
  }

  get kind(): 'HeatMapOverlay' {
    return 'HeatMapOverlay';
  }

  /** Points go on the wire as [lat, lng, intensity]. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      points: this.points.map(({ coordinate, intensity }) => [
        coordinate.lat,
        coordinate.lng,
        intensity,
      ]),
      radius: this.radius,
      opacity: this.opacity,
      zIndex: this.zIndex,
    };
  }
}
