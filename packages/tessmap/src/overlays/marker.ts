import { Offset, Size } from '../types/geometry';
import type { LatLng } from '../types/location';
import { BaseOverlay } from './base_overlay';

/** The settings of a marker; those left out take the values this app's markers use. */
export interface MarkerOptions {
  id: string;
  coordinate: LatLng;
  /** The user may drag it; false when left out. */
  draggable?: boolean;
  /** Tapping shows its callout; true when left out. */
  clickable?: boolean;
  /** Lies flat on the map; false when left out. */
  flat?: boolean;
  /** Pin colour as 0xAARRGGBB; null for the native default pin. */
  color?: number | null;
  /** First line of the callout. */
  title?: string | null;
  /** Second line of the callout. */
  subtitle?: string | null;
  /** Address of a custom image; null for the pin. */
  icon?: string | null;
  iconSize?: Size | null;
  /** Offset of the image against the coordinate, in fractions of the image size; (0, -0.5) when left out. */
  iconOffset?: Offset;
  /** Opacity, 0 to 1. */
  alpha?: number | null;
  /** Offset of the callout in pixels. */
  infoWindowOffset?: Offset | null;
  /** Drawing order. */
  zIndex?: number | null;
}

/** A pin at a coordinate. Equal to every marker with the same id. */
export class Marker extends BaseOverlay {
  readonly coordinate: LatLng;
  readonly draggable: boolean;
  readonly clickable: boolean;
  readonly flat: boolean;
  readonly color: number | null;
  readonly title: string | null;
  readonly subtitle: string | null;
  readonly icon: string | null;
  readonly iconSize: Size | null;
  readonly iconOffset: Offset;
  readonly alpha: number | null;
  readonly infoWindowOffset: Offset | null;
  readonly zIndex: number | null;

  constructor(options: MarkerOptions) {
    super(options.id);
    this.coordinate = options.coordinate;
    this.draggable = options.draggable ?? false;
    this.clickable = options.clickable ?? true;
    this.flat = options.flat ?? false;
    this.color = options.color ?? null;
    this.title = options.title ?? null;
    this.subtitle = options.subtitle ?? null;
    this.icon = options.icon ?? null;
    this.iconSize = options.iconSize ?? null;
    this.iconOffset = options.iconOffset ?? new Offset(0, -0.5);
    this.alpha = options.alpha ?? null;
    this.infoWindowOffset = options.infoWindowOffset ?? null;
    this.zIndex = options.zIndex ?? null;
  }

  get kind(): 'Marker' {
    return 'Marker';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      coordinate: this.coordinate.toJson(),
      draggable: this.draggable,
      clickable: this.clickable,
      flat: this.flat,
      color: this.color,
      title: this.title,
      subtitle: this.subtitle,
      icon: this.icon,
      iconSize: this.iconSize === null ? null : this.iconSize.toJson(),
      iconOffset: this.iconOffset.toJson(),
      alpha: this.alpha,
      infoWindowOffset: this.infoWindowOffset === null ? null : this.infoWindowOffset.toJson(),
      zIndex: this.zIndex,
    };
  }
}
