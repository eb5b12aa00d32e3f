/**
 * When the other screens' code may be fetched ahead: not while the scanner starts its camera.
 * Arriving in the middle of that start, the large chunk takes the link and then the main thread
 * for a while just as the user waits for the camera's picture.
 */

/** The longest the scanner holds the fetch back, in ms. */
export const HOLD_MS = 3000;

let held: Promise<void> | null = null;

/**
 * Holds the fetch back until the function answered is called (the camera runs, or cannot), at
 * the latest for `HOLD_MS`.
 */
export function holdScreensPrefetch(): () => void {
  let release: () => void = () => undefined;
  const hold = new Promise<void>((resolve) => (release = resolve));
  const timer = setTimeout(release, HOLD_MS);
  held = hold;
  void hold.then(() => {
    clearTimeout(timer);
    if (held === hold) held = null;
  });
  return release;
}

/**
 * Resolves once the fetch may start: when the page is idle (a screen opened meanwhile has been
 * drawn and could hold it), and no hold is in place.
 */
export async function mayPrefetchScreens(): Promise<void> {
  await new Promise<void>((resolve) => {
    const idle = globalThis.requestIdleCallback;
    if (typeof idle === 'function') idle(() => resolve(), { timeout: 1000 });
    else setTimeout(resolve, 0);
  });
  while (held !== null) await held;
}
