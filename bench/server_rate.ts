/**
 * How fast the development server answers, against a bare Fastify sending the same answer as
 * stored text (the bytes and headers the real server sent, its security headers included, since
 * a browser needs them of any server; no serialising, no checks):
 * requests per second of a page of 20 news, a page of 20 projects and one component's answer
 * (the QR code query), from 8 parallel keep-alive clients, for each server in turn, in the same
 * run. The clients run in worker threads, so the servers' thread does nothing but serve. The
 * figure is the real server's rate divided by the bare one's (higher is better; the goal of 0.8
 * means the real server reaches at least 80 % of the bare rate). Run directly with
 * `npx tsx bench/server_rate.ts`.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

/** What is measured: a name, the path asked, and the bare server's route for it. */
const CASES = [
  { name: 'news page of 20', path: '/api/v2/news?first=0&rows=20', route: '/api/v2/news' },
  {
    name: 'project list of 20',
    path: '/api/v2/all-projects?first=0&rows=20',
    route: '/api/v2/all-projects',
  },
  {
    name: 'component answer',
    path: '/api/v2/component-instances?id=9&p=1&b=2',
    route: '/api/v2/component-instances',
  },
];
const CONCURRENCY = 8;
const WORKERS = 2;
const ROUND_MS = 1000;
const ROUNDS = 7;
const WARM_UP_MS = 500;
const GOAL = 0.8;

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
export async function rate(url: string, token: string, durationMs: number): Promise<number> {
  const each = CONCURRENCY / WORKERS;
  const rates = await Promise.all(
    Array.from({ length: WORKERS }, () => workerRate(url, token, durationMs, each)),
  );
  return rates.reduce((a, b) => a + b, 0);
}

/** Headers that Node writes for each answer itself (or that belong to the connection). */
const CONNECTION_HEADERS = new Set([
  'connection',
  'content-length',
  'date',
  'keep-alive',
  'transfer-encoding',
]);

/**
 * The headers of the real server's answer that the bare server sends too: its content type and
 * everything a browser needs of an API answer (the content and permissions policies, nosniff,
 * framing, resource policies, no-store, Vary), so that both write the same bytes.
 */
export function answerHeaders(headers: Headers): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of headers) if (!CONNECTION_HEADERS.has(name)) kept[name] = value;
  return kept;
}

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ host: '127.0.0.1', port: 0 });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface RateResult {
  name: string;
  ratio: number;
  goal: number;
  detail: string;
  higherIsBetter: true;
}

/** Measures both servers on each case; `ratio` (real rate ÷ bare rate) is to reach `goal`. */
export async function benchServerRate(): Promise<RateResult[]> {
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
    const bodies: string[] = [];
    for (const { path, route } of CASES) {
      // Asked as the load asks (no compression), so that the headers are those it is sent.
      const answer = await fetch(`${realUrl}${path}`, {
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'identity' },
      });
      if (answer.status !== 200) throw new Error(`${path}: status ${answer.status}`);
      const body = await answer.text();
      bodies.push(body);
      const stored = Buffer.from(body);
      const headers = answerHeaders(answer.headers);
      bare.get(route, async (_request, reply) => reply.headers(headers).send(stored));
    }
    const bareUrl = await listen(bare);

    const results: RateResult[] = [];
    for (const [i, { name, path }] of CASES.entries()) {
      await rate(`${realUrl}${path}`, token, WARM_UP_MS);
      await rate(`${bareUrl}${path}`, token, WARM_UP_MS);
      const realRates: number[] = [];
      const bareRates: number[] = [];
      const ratios: number[] = [];
      // The servers take turns, each first in every other round, so that a slow phase of the
      // machine weighs on both alike.
      for (let round = 0; round < ROUNDS; round++) {
        const realFirst = round % 2 === 0;
        const first = await rate(`${realFirst ? realUrl : bareUrl}${path}`, token, ROUND_MS);
        const second = await rate(`${realFirst ? bareUrl : realUrl}${path}`, token, ROUND_MS);
        const [r, b] = realFirst ? [first, second] : [second, first];
        realRates.push(r);
        bareRates.push(b);
        ratios.push(r / b);
      }
      const kib = (Buffer.byteLength(bodies[i]) / 1024).toFixed(0);
      results.push({
        name: `server rate, ${name} (real ÷ bare)`,
        ratio: median(ratios),
        goal: GOAL,
        higherIsBetter: true,
        detail:
          `${path} (${kib} KiB), ${CONCURRENCY} keep-alive clients: real server ` +
          `${median(realRates).toFixed(0)} req/s, bare Fastify sending the stored text and headers ` +
          `${median(bareRates).toFixed(0)} req/s; median of ${ROUNDS} rounds of ${ROUND_MS} ms`,
      });
    }
    return results;
  } finally {
    await bare.close();
    await real.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  void benchServerRate().then((results) => {
    for (const result of results) {
      const verdict = result.ratio >= result.goal ? 'meets' : 'MISSES';
      console.log(
        `${result.name}: ${result.ratio.toFixed(2)} (goal ≥ ${result.goal}, ${verdict}): ` +
          result.detail,
      );
    }
  });
}
