/**
 * How fast the development server answers a page of 20 news, against the same Fastify answering
 * the same JSON from memory: requests per second of GET /api/v2/news?first=0&rows=20 from 8
 * parallel keep-alive clients, for each server in turn, in the same run. The clients run in worker
 * threads, so the servers' thread does nothing but serve. `ratio` is the bare server's rate
 * divided by the real server's (lower is better; the goal of 2 means the real server reaches at
 * least half the bare rate). Run directly with `npx tsx bench/server_rate.ts`.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

const PATH = '/api/v2/news?first=0&rows=20';
const CONCURRENCY = 8;
const WORKERS = 2;
const ROUND_MS = 1000;
const ROUNDS = 3;
const WARM_UP_MS = 500;
const GOAL = 2;

/**
 * The load generator: `concurrency` loops of keep-alive GETs for the given time; posts the number
 * answered. Plain node:http, which costs the client far less than fetch.
 */
const LOAD = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, token, durationMs, concurrency } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency });
const headers = { accept: 'application/json', authorization: 'Bearer ' + token };
function once() {
  return new Promise((resolve, reject) => {
    http.get(url, { agent, headers }, (answer) => {
      if (answer.statusCode !== 200) reject(new Error('status ' + answer.statusCode));
      answer.on('data', () => {});
      answer.on('end', resolve);
      answer.on('error', reject);
    }).on('error', reject);
  });
}
async function loop(until) {
  let n = 0;
  while (Date.now() < until) {
    await once();
    n++;
  }
  return n;
}
const until = Date.now() + durationMs;
Promise.all(Array.from({ length: concurrency }, () => loop(until))).then(
  (counts) => parentPort.postMessage({ count: counts.reduce((a, b) => a + b, 0) }),
  (error) => parentPort.postMessage({ error: String(error) }),
);
`;

/** Answers per second of one worker of the load generator. */
function workerRate(url: string, token: string, durationMs: number, concurrency: number) {
  return new Promise<number>((resolve, reject) => {
    const worker = new Worker(LOAD, {
      eval: true,
      workerData: { url, token, durationMs, concurrency },
    });
    worker.once('message', (message: { count?: number; error?: string }) => {
      void worker.terminate();
      if (message.error !== undefined) reject(new Error(message.error));
      else resolve(((message.count ?? 0) * 1000) / durationMs);
    });
    worker.once('error', reject);
  });
}

/** Requests per second that `url` answers under CONCURRENCY clients spread over WORKERS threads. */
async function rate(url: string, token: string, durationMs: number): Promise<number> {
  const each = CONCURRENCY / WORKERS;
  const rates = await Promise.all(
    Array.from({ length: WORKERS }, () => workerRate(url, token, durationMs, each)),
  );
  return rates.reduce((a, b) => a + b, 0);
}

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Measures both servers; `ratio` (bare rate ÷ real rate) is to be at most `goal`. */
export async function benchServerRate(): Promise<{
  name: string;
  ratio: number;
  goal: number;
  detail: string;
}> {
  const { buildServer, DEFAULT_DEMO_PASSWORD } = await import('../server/src/app.js');
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-bench-'));
  const real = await buildServer({ dbFile: join(dir, 'kestrova.sqlite'), appVersion: '1.0.0' });
  const bare = Fastify();
  try {
    const realUrl = await listen(real);
    const login = await fetch(`${realUrl}/api/v2/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        username: 'supervisor',
        password: DEFAULT_DEMO_PASSWORD,
        push_id: 'bench',
      }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const pageAnswer = await fetch(`${realUrl}${PATH}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const body = await pageAnswer.text();
    const page: unknown = JSON.parse(body);
    bare.get('/api/v2/news', async () => page);
    const bareUrl = await listen(bare);

    await rate(`${realUrl}${PATH}`, token, WARM_UP_MS);
    await rate(`${bareUrl}${PATH}`, token, WARM_UP_MS);
    const realRates: number[] = [];
    const bareRates: number[] = [];
    const ratios: number[] = [];
    // The servers take turns, so a slow phase of the machine weighs on both alike.
    for (let round = 0; round < ROUNDS; round++) {
      const r = await rate(`${realUrl}${PATH}`, token, ROUND_MS);
      const b = await rate(`${bareUrl}${PATH}`, token, ROUND_MS);
      realRates.push(r);
      bareRates.push(b);
      ratios.push(b / r);
    }
    const ratio = median(ratios);
    const kib = (Buffer.byteLength(body) / 1024).toFixed(0);
    return {
      name: 'server rate (bare ÷ real)',
      ratio,
      goal: GOAL,
      detail:
        `news page of 20 (${kib} KiB), ${CONCURRENCY} keep-alive clients: real server ` +
        `${median(realRates).toFixed(0)} req/s, bare Fastify from memory ` +
        `${median(bareRates).toFixed(0)} req/s, so the real server runs at ` +
        `${(1 / ratio).toFixed(2)}x the bare rate; median of ${ROUNDS} rounds of ${ROUND_MS} ms`,
    };
  } finally {
    await bare.close();
    await real.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchServerRate().then((result) => {
    const verdict = result.ratio <= result.goal ? 'meets' : 'MISSES';
    console.log(
      `${result.name}: ratio ${result.ratio.toFixed(2)} (goal ≤ ${result.goal}, ${verdict}): ` +
        result.detail,
    );
  });
}
