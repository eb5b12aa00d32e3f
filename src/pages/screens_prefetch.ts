/**
 * When the other screens' code may be fetched ahead: not while the scanner starts its camera,
 * nor in the first moments on home, when a user on site taps the scanner. Arriving in the middle
 * of the camera's start, the large chunk takes the link and then the main thread for a while
 * just as the user waits for the camera's picture.
 */

/** The longest the scanner holds the fetch back, in ms. */
export const HOLD_MS = 3000;

/** How long home holds the fetch back after its first frame, for a tap on the scanner. */
export const HOME_HOLD_MS = 1000;

let held: { done: Promise<void>; release: () => void } | null = null;

/**
 * Holds the fetch back until the function answered is called (the camera runs, or cannot), at
 * the latest for `ms`. A newer hold takes the place of the one in force: the scanner opened
 * from home ends home's hold, and only its own release lets the fetch go.
 */
export function holdScreensPrefetch(ms: number = HOLD_MS): () => void {
  let release: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (release = resolve));
  const timer = setTimeout(release, ms);
  const previous = held;
  const hold = { done, release };
  held = hold;
  previous?.release();
  void done.then(() => {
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
  while (held !== null) await held.done;
}
