import type { LatLng } from '../types/location';
import { BaseOverlay } from './base_overlay';

export interface ArcOptions {
  id: string;
  start: LatLng;
  /** A point the arc passes through. */
  passed: LatLng;
  end: LatLng;
  /** Line width in pixels; 10 when left out. */
  width?: number;
  /** Line colour as 0xAARRGGBB; opaque blue when left out. */
  color?: number;
  zIndex?: number | null;
}

/** An arc from a start through a passed point to an end. */
export class Arc extends BaseOverlay {
  readonly start: LatLng;
  readonly passed: LatLng;
  readonly end: LatLng;
  readonly width: number;
  readonly color: number;
  readonly zIndex: number | null;

  constructor(options: ArcOptions) {
    super(options.id);
    this.start = options.start;
    this.passed = options.passed;
    this.end = options.end;
    this.width = options.width ?? 10;
    this.color = options.color ?? 0xff0000ff;
    this.zIndex = options.zIndex ?? null;
  }

  get kind(): 'Arc' {
    return 'Arc';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      start: this.start.toJson(),
      passed: this.passed.toJson(),
      end: this.end.toJson(),
      width: this.width,
      color: this.color,
      zIndex: this.zIndex,
    };
  }
}
