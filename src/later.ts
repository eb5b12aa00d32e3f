import { fetchAnimatedListsWith } from './platform/later_lists';
import { loadLaterStyles } from './platform/later_styles';
import { loadPaperIcons } from './platform/paper_icons_code';
import type { ServerReads } from './services/server_reads';
import { chunk } from './widgets/chunk';
import { loadStoreyChart } from './widgets/storey_chart_chunk';

/**
 * The chunk of later code (later_chunk.ts). The route table draws its screens from it, home
 * fetches it ahead while it shows, the outbox takes its sender from it, and the web's animated
 * lists take the real ones from it. The map's style sheets come with it (in a browser they wait
 * for it, so a start does not fetch them before its first screen).
 */
export const laterCode = chunk(() =>
  Promise.all([import('./later_chunk'), loadLaterStyles()]).then(([module]) => module),
);

fetchAnimatedListsWith(() => laterCode.load());

/**
 * The scanner, the app's main work on site, in a chunk of its own: small, and fetched first once
 * home shows, so that a tap on the scan tile right after the start does not wait for every
 * other screen's code.
 */
export const scannerCode = chunk(() => import('./pages/qrscan'));

/**
 * Every screen's code, fetched ahead once home has drawn: the later chunk, then the chunks its
 * screens draw with (the record queries, the building's chart, the map, paper's icons), so that
 * a screen opened without a connection later in the run finds its code (in a browser the
 * service worker keeps the files for the next start). Never fails; what could not be fetched is
 * fetched again when opened.
 */
export async function fetchEveryScreensCode(reads: ServerReads): Promise<void> {
  const later = await laterCode.load().catch(() => null);
  await Promise.allSettled([
    reads.queries(),
    loadStoreyChart(),
    loadPaperIcons(),
    later?.preloadMapView(),
  ]);
}
