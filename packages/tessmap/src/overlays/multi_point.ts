import { Offset, type Size } from '../types/geometry';
import type { LatLng } from '../types/location';
import { BaseOverlay } from './base_overlay';

/** One point of a multi-point overlay. */
export class MultiPointItem {
  constructor(
    /** Tells the items apart in a tap report. */
    readonly id: string,
    readonly coordinate: LatLng,
    readonly title: string | null = null,
    readonly subtitle: string | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      coordinate: this.coordinate.toJson(),
      title: this.title,
      subtitle: this.subtitle,
    };
  }
}

export interface MultiPointOptions {
  id: string;
  items: readonly MultiPointItem[];
  /** Address of the image drawn at every point; null for the native default. */
  icon?: string | null;
  iconSize?: Size | null;
  /** Anchor of the image against each point, in fractions of the image size; its centre when left out. */
  anchor?: Offset;
  /** Taps on items are reported; true when left out. */
  clickable?: boolean;
}

/** Many points drawn with one image, for large numbers of points. */
export class MultiPoint extends BaseOverlay {
  readonly items: readonly MultiPointItem[];
  readonly icon: string | null;
  readonly iconSize: Size | null;
  readonly anchor: Offset;
  readonly clickable: boolean;

  constructor(options: MultiPointOptions) {
    super(options.id);
    this.items = options.items;
    this.icon = options.icon ?? null;
    this.iconSize = options.iconSize ?? null;
    this.anchor = options.anchor ?? new Offset(0.5, 0.5);
    this.clickable = options.clickable ?? true;
  }

  get kind(): 'MultiPoint' {
    return 'MultiPoint';
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      items: this.items.map((item) => item.toJson()),
      icon: this.icon,
      iconSize: this.iconSize === null ? null : this.iconSize.toJson(),
      anchor: this.anchor.toJson(),
      clickable: this.clickable,
    };
  }
}
