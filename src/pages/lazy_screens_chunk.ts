import { loadPaperIcons } from '../platform/paper_icons_code';
import type { ServerReads } from '../services/server_reads';
import { chunk } from '../widgets/chunk';
import { loadStoreyChart } from '../widgets/storey_chart_chunk';

/**
 * Every screen but home and login, in one chunk (lazy_screens.ts). The route table draws them
 * from it; the home screen fetches it ahead while it shows, so that the first open of a screen
 * finds its code in.
 */
export const lazyScreens = chunk(() => import('./lazy_screens'));

/**
 * The scanner, the app's main work on site, in a chunk of its own: small, and fetched first once
 * home shows, so that a tap on the scan tile right after the start does not wait for every
 * other screen's code.
 */
export const scannerScreen = chunk(() => import('./qrscan'));

/**
 * Every screen's code, fetched ahead once home has drawn: the screens' chunk, then the chunks
 * they draw with (the record queries, the building's chart, the map, paper's icons), so that a screen opened without a
 * connection later in the run finds its code (in a browser the service worker keeps the files
 * for the next start). Never fails; what could not be fetched is fetched again when opened.
 */
export async function fetchEveryScreensCode(reads: ServerReads): Promise<void> {
  const screens = await lazyScreens.load().catch(() => null);
  await Promise.allSettled([
    reads.queries(),
    loadStoreyChart(),
    loadPaperIcons(),
    screens?.preloadMapView(),
  ]);
}
