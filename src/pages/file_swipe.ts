/**
 * When a drag over a file of the viewer is a swipe to the file beside it. Pure, so that the
 * rule is tested without a gesture.
 */

/** A drag as it ended: how far it went, how fast, over how wide a view, at which zoom. */
export interface FinishedDrag {
  /** Horizontal distance from where the finger went down, px; negative is to the left. */
  dx: number;
  /** Vertical distance, px. */
  dy: number;
  /** Horizontal speed when the finger left, px per second. */
  vx: number;
  /** The view's width, px (0 when it has not been measured). */
  width: number;
  /** The image's zoom, 1 at its fitted size. */
  scale: number;
}

/** Zooms this close to the fitted size count as not zoomed (a pinch rarely lands on exactly 1). */
export const FITTED = 1.01;
/** A slow drag must cross this share of the view, or this many pixels on a wide one. */
const DISTANCE_SHARE = 0.25;
const DISTANCE_MAX = 120;
/** A flick counts from this speed, once it has gone this far. */
const FLICK_SPEED = 500;
const FLICK_DISTANCE = 30;
/** A swipe is mostly sideways: its horizontal run at least twice its vertical one. */
const SIDEWAYS = 2;

/**
 * +1 for the next file (the finger went left), -1 for the one before (it went right), 0 when the
 * drag stays on this file: the image is zoomed (a drag pans it), the drag went mostly up or
 * down, or it was too short and too slow.
 */
export function swipeStep({ dx, dy, vx, width, scale }: FinishedDrag): -1 | 0 | 1 {
  if (!(scale <= FITTED)) return 0;
  const run = Math.abs(dx);
  if (run < SIDEWAYS * Math.abs(dy)) return 0;
  const far = width > 0 ? Math.min(width * DISTANCE_SHARE, DISTANCE_MAX) : DISTANCE_MAX;
  // A flick the other way from the drag (the finger came back) does not count as one.
  const flick = Math.abs(vx) >= FLICK_SPEED && Math.sign(vx) === Math.sign(dx);
  if (run < far && !(flick && run >= FLICK_DISTANCE)) return 0;
  return dx < 0 ? 1 : -1;
}
