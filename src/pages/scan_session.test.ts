/*
 * Checks when a scan session accepts a code and when it passes it over, on a clock that moves by
 * hand, so the waits take no real time. The tests take a code or photo, end it with an outcome
 * through `finished`, then ask again. That outcome, the time passed and the mode decide the next
 * answer.
 */
import { FAILED_CODE_PAUSE_MS, REPEAT_IGNORED_MS, ScanSession } from './scan_session';

/** A session on a clock the test moves. */
function session(continuous: boolean) {
  let now = 1_000_000;
  const s = new ScanSession(continuous, () => now);
  return { s, pass: (ms: number) => (now += ms) };
}

test('one code at a time: codes while one is handled are passed over, a photo too', () => {
  const { s } = session(false);
  expect(s.takeCameraCode('A')).toBe(true);
  expect(s.busy).toBe(true);
  expect(s.takeCameraCode('B')).toBe(false);
  expect(s.takePhoto()).toBe(false);
  s.finished('A', 'handled');
  expect(s.busy).toBe(false);
  expect(s.takeCameraCode('B')).toBe(true);
});

test('a found component ends the session: nothing more is handled', () => {
  const { s } = session(false);
  s.takeCameraCode('A');
  s.finished('A', 'leaving');
  // 'leaving' returns before the busy flag is cleared, so the session stays closed for good.
  expect(s.busy).toBe(true);
  expect(s.takeCameraCode('B')).toBe(false);
});

test.each([false, true])(
  'a code whose look-up failed is passed over for a while, then looked up again (continuous: %s)',
  (continuous) => {
    const { s, pass } = session(continuous);
    expect(s.takeCameraCode('A')).toBe(true);
    s.finished('A', 'failed');
    // The camera sees it at every frame: none of them is looked up.
    let lookUps = 0;
    // Runs 39 steps up to 4875 ms, 125 ms short of the 5000 ms pause.
    for (let t = 125; t < FAILED_CODE_PAUSE_MS; t += 125) {
      pass(125);
      if (s.takeCameraCode('A')) {
        lookUps += 1;
        s.finished('A', 'failed');
      }
    }
    expect(lookUps).toBe(0);
    // Another code is looked up meanwhile.
    expect(s.takeCameraCode('B')).toBe(true);
    s.finished('B', 'handled');
    pass(FAILED_CODE_PAUSE_MS);
    expect(s.takeCameraCode('A')).toBe(true);
  },
);

test('the user may ask again by a photo while the camera passes over a failed code', () => {
  const { s } = session(false);
  s.takeCameraCode('A');
  s.finished('A', 'failed');
  expect(s.takeCameraCode('A')).toBe(false);
  expect(s.takePhoto()).toBe(true);
  // A handled outcome deletes the pause kept for 'A', so the camera may take it with no time
  // passed.
  s.finished('A', 'handled');
  expect(s.takeCameraCode('A')).toBe(true);
});

test('continuously, a code kept in view is passed over until it was out of view a while', () => {
  const { s, pass } = session(true);
  expect(s.takeCameraCode('A')).toBe(true);
  pass(800);
  s.finished('A', 'handled');
  // Seen at every frame: each sighting pushes the end of the wait on.
  for (let i = 0; i < 10; i++) {
    // Steps of 2000 ms stay under the 2500 ms limit; a refused sighting still renews the last-seen
    // time, so even 20 s in total frees nothing.
    pass(REPEAT_IGNORED_MS - 500);
    expect(s.takeCameraCode('A')).toBe(false);
  }
  // A gap of exactly 2500 ms is enough, as the comparison is strict.
  pass(REPEAT_IGNORED_MS);
  expect(s.takeCameraCode('A')).toBe(true);
});

test('a single scan hands over a code seen again at once (no repeat wait)', () => {
  const { s } = session(false);
  s.takeCameraCode('A');
  s.finished('A', 'handled');
  expect(s.takeCameraCode('A')).toBe(true);
});
