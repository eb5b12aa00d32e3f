import type { LatLng } from '../types/location';
import { BaseOverlay } from './base_overlay';

export interface CircleOptions {
  id: string;
  center: LatLng;
  /** Radius in metres. */
  radius: number;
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

/** A circle of a radius in metres around a coordinate. */
export class Circle extends BaseOverlay {
  readonly center: LatLng;
  readonly radius: number;
  readonly strokeWidth: number;
  readonly strokeColor: number;
  readonly fillColor: number;
  readonly zIndex: number | null;
  readonly clickable: boolean;

  constructor(options: CircleOptions) {
    super(options.id);
    this.center = options.center;
    this.radius = options.radius;
    this.strokeWidth = options.strokeWidth ?? 10;
    this.strokeColor = options.strokeColor ?? 0xff0000ff;
    this.fillColor = options.fillColor ?? 0x400000ff;
    this.zIndex = options.zIndex ?? null;
    this.clickable = options.clickable ?? false;
  }

  get kind(): 'Circle' {
    return 'Circle';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      center: this.center.toJson(),
      radius: this.radius,
      strokeWidth: this.strokeWidth,
      strokeColor: this.strokeColor,
      fillColor: this.fillColor,
      zIndex: this.zIndex,
      clickable: this.clickable,
    };
  }
}
