import { describeValue, MapArgumentError } from './map_argument_error';

/** Longitude into [-180, 180): ((lng + 180) modulo 360) - 180, the modulo from 0 up to 360. */
function wrapLongitude(lng: number): number {
  return ((((lng + 180) % 360) + 360) % 360) - 180;
}

/**
 * A geographic coordinate in degrees. The latitude is clamped to -90..90 and the longitude
 * wrapped into -180 (inclusive) to 180 (exclusive) when the coordinate is made, so two
 * coordinates of the same place compare equal. A NaN stays NaN (and never equals anything);
 * an infinite longitude has no place and becomes NaN. The channel refuses to send either.
 */
export class LatLng {
  readonly lat: number;
  readonly lng: number;

  constructor(lat: number, lng: number) {
    // Written with comparisons, not Math.min/max, so that NaN passes through unchanged.
    this.lat = lat < -90 ? -90 : lat > 90 ? 90 : lat;
    this.lng = lng >= -180 && lng < 180 ? lng : wrapLongitude(lng);
  }

  /**
   * Reads the wire form: a list whose first two items are numbers, latitude then longitude.
   * Raises a `MapArgumentError` for anything else.
   */
  static from(value: unknown): LatLng {
    if (value === null || value === undefined) {
      throw new MapArgumentError('json 或 reversed 必须至少有一个有值.');
    }
    if (!Array.isArray(value) || typeof value[0] !== 'number' || typeof value[1] !== 'number') {
      throw new MapArgumentError(
        `坐标必须是 [纬度, 经度] 两个数值组成的列表，收到 ${describeValue(value)}`,
      );
    }
    return new LatLng(value[0], value[1]);
  }

  /** The wire form, [lat, lng]. */
  toJson(): [number, number] {
    return [this.lat, this.lng];
  }

  equals(other: unknown): boolean {
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  toString(): string {
    return `LatLng(${this.lat}, ${this.lng})`;
  }
}

/** A rectangle of coordinates: its south-west and north-east corners. */
export class LatLngBounds {
  constructor(
    /** Smallest latitude and smallest longitude. */
    readonly southwest: LatLng,
    /** Largest latitude and largest longitude. */
    readonly northeast: LatLng,
  ) {}

  /**
   * The tightest bounds around the coordinates. Without any coordinate the corners are the
   * starting extremes, south-west (90, -180) and north-east (-90, -180): 180 wraps to -180.
   */
  static fromCoordinates(coordinates: Iterable<LatLng>): LatLngBounds {
    let south = 90;
    let north = -90;
    let west = 180;
    let east = -180;
    for (const { lat, lng } of coordinates) {
      if (lat < south) south = lat;
      if (lat > north) north = lat;
      if (lng < west) west = lng;
      if (lng > east) east = lng;
    }
    return new LatLngBounds(new LatLng(south, west), new LatLng(north, east));
  }

  /** The same as `fromCoordinates`. */
  static from(coordinates: Iterable<LatLng>): LatLngBounds {
    return LatLngBounds.fromCoordinates(coordinates);
  }

  /** The wire form, [[lat, lng], [lat, lng]]: south-west, then north-east. */
  toJson(): [[number, number], [number, number]] {
    return [this.southwest.toJson(), this.northeast.toJson()];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LatLngBounds &&
      other.southwest.equals(this.southwest) &&
      other.northeast.equals(this.northeast)
    );
  }

  toString(): string {
    return `LatLngBounds(${this.southwest}, ${this.northeast})`;
  }
}
