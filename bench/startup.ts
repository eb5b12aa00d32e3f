/**
 * Start-up as a user waits for it: a cold load (no HTTP or code cache) of a logged-in session,
 * from the navigation's start to the first frame that shows the home tiles (the "kestrova-home"
 * mark, set in a requestAnimationFrame after the home screen's commit), with 300 ms added to every server answer, divided by
 * two such round trips (the session check runs beside the map start-up, then both caches run
 * together: two answers are the floor). Printed beside it: the same time counted from main(),
 * which leaves out loading and evaluating the code. The web app is built afresh for it.
 * Run directly with `npx tsx bench/startup.ts`.
 */
import type { Browser } from 'playwright-core';

import { launchBrowser, startServer } from '../e2e/harness';
import { FIRST_TILE, freshWebBuild, loggedInContext, type BenchResult } from './bundle';

const LATENCY_MS = 300;
const ROUND_TRIPS = 2;
const RUNS = 5;
/** One round trip's worth of start-up (the caches asked beside the session check); 0.75 later, with the boot request. */
const GOAL = 1.0;

interface Sample {
  /** From the start of the navigation to the home screen. */
  fromNavigation: number;
  /** From main() to the home screen. */
  fromMain: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function coldStart(browser: Browser, dir: string): Promise<Sample[]> {
  const server = await startServer({ KESTROVA_WEB_ROOT: dir });
  try {
    const samples: Sample[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context each run: nothing of an earlier run is cached anywhere.
      const { context, coldPage } = await loggedInContext(browser, server);
      const page = await coldPage();
      await server.setFaults({ rules: [], latencyMs: LATENCY_MS });
      await page.goto(server.url);
      await page.getByText(FIRST_TILE, { exact: true }).waitFor();
      await server.clearFaults();
      samples.push(
        await page.evaluate(() => {
          const launch = performance.getEntriesByName('kestrova-launch')[0];
          const home = performance.getEntriesByName('kestrova-home')[0];
          // Marks count from the navigation's start.
          return home && launch
            ? { fromNavigation: home.startTime, fromMain: home.startTime - launch.startTime }
            : { fromNavigation: Number.NaN, fromMain: Number.NaN };
        }),
      );
      await context.close();
    }
    return samples;
  } finally {
    await server.stop();
  }
}

export async function benchStartup(): Promise<BenchResult> {
  const build = freshWebBuild();
  const browser = await launchBrowser();
  try {
    const samples = await coldStart(browser, build.dir);
    const floor = ROUND_TRIPS * LATENCY_MS;
    const navigation = median(samples.map((s) => s.fromNavigation));
    const main = median(samples.map((s) => s.fromMain));
    const list = (pick: (s: Sample) => number) => samples.map((s) => pick(s).toFixed(0)).join(', ');
    return {
      name: `cold start to the tiles ÷ ${ROUND_TRIPS} round trips`,
      ratio: navigation / floor,
      goal: GOAL,
      detail:
        `from navigation: median ${navigation.toFixed(0)} ms (${list((s) => s.fromNavigation)}); ` +
        `from main(): median ${main.toFixed(0)} ms, ratio ${(main / floor).toFixed(2)} ` +
        `(${list((s) => s.fromMain)}); ${RUNS} cold runs, ${LATENCY_MS} ms added per answer`,
    };
  } finally {
    await browser.close();
    build.remove();
  }
}

if (require.main === module) {
  benchStartup().then((result) =>
    console.log(`${result.name}: ${result.ratio.toFixed(2)}`, result),
  );
}
