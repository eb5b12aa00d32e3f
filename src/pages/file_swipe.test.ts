/*
 * Runs swipeStep over a table of finished drags; each row gives only the fields that differ from a
 * motionless drag at fitted size on a 390 px view.
 */
import { swipeStep, type FinishedDrag } from './file_swipe';

const drag = (d: Partial<FinishedDrag>): FinishedDrag => ({
  dx: 0,
  dy: 0,
  vx: 0,
  width: 390,
  scale: 1,
  ...d,
});

// At 390 px a slow drag needs 390 * 0.25 = 97.5 px, so 90 stays and 130 moves on. At 1280 px a
// quarter would be 320, so the cap of 120 decides.
test.each<[string, Partial<FinishedDrag>, -1 | 0 | 1]>([
  ['a slow drag to the left over a third of the view goes to the next file', { dx: -130 }, 1],
  ['a slow drag to the right goes to the file before', { dx: 130 }, -1],
  ['a drag a little off the horizontal still counts', { dx: -150, dy: 60 }, 1],
  ['a slow drag under a quarter of the view stays', { dx: -90 }, 0],
  ['on a wide view 120 px are enough', { dx: -125, width: 1280 }, 1],
  ['a quick flick of 40 px goes on', { dx: -40, vx: -900 }, 1],
  ['a quick flick of 20 px is a tap that slid', { dx: -20, vx: -900 }, 0],
  ['a flick back against the drag stays', { dx: -60, vx: 900 }, 0],
  ['a drag mostly downwards stays', { dx: -150, dy: 100 }, 0],
  ['a zoomed image pans instead', { dx: -300, vx: -2000, scale: 2 }, 0],
  ['a zoom barely above the fitted size counts as fitted', { dx: -200, scale: 1.005 }, 1],
  ['an unmeasured view takes 120 px', { dx: -125, width: 0 }, 1],
  ['a zoom that is not a number stays', { dx: -300, scale: Number.NaN }, 0],
])('%s', (_case, d, step) => {
  expect(swipeStep(drag(d))).toBe(step);
});
