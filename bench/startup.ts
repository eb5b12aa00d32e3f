/**
 * Start-up time: from the app's launch (main() running) to the home screen, with 300 ms added to
 * every server answer, divided by two round trips. The session check and the map start-up run
 * together, then both caches together, so two round trips are the floor.
 */
import { ensureWebBuild, launchBrowser, login, openPhone, startServer } from '../e2e/harness';

const LATENCY_MS = 300;
const RUNS = 5;

export async function benchStartup() {
  ensureWebBuild();
  const server = await startServer();
  const browser = await launchBrowser();
  try {
    const { context, page } = await openPhone(browser);
    await page.goto(server.url);
    await login(page, 'supervisor');
    await page.getByText('构件信息', { exact: true }).waitFor();
    await server.setFaults({ rules: [], latencyMs: LATENCY_MS });

    const samples: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.reload();
      await page.getByText('构件信息', { exact: true }).waitFor();
      const elapsed = await page.evaluate(() => {
        const launch = performance.getEntriesByName('kestrova-launch')[0];
        const home = performance.getEntriesByName('kestrova-home')[0];
        return launch && home ? home.startTime - launch.startTime : NaN;
      });
      samples.push(elapsed);
    }
    await context.close();
    samples.sort((a, b) => a - b);
    const median = samples[Math.floor(samples.length / 2)];
    return {
      name: 'start-up to home ÷ two round trips',
      ratio: median / (2 * LATENCY_MS),
      goal: 1.3,
      detail: `median ${median.toFixed(0)} ms over ${RUNS} runs (${samples.map((s) => s.toFixed(0)).join(', ')} ms), ${LATENCY_MS} ms added per answer`,
    };
  } finally {
    await browser.close();
    await server.stop();
  }
}

if (require.main === module) {
  benchStartup().then((result) => console.log(result));
}
