/**
 * Start-up as a user waits for it: a cold load (no HTTP or code cache) of a logged-in session,
 * from the navigation's start to the first frame that shows the home tiles (the "kestrova-home"
 * mark, set in a requestAnimationFrame after the home screen's commit), with 300 ms added to every server answer, divided by
 * two such round trips (the session check runs beside the map start-up, then both caches run
 * together: two answers are the floor). Printed beside it: the same time counted from main(),
 * which leaves out loading and evaluating the code. The web app is built afresh for it.
 * Run directly with `npx tsx bench/startup.ts`.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser, login, PHONE, startServer } from '../e2e/harness';
import { coldPage, FIRST_TILE, freshWebBuild, loggedInContext, type BenchResult } from './bundle';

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

/** Home's main-thread work, in ms: at most this much between main() and the tiles' frame. */
const HOME_WORK_GOAL_MS = 50;

interface TraceEvent {
  name: string;
  cat?: string;
  ph?: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * The time the page's main thread was busy from main() (the "kestrova-launch" mark) to the end
 * of the frame that first shows the tiles (the task holding the "kestrova-home" mark, whose
 * frame's style, layout and paint follow in it), in ms, from a trace of the load.
 */
async function traceHomeWork(page: Page, load: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: {
      includedCategories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'blink.user_timing',
      ],
    },
  });
  await load();
  // The frame after the mark has been drawn.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
  await cdp.send('Tracing.end');
  await complete;
  await cdp.detach();
  const mark = (name: string) =>
    events.find((e) => e.name === name && (e.cat ?? '').includes('user_timing'));
  const launch = mark('kestrova-launch');
  const home = mark('kestrova-home');
  if (!launch || !home) return Number.NaN;
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      e.pid === launch.pid &&
      e.tid === launch.tid &&
      e.dur !== undefined,
  );
  const frame = tasks.find((t) => t.ts <= home.ts && home.ts <= t.ts + (t.dur ?? 0));
  const end = frame ? frame.ts + (frame.dur ?? 0) : home.ts;
  let busy = 0;
  for (const task of tasks) {
    const from = Math.max(task.ts, launch.ts);
    const to = Math.min(task.ts + (task.dur ?? 0), end);
    if (to > from) busy += to - from;
  }
  return busy / 1000;
}

/**
 * Home's main-thread work: the time the main thread is busy from main() to the frame that
 * first shows the tiles (the window's code evaluated, home rendered and committed, the frame's
 * layout and paint), over cold starts of a logged-in session on loopback. Loading and evaluating
 * the first chunks before main() are left out (they are the bytes' figures).
 */
export async function benchHomeWork(): Promise<BenchResult> {
  const build = freshWebBuild();
  const browser = await launchBrowser();
  const server = await startServer({ KESTROVA_WEB_ROOT: build.dir });
  try {
    /** Cold starts of a logged-in session; `worker` lets the service worker serve the code. */
    const starts = async (worker: boolean) => {
      const samples: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({
          ...PHONE,
          serviceWorkers: worker ? 'allow' : 'block',
        });
        const first = await context.newPage();
        await first.goto(server.url);
        await login(first, 'supervisor');
        await first.getByText(FIRST_TILE, { exact: true }).waitFor();
        if (worker) await first.evaluate(() => navigator.serviceWorker.ready);
        await first.close();
        const page = await coldPage(context);
        samples.push(
          await traceHomeWork(page, async () => {
            await page.goto(server.url);
            await page.getByText(FIRST_TILE, { exact: true }).waitFor();
          }),
        );
        await context.close();
      }
      return samples;
    };
    const cold = await starts(false);
    const returning = await starts(true);
    const list = (samples: number[]) => samples.map((s) => s.toFixed(1)).join(', ');
    return {
      name: "home's main-thread work from main() to the tiles' frame, ms (code not cached)",
      ratio: median(cold),
      goal: HOME_WORK_GOAL_MS,
      detail:
        `median ${median(cold).toFixed(1)} ms (${list(cold)}) without the service worker; ` +
        `returning user, code from the worker: median ${median(returning).toFixed(1)} ms ` +
        `(${list(returning)}); ${RUNS} cold runs each on loopback`,
    };
  } finally {
    await server.stop();
    await browser.close();
    build.remove();
  }
}

if (require.main === module) {
  void (async () => {
    const result = await benchStartup();
    console.log(`${result.name}: ${result.ratio.toFixed(2)}`, result);
    const work = await benchHomeWork();
    console.log(`${work.name}: ${work.ratio.toFixed(1)} — ${work.detail}`);
  })();
}
