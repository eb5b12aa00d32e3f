/**
 * What the bounds on requests and connections cost: requests per second of a page of 20 news
 * and of one component's answer (the QR code query), from 8 parallel keep-alive clients in
 * worker threads, against the development server with its time bounds and the cap on
 * connections per address, and against the same server built with
 * Node's defaults and no cap (`connections: false`), on copies of one seeded database, taking
 * turns in the same run. The figure is the bounded server's rate divided by the unbounded one's
 * (higher is better; the goal of 0.95 allows the bounds at most 5 % of the rate). Run directly
 * with `npx tsx bench/server_limits.ts`.
 */
import type { FastifyInstance } from 'fastify';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { median, rate } from './server_rate';

const CASES = [
  { name: 'news page of 20', path: '/api/v2/news?first=0&rows=20' },
  { name: 'component answer', path: '/api/v2/component-instances?id=9&p=1&b=2' },
];
const ROUND_MS = 1000;
const ROUNDS = 5;
const WARM_UP_MS = 500;
const GOAL = 0.95;

interface LimitsResult {
  name: string;
  ratio: number;
  goal: number;
  detail: string;
  higherIsBetter: true;
}

async function login(origin: string, password: string): Promise<string> {
  const answer = await fetch(`${origin}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'supervisor', password, push_id: 'bench' }),
  });
  if (answer.status !== 200) throw new Error(`login: status ${answer.status}`);
  return ((await answer.json()) as { access_token: string }).access_token;
}

/** Measures both servers on each case; `ratio` (bounded rate ÷ unbounded rate) is to reach `goal`. */
export async function benchServerLimits(): Promise<LimitsResult[]> {
  const { buildServer, DEFAULT_DEMO_PASSWORD } = await import('../server/src/app.js');
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-limits-'));
  const servers: FastifyInstance[] = [];
  try {
    // One seeding, copied, so that both servers answer the same records.
    const seeded = join(dir, 'seed', 'kestrova.sqlite');
    const seeder = await buildServer({ dbFile: seeded, appVersion: '1.0.0' });
    await seeder.close();
    const open = async (name: string, bounded: boolean) => {
      mkdirSync(join(dir, name));
      const dbFile = join(dir, name, 'kestrova.sqlite');
      copyFileSync(seeded, dbFile);
      const app = await buildServer({
        dbFile,
        appVersion: '1.0.0',
        ...(bounded ? {} : { connections: false as const }),
      });
      servers.push(app);
      const origin = await app.listen({ host: '127.0.0.1', port: 0 });
      return { origin, token: await login(origin, DEFAULT_DEMO_PASSWORD) };
    };
    const bounded = await open('bounded', true);
    const before = await open('before', false);

    const results: LimitsResult[] = [];
    for (const { name, path } of CASES) {
      await rate(`${bounded.origin}${path}`, bounded.token, WARM_UP_MS);
      await rate(`${before.origin}${path}`, before.token, WARM_UP_MS);
      const boundedRates: number[] = [];
      const beforeRates: number[] = [];
      const ratios: number[] = [];
      // The servers take turns, so a slow phase of the machine weighs on both alike.
      for (let round = 0; round < ROUNDS; round++) {
        const b = await rate(`${bounded.origin}${path}`, bounded.token, ROUND_MS);
        const u = await rate(`${before.origin}${path}`, before.token, ROUND_MS);
        boundedRates.push(b);
        beforeRates.push(u);
        ratios.push(b / u);
      }
      results.push({
        name: `server rate under connection bounds, ${name} (bounded ÷ before)`,
        ratio: median(ratios),
        goal: GOAL,
        higherIsBetter: true,
        detail:
          `${path}, 8 keep-alive clients: with the time bounds and the cap of connections per ` +
          `address ${median(boundedRates).toFixed(0)} req/s, with Node's defaults and no cap ` +
          `${median(beforeRates).toFixed(0)} req/s; median of ${ROUNDS} rounds of ${ROUND_MS} ms`,
      });
    }
    return results;
  } finally {
    for (const app of servers) await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchServerLimits().then((results) => {
    for (const result of results) {
      const verdict = result.ratio >= result.goal ? 'meets' : 'MISSES';
      console.log(
        `${result.name}: ${result.ratio.toFixed(2)} (goal ≥ ${result.goal}, ${verdict}): ` +
          result.detail,
      );
    }
  });
}
