import { LatLng } from './location';
import { describeValue, MapArgumentError } from './map_argument_error';

function realOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

/**
 * A position report of the device, as the native map sends it with "userLocationUpdated".
 * Readings the native side leaves out (or sends as something other than a number) are null.
 */
export class UserLocation {
  private constructor(
    readonly location: LatLng,
    /** Metres. */
    readonly altitude: number | null,
    /** Metres. */
    readonly ellipsoidalAltitude: number | null,
    /** Degrees. */
    readonly course: number | null,
    readonly courseAccuracy: number | null,
    readonly speed: number | null,
    readonly speedAccuracy: number | null,
    /** Metres. */
    readonly horizontalAccuracy: number | null,
    /** Metres. */
    readonly verticalAccuracy: number | null,
    /** When the position was taken, to the millisecond; null when the report has no time. */
    readonly timestamp: Date | null,
  ) {}

  /**
   * Reads the event's payload, a map. A "location" that is not a list gives the position 0, 0;
   * a list that is not [lat, lng] raises a `MapArgumentError`, as does a payload that is not
   * a map.
   */
  static fromJson(json: unknown): UserLocation {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new MapArgumentError(`位置报告必须是一个对象，收到 ${describeValue(json)}`);
    }
    const o = json as Record<string, unknown>;
    const location = Array.isArray(o.location) ? LatLng.from(o.location) : new LatLng(0, 0);
    const seconds = o.timestamp;
    const timestamp =
      typeof seconds === 'number' && Number.isFinite(seconds)
        ? new Date(Math.trunc(seconds * 1000))
        : null;
    return new UserLocation(
      location,
      realOrNull(o.altitude),
      realOrNull(o.ellipsoidalAltitude),
      realOrNull(o.course),
      realOrNull(o.courseAccuracy),
      realOrNull(o.speed),
      realOrNull(o.speedAccuracy),
      realOrNull(o.horizontalAccuracy),
      realOrNull(o.verticalAccuracy),
      timestamp,
    );
  }

  /** The wire form the native map sends; the time in seconds since the epoch. */
  toJson(): Record<string, unknown> {
    return {
      location: this.location.toJson(),
      altitude: this.altitude,
      ellipsoidalAltitude: this.ellipsoidalAltitude,
      course: this.course,
      courseAccuracy: this.courseAccuracy,
      speed: this.speed,
      speedAccuracy: this.speedAccuracy,
      horizontalAccuracy: this.horizontalAccuracy,
      verticalAccuracy: this.verticalAccuracy,
      timestamp: this.timestamp === null ? null : this.timestamp.getTime() / 1000,
    };
  }
}
