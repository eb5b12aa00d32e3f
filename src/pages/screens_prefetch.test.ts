import { HOLD_MS, holdScreensPrefetch, mayPrefetchScreens } from './screens_prefetch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** Whether `promise` has settled once the timers due by now and the promise steps have run. */
async function settledAfter(ms: number, promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await jest.advanceTimersByTimeAsync(ms);
  return done;
}

test('without a hold the fetch may start once the page is idle', async () => {
  expect(await settledAfter(1, mayPrefetchScreens())).toBe(true);
});

test('a hold keeps the fetch back until it is released', async () => {
  const release = holdScreensPrefetch();
  const may = mayPrefetchScreens();
  expect(await settledAfter(HOLD_MS / 2, may)).toBe(false);
  release();
  expect(await settledAfter(1, may)).toBe(true);
});

test('a hold never released ends by itself', async () => {
  holdScreensPrefetch();
  const may = mayPrefetchScreens();
  expect(await settledAfter(HOLD_MS - 10, may)).toBe(false);
  expect(await settledAfter(20, may)).toBe(true);
});

test('a newer hold takes the place of the one in force', async () => {
  // Home holds the fetch for a while; the scanner opened meanwhile holds it until its camera runs.
  const releaseHome = holdScreensPrefetch(HOLD_MS * 10);
  const releaseScanner = holdScreensPrefetch();
  const may = mayPrefetchScreens();
  expect(await settledAfter(HOLD_MS / 2, may)).toBe(false);
  releaseScanner();
  expect(await settledAfter(1, may)).toBe(true);
  // The replaced hold's release no longer matters.
  releaseHome();
  expect(await settledAfter(1, mayPrefetchScreens())).toBe(true);
});

test('a hold given a time ends after it', async () => {
  holdScreensPrefetch(200);
  const may = mayPrefetchScreens();
  expect(await settledAfter(150, may)).toBe(false);
  expect(await settledAfter(60, may)).toBe(true);
});

test('a hold released before a newer one does not end the newer', async () => {
  const first = holdScreensPrefetch();
  holdScreensPrefetch();
  first();
  const may = mayPrefetchScreens();
  expect(await settledAfter(HOLD_MS / 2, may)).toBe(false);
});
