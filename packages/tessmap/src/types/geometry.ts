/** Margins on the four sides of a rectangle, in logical pixels. */
export class EdgeInsets {
  constructor(
    readonly top: number,
    readonly right: number,
    readonly bottom: number,
    readonly left: number,
  ) {}

  /** The same margin on every side. */
  static all(value: number): EdgeInsets {
    return new EdgeInsets(value, value, value, value);
  }

  /** The wire form, [top, right, bottom, left]. */
  toJson(): [number, number, number, number] {
    return [this.top, this.right, this.bottom, this.left];
  }

  equals(other: unknown): boolean {
    return (
      other instanceof EdgeInsets &&
      other.top === this.top &&
      other.right === this.right &&
      other.bottom === this.bottom &&
      other.left === this.left
    );
  }
}

/** A point or an offset: on screen in pixels, or in fractions of an image or view size. */
export class Offset {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  /** The wire form, [x, y]. */
  toJson(): [number, number] {
    return [this.x, this.y];
  }

  equals(other: unknown): boolean {
    return other instanceof Offset && other.x === this.x && other.y === this.y;
  }
}

/** A width and a height in logical pixels. */
export class Size {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /** The wire form, [width, height]. */
  toJson(): [number, number] {
    return [this.width, this.height];
  }

  equals(other: unknown): boolean {
    return other instanceof Size && other.width === this.width && other.height === this.height;
  }
}

/** Equality of two optional values that have an `equals`: both absent, or equal. */
export function optionalEquals<T extends { equals(other: unknown): boolean }>(
  a: T | null,
  b: T | null,
): boolean {
  return a === null ? b === null : a.equals(b);
}
