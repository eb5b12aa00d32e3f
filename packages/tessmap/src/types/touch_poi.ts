import { LatLng } from './location';
import { describeValue, MapArgumentError } from './map_argument_error';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A point of interest the user touched on the map ("touchPois" event). */
export class TouchPOI {
  private constructor(
    readonly name: string | null,
    readonly uid: string | null,
    readonly coordinate: LatLng,
  ) {}

  /** Reads one item of the event's list; raises a `MapArgumentError` without a coordinate. */
  static fromJson(json: unknown): TouchPOI {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new MapArgumentError(`兴趣点必须是一个对象，收到 ${describeValue(json)}`);
    }
    const o = json as Record<string, unknown>;
    return new TouchPOI(textOrNull(o.name), textOrNull(o.uid), LatLng.from(o.coordinate));
  }

  /** The wire form. */
  toJson(): Record<string, unknown> {
    return { name: this.name, uid: this.uid, coordinate: this.coordinate.toJson() };
  }
}
