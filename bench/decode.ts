/**
 * What reading records costs on top of JSON.parse, for one list page of 20 rich news items
 * (each with its organization, user, category and three attachments with their users):
 * the time of JSON.parse followed by `News.fromJson` on every element, divided by the time of
 * JSON.parse alone. Run directly with `npx tsx bench/decode.ts`.
 */
import { performance } from 'node:perf_hooks';

import { newsJson } from '../src/testing/fixtures';
import { News } from '../src/models/news';

const PAGE_SIZE = 20;
const GOAL = 1.5;
const WARM_UP_ROUNDS = 200;
const ROUNDS = 100;
const RUNS = 9;

interface Page {
  data: unknown[];
  totalRecords: number;
}

function pageText(): string {
  const data = Array.from({ length: PAGE_SIZE }, (_, i) => newsJson(i + 1));
  return JSON.stringify({ data, totalRecords: 137 });
}

// Each loop returns something derived from its work, so the engine cannot drop it.
function parseOnly(text: string, rounds: number): number {
  let sink = 0;
  for (let r = 0; r < rounds; r++) sink += (JSON.parse(text) as Page).data.length;
  return sink;
}

function parseAndDecode(text: string, rounds: number): number {
  let sink = 0;
  for (let r = 0; r < rounds; r++) {
    const data = (JSON.parse(text) as Page).data;
    for (let i = 0; i < data.length; i++) sink += News.fromJson(data[i]).id;
  }
  return sink;
}

function timed(run: (text: string, rounds: number) => number, text: string): number {
  const start = performance.now();
  run(text, ROUNDS);
  return (performance.now() - start) / ROUNDS;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Measures the decoding cost; `ratio` is to be at most `goal`. */
export async function benchDecode(): Promise<{
  name: string;
  ratio: number;
  goal: number;
  detail: string;
}> {
  const text = pageText();
  parseOnly(text, WARM_UP_ROUNDS);
  parseAndDecode(text, WARM_UP_ROUNDS);
  const parse: number[] = [];
  const decode: number[] = [];
  const ratios: number[] = [];
  // The two loops take turns, so a slow phase of the machine weighs on both alike.
  for (let run = 0; run < RUNS; run++) {
    const p = timed(parseOnly, text);
    const d = timed(parseAndDecode, text);
    parse.push(p);
    decode.push(d);
    ratios.push(d / p);
  }
  const ratio = median(ratios);
  const kib = (Buffer.byteLength(text) / 1024).toFixed(0);
  return {
    name: 'decode',
    ratio,
    goal: GOAL,
    detail:
      `page of ${PAGE_SIZE} news (${kib} KiB): JSON.parse ${median(parse).toFixed(3)} ms, ` +
      `JSON.parse + News.fromJson ${median(decode).toFixed(3)} ms; ` +
      `median ratio of ${RUNS} runs of ${ROUNDS} rounds`,
  };
}

if (require.main === module) {
  void benchDecode().then((result) => {
    const verdict = result.ratio <= result.goal ? 'meets' : 'MISSES';
    console.log(
      `${result.name}: ratio ${result.ratio.toFixed(2)} (goal ≤ ${result.goal}, ${verdict}): ` +
        result.detail,
    );
  });
}
