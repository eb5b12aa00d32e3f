import type { LatLng } from '../types/location';
import { BaseOverlay } from './base_overlay';

export interface PolygonOptions {
  id: string;
  /** The corners, in order; the last is joined to the first. */
  coordinates: readonly LatLng[];
  /** Outline width in pixels; 10 when left out. */
  strokeWidth?: number;
  /** Outline colour as 0xAARRGGBB; opaque blue when left out. */
  strokeColor?: number;
  /** Fill colour as 0xAARRGGBB; translucent blue when left out. */
  fillColor?: number;
  zIndex?: number | null;
  /** Taps are reported; false when left out. */
  clickable?: boolean;
}

/** A filled area bounded by coordinates. */
export class Polygon extends BaseOverlay {
  readonly coordinates: readonly LatLng[];
  readonly strokeWidth: number;
  readonly strokeColor: number;
  readonly fillColor: number;
  readonly zIndex: number | null;
  readonly clickable: boolean;

  constructor(options: PolygonOptions) {
    super(options.id);
    this.coordinates = options.coordinates;
    this.strokeWidth = options.strokeWidth ?? 10;
    this.strokeColor = options.strokeColor ?? 0xff0000ff;
    this.fillColor = options.fillColor ?? 0x400000ff;
    this.zIndex = options.zIndex ?? null;
    this.clickable = options.clickable ?? false;
  }

  get kind(): 'Polygon' {
    return 'Polygon';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      coordinates: this.coordinates.map((point) => point.toJson()),
      strokeWidth: this.strokeWidth,
      strokeColor: this.strokeColor,
      fillColor: this.fillColor,
      zIndex: this.zIndex,
      clickable: this.clickable,
    };
  }
}
