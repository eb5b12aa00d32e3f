import type { LatLng } from '../types/location';
import { BaseOverlay } from './base_overlay';

export interface PolylineOptions {
  id: string;
  /** The points of the line, in drawing order. */
  coordinates: readonly LatLng[];
  /** Line width in pixels; 10 when left out. */
  width?: number;
  /** Line colour as 0xAARRGGBB; opaque blue when left out. */
  color?: number;
  /** Drawn dashed; false when left out. */
  dashed?: boolean;
  /** Drawn along great circles; false when left out. */
  geodesic?: boolean;
  zIndex?: number | null;
  /** Taps are reported; false when left out. */
  clickable?: boolean;
}

/** A line through coordinates. */
export class Polyline extends BaseOverlay {
  readonly coordinates: readonly LatLng[];
  readonly width: number;
  readonly color: number;
  readonly dashed: boolean;
  readonly geodesic: boolean;
  readonly zIndex: number | null;
  readonly clickable: boolean;

  constructor(options: PolylineOptions) {
    super(options.id);
    this.coordinates = options.coordinates;
    this.width = options.width ?? 10;
    this.color = options.color ?? 0xff0000ff;
    this.dashed = options.dashed ?? false;
    this.geodesic = options.geodesic ?? false;
    this.zIndex = options.zIndex ?? null;
    this.clickable = options.clickable ?? false;
  }

  get kind(): 'Polyline' {
    return 'Polyline';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      coordinates: this.coordinates.map((point) => point.toJson()),
      width: this.width,
      color: this.color,
      dashed: this.dashed,
      geodesic: this.geodesic,
      zIndex: this.zIndex,
      clickable: this.clickable,
    };
  }
}
