/**
 * Runs every benchmark and prints each figure beside its goal. Figures, not pass or fail: the
 * run ends normally whatever they are. A benchmark module that does not exist yet is skipped
 * with a note; one that fails is reported and the others still run.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';

interface BenchResult {
  name: string;
  ratio: number;
  goal: number;
  detail: string;
  /** True where a larger figure is the better one (the goal is a floor, not a ceiling). */
  higherIsBetter?: boolean;
  /** True where only the goal itself will do (a count that must come out exactly). */
  exact?: boolean;
}

type Bench = () => Promise<BenchResult | BenchResult[]>;

/** Each module with the benchmark functions it may export (each answers one result or a list). */
const MODULES: { file: string; exports: string[] }[] = [
  { file: 'decode', exports: ['benchDecode', 'benchDecodeProjects', 'benchDecodeAll'] },
  { file: 'server_rate', exports: ['benchServerRate'] },
  { file: 'server_limits', exports: ['benchServerLimits'] },
  { file: 'wire_bytes', exports: ['benchWireBytes'] },
  { file: 'bundle', exports: ['benchBundle'] },
  { file: 'startup', exports: ['benchStartup', 'benchHomeWork'] },
  { file: 'shaped_start', exports: ['benchShapedStart'] },
  { file: 'paging', exports: ['benchPaging'] },
  { file: 'lazy_open', exports: ['benchLazyOpen'] },
  { file: 'upload', exports: ['benchUpload'] },
  { file: 'upload_resume', exports: ['benchUploadResume'] },
  { file: 'map_page', exports: ['benchMapPage'] },
  { file: 'second_open', exports: ['benchSecondOpen'] },
  { file: 'pdf_open', exports: ['benchPdfOpen'] },
  { file: 'outbox_list', exports: ['benchOutboxList'] },
  { file: 'cached_pictures', exports: ['benchCachedPictures'] },
  { file: 'offline_submit', exports: ['benchOfflineSubmit'] },
];

/** The verdict on a figure, in the goal's own direction. */
export function verdict(result: BenchResult): { sign: string; meets: boolean } {
  if (result.exact) return { sign: '=', meets: result.ratio === result.goal };
  const higher = result.higherIsBetter === true;
  const meets = higher ? result.ratio >= result.goal : result.ratio <= result.goal;
  return { sign: higher ? '≥' : '≤', meets };
}

export function formatResult(result: BenchResult): string {
  const { sign, meets } = verdict(result);
  const figure = Number.isFinite(result.ratio) ? result.ratio.toFixed(2) : String(result.ratio);
  return (
    `${result.name}: ${figure} (goal ${sign} ${result.goal}, ` +
    `${meets ? 'meets the goal' : 'MISSES the goal'}) — ${result.detail}`
  );
}

async function run(): Promise<void> {
  for (const { file, exports } of MODULES) {
    if (!existsSync(join(__dirname, `${file}.ts`))) {
      console.log(`${file}: skipped, bench/${file}.ts does not exist yet`);
      continue;
    }
    let module: Record<string, unknown>;
    try {
      module = (await import(`./${file}`)) as Record<string, unknown>;
    } catch (error) {
      console.log(`${file}: could not be loaded (${String(error)})`);
      continue;
    }
    const benches = exports.filter((name) => typeof module[name] === 'function');
    if (benches.length === 0) console.log(`${file}: skipped, it exports none of ${exports}`);
    for (const name of benches) {
      try {
        const outcome = await (module[name] as Bench)();
        for (const result of Array.isArray(outcome) ? outcome : [outcome]) {
          console.log(formatResult(result));
        }
      } catch (error) {
        console.log(`${file}.${name}: failed (${error instanceof Error ? error.stack : error})`);
      }
    }
  }
}

if (require.main === module) void run();
