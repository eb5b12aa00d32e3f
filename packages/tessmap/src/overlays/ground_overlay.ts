import type { LatLngBounds } from '../types/location';
import { BaseOverlay } from './base_overlay';

export interface GroundOverlayOptions {
  id: string;
  /** The region the image covers. */
  bounds: LatLngBounds;
  /** Address of the image. */
  image: string;
  /** Opacity, 0 to 1; 1 when left out. */
  alpha?: number;
  zIndex?: number | null;
}

/** An image laid on the map over a region. */
export class GroundOverlay extends BaseOverlay {
  readonly bounds: LatLngBounds;
  readonly image: string;
  readonly alpha: number;
  readonly zIndex: number | null;

  constructor(options: GroundOverlayOptions) {
    super(options.id);
    this.bounds = options.bounds;
    this.image = options.image;
    this.alpha = options.alpha ?? 1;
    this.zIndex = options.zIndex ?? null;
  }

  get kind(): 'GroundOverlay' {
    return 'GroundOverlay';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      bounds: this.bounds.toJson(),
      image: this.image,
      alpha: this.alpha,
      zIndex: this.zIndex,
    };
  }
}
