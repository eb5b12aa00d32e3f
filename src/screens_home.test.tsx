/*
 * Drives the '/home' entry of the screen table on a fake clock and checks the order of its
 * background loading: a frame, the scanner's code, the end of every hold, then the remaining
 * screens. The page and the code loaders are mocked, while the holds come from the real prefetch
 * module, so advancing the clock is what lets home's hold run out.
 */
import { act, render } from '@testing-library/react-native';

import { fetchEveryScreensCode, scannerCode } from './later';
import { HOME_HOLD_MS, holdScreensPrefetch } from './pages/screens_prefetch';
import { ServiceRegistry } from './registry';
import type { AppScreenProps } from './routes';
import { SCREENS } from './screens';
import { ServerReads } from './services/server_reads';
import { wrapped } from './testing/render';

// The factory is lifted above the imports, so it fetches `Text` itself when the component renders.
jest.mock('./pages/home', () => ({
  HomePage: () => {
    const { Text: Shown } = jest.requireActual<typeof import('react-native')>('react-native');
    return <Shown>首页</Shown>;
  },
}));

/**
 * Replaced on each `load` call by the resolver of that call's promise; calling it before the
 * tiles' frame has run resolves nothing.
 */
let mockArriveScanner: () => void = () => undefined;
const mockPrepareScanner = jest.fn();
jest.mock('./later', () => ({
  laterCode: { load: jest.fn(() => new Promise(() => undefined)), loaded: () => null },
  scannerCode: {
    load: jest.fn(
      () =>
        new Promise((resolve) => {
          mockArriveScanner = () => resolve({ prepareScanner: mockPrepareScanner });
        }),
    ),
    loaded: () => null,
  },
  fetchEveryScreensCode: jest.fn(() => Promise.resolve()),
}));

beforeEach(() => {
  jest.useFakeTimers();
  // `mockClear` forgets the calls but keeps the implementations, so the counts start at zero and
  // `load` still returns a pending promise.
  jest.mocked(scannerCode.load).mockClear();
  jest.mocked(fetchEveryScreensCode).mockClear();
  mockPrepareScanner.mockClear();
});
afterEach(() => jest.useRealTimers());

function renderHome() {
  const registry = new ServiceRegistry();
  // An empty object is enough: home only hands the service on to `fetchEveryScreensCode`, which is
  // mocked.
  registry.register(ServerReads, {} as ServerReads);
  const Home = SCREENS['/home'];
  return render(wrapped(<Home {...({} as AppScreenProps<'/home'>)} />, registry));
}

/** The frame that shows home's tiles. */
async function tilesFrame() {
  // 20 ms outlasts one frame at 60 per second (about 16.7 ms), and the async form also lets
  // promise callbacks run between timers.
  await act(() => jest.advanceTimersByTimeAsync(20));
}

test("the scanner's code is asked for in the tiles' frame; the rest follows it and home's moment", async () => {
  await renderHome();
  // Nothing home draws waits for it: not asked for before the frame with the tiles.
  expect(scannerCode.load).not.toHaveBeenCalled();
  await tilesFrame();
  expect(scannerCode.load).toHaveBeenCalledTimes(1);
  // Home's moment for a tap on the scanner passes before the scanner's code is in: still the
  // rest waits for the scanner's code.
  await act(() => jest.advanceTimersByTimeAsync(HOME_HOLD_MS + 10));
  expect(fetchEveryScreensCode).not.toHaveBeenCalled();
  await act(async () => mockArriveScanner());
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(mockPrepareScanner).toHaveBeenCalledTimes(1);
  expect(fetchEveryScreensCode).toHaveBeenCalledTimes(1);
});

test("with the scanner's code in, the rest waits for home's moment, then for the scanner", async () => {
  await renderHome();
  await tilesFrame();
  await act(async () => mockArriveScanner());
  await act(() => jest.advanceTimersByTimeAsync(HOME_HOLD_MS / 2));
  expect(fetchEveryScreensCode).not.toHaveBeenCalled();
  // The scanner opens: its camera's start holds the rest past home's moment.
  const cameraRuns = holdScreensPrefetch();
  // Home's hold began at mount, so by now one and a half times its length has passed and only the
  // camera's hold is left.
  await act(() => jest.advanceTimersByTimeAsync(HOME_HOLD_MS));
  expect(fetchEveryScreensCode).not.toHaveBeenCalled();
  cameraRuns();
  await act(() => jest.advanceTimersByTimeAsync(1));
  expect(fetchEveryScreensCode).toHaveBeenCalledTimes(1);
});

test('home left before the rest may be fetched fetches nothing more', async () => {
  const shown = await renderHome();
  await tilesFrame();
  // The frame has already run, so cancelling it changes nothing; the `live` flag is what stops
  // both later steps. Waiting twice the hold below rules out that a hold was merely delaying them.
  await shown.unmount();
  await act(async () => mockArriveScanner());
  await act(() => jest.advanceTimersByTimeAsync(HOME_HOLD_MS * 2));
  expect(mockPrepareScanner).not.toHaveBeenCalled();
  expect(fetchEveryScreensCode).not.toHaveBeenCalled();
});
