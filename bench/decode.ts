/**
 * What reading records costs on top of JSON.parse, for one list page of 20 rich records: the
 * time of JSON.parse followed by `fromJson` on every element, divided by the time of
 * JSON.parse alone. Two pages are measured:
 * - `benchDecode`: 20 news items, each with its organization, user, category and three
 *   attachments with their users;
 * - `benchDecodeProjects`: 20 projects, each with its user, organization, two buildings (with
 *   their structural systems and photos), two photos and three participants with their pivots.
 * Run directly with `npx tsx bench/decode.ts`.
 */
import { performance } from 'node:perf_hooks';

import { newsJson, projectJson } from '../src/testing/fixtures';
import type { JsonObject } from '../src/models/json';
import { News } from '../src/models/news';
import { Project } from '../src/models/project';

const PAGE_SIZE = 20;
const WARM_UP_ROUNDS = 200;
const ROUNDS = 100;
const RUNS = 9;

interface Page {
  data: unknown[];
  totalRecords: number;
}

interface BenchResult {
  name: string;
  ratio: number;
  goal: number;
  detail: string;
}

function pageText(record: (id: number) => JsonObject): string {
  const data = Array.from({ length: PAGE_SIZE }, (_, i) => record(i + 1));
  return JSON.stringify({ data, totalRecords: 137 });
}

// Each loop returns something derived from its work, so the engine cannot drop it.
function parseOnly(text: string, rounds: number): number {
  let sink = 0;
  for (let r = 0; r < rounds; r++) sink += (JSON.parse(text) as Page).data.length;
  return sink;
}

function decoder(read: (json: unknown) => { id: number }) {
  return (text: string, rounds: number): number => {
    let sink = 0;
    for (let r = 0; r < rounds; r++) {
      const data = (JSON.parse(text) as Page).data;
      for (let i = 0; i < data.length; i++) sink += read(data[i]).id;
    }
    return sink;
  };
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

function measure(
  name: string,
  goal: number,
  what: string,
  reader: string,
  record: (id: number) => JsonObject,
  read: (json: unknown) => { id: number },
): BenchResult {
  const text = pageText(record);
  const parseAndDecode = decoder(read);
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
  const kib = (Buffer.byteLength(text) / 1024).toFixed(0);
  return {
    name,
    ratio: median(ratios),
    goal,
    detail:
      `page of ${PAGE_SIZE} ${what} (${kib} KiB): JSON.parse ${median(parse).toFixed(3)} ms, ` +
      `JSON.parse + ${reader} ${median(decode).toFixed(3)} ms; ` +
      `median ratio of ${RUNS} runs of ${ROUNDS} rounds`,
  };
}

/** Measures the decoding cost of a news page; `ratio` is to be at most `goal`. */
export async function benchDecode(): Promise<BenchResult> {
  return measure('decode', 1.5, 'news', 'News.fromJson', newsJson, News.fromJson);
}

/** Measures the decoding cost of a project page; `ratio` is to be at most `goal`. */
export async function benchDecodeProjects(): Promise<BenchResult> {
  return measure(
    'decode-projects',
    1.3,
    'projects',
    'Project.fromJson',
    projectJson,
    Project.fromJson,
  );
}

if (require.main === module) {
  void (async () => {
    for (const bench of [benchDecode, benchDecodeProjects]) {
      const result = await bench();
      const verdict = result.ratio <= result.goal ? 'meets' : 'MISSES';
      console.log(
        `${result.name}: ratio ${result.ratio.toFixed(2)} (goal ≤ ${result.goal}, ${verdict}): ` +
          result.detail,
      );
    }
  })();
}
