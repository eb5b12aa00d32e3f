/**
 * Keeps the web build's common chunk to what the first page needs. Run after `expo export`,
 * before the page is readied and the service worker written:
 *
 *   tsx scripts/split-common-chunk.ts dist
 *
 * Expo's bundler puts every module that two lazily loaded chunks share into one common chunk
 * that the page loads with the first one, so code that only later screens share (the image
 * picker of the scanner and the status form, the login form's pieces shared with the profile)
 * arrives before home's tiles. This step leaves in the common chunk only what the first chunk and
 * the window's chunk reach by plain (not lazy) imports, and writes each other module into every
 * lazy chunk that reaches it. A module the runtime already knows is not defined again, so a
 * module that comes with two chunks runs once, whichever came first.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** The chunks the first page runs before home draws, by the name they are built under. */
export const START_CHUNKS = ['index', 'app_window'];
const COMMON = '__common';

export interface Module {
  id: number;
  text: string;
  /** Modules it requires at once. */
  deps: number[];
}

export interface ChunkText {
  prefix: string;
  modules: Module[];
  suffix: string;
}

const DEFINE = /(?:^|\n)__d\(function/g;
/** Where a definition's factory may end: "},<id>," before its dependency map. */
const FACTORY_END = /\},(\d+),(?=[[{])/g;
/** The end of a definition, after its dependency map. */
const DEFINE_END = /\);?\s*$/;

/**
 * A definition's id and dependency map (a list, or an object with the chunks of lazy imports):
 * the last "},<id>," whose rest, to the closing parenthesis, reads as JSON.
 */
function tailOf(text: string): { id: number; map: (number | null)[] | Record<string, unknown> } {
  const end = DEFINE_END.exec(text);
  const body = end ? text.slice(0, end.index) : text;
  const candidates = [...body.matchAll(FACTORY_END)].reverse();
  for (const candidate of candidates) {
    try {
      const map = JSON.parse(body.slice(candidate.index + candidate[0].length)) as
        (number | null)[] | Record<string, unknown>;
      return { id: Number(candidate[1]), map };
    } catch {
      // not followed by a dependency map alone: try the one before
    }
  }
  throw new Error(`a module definition without its id: …${text.slice(-120)}`);
}

/** A chunk's text as its prefix, module definitions and trailing comments. */
export function parseChunk(code: string): ChunkText {
  // The entry chunk ends by running its modules ("__r(0);"), any chunk with the map comments.
  const comments = /(?:\n__r\(\d+\);)*(?:\n\/\/# [^\n]*)*\n?$/.exec(code);
  const body = comments ? code.slice(0, comments.index) : code;
  const suffix = comments ? comments[0] : '';
  const starts = [...body.matchAll(DEFINE)].map((match) =>
    match[0].startsWith('\n') ? match.index + 1 : match.index,
  );
  const prefix = starts.length > 0 ? body.slice(0, starts[0]) : body;
  const modules = starts.map((start, index) => {
    const text = body.slice(start, starts[index + 1] ?? body.length).replace(/\n$/, '');
    const { id, map } = tailOf(text);
    let deps: number[];
    if (Array.isArray(map)) {
      deps = map.filter((dep): dep is number => typeof dep === 'number');
    } else {
      const lazy = new Set(Object.keys((map.paths ?? {}) as Record<string, string>).map(Number));
      deps = Object.entries(map)
        .filter(([key, value]) => key !== 'paths' && typeof value === 'number')
        .map(([, value]) => value as number)
        .filter((dep) => !lazy.has(dep));
    }
    return { id, text, deps };
  });
  return { prefix, modules, suffix };
}

export function chunkText({ prefix, modules, suffix }: ChunkText): string {
  return `${prefix}${modules.map((module) => module.text).join('\n')}${suffix}`;
}

/** The ids `seeds` reach by plain imports, among `known`. */
function reached(seeds: Iterable<number>, known: ReadonlyMap<number, Module>): Set<number> {
  const found = new Set<number>();
  const queue = [...seeds];
  while (queue.length > 0) {
    const id = queue.pop()!;
    if (found.has(id)) continue;
    found.add(id);
    for (const dep of known.get(id)?.deps ?? []) if (!found.has(dep)) queue.push(dep);
  }
  return found;
}

/**
 * The chunks' new texts (by file name) where they change: the common chunk cut to what the
 * start chunks reach, each other chunk with the common modules it reaches appended.
 */
export function splitCommon(chunks: ReadonlyMap<string, string>): {
  changed: Map<string, string>;
  moved: number;
  movedBytes: number;
} {
  const named = (name: string) => [...chunks.keys()].filter((file) => file.startsWith(`${name}-`));
  const commonFile = named(COMMON)[0];
  const changed = new Map<string, string>();
  if (commonFile === undefined) return { changed, moved: 0, movedBytes: 0 };
  const parsed = new Map([...chunks].map(([file, code]) => [file, parseChunk(code)]));
  const known = new Map<number, Module>();
  for (const chunk of parsed.values())
    for (const module of chunk.modules) known.set(module.id, module);
  const startFiles = new Set(START_CHUNKS.flatMap(named));
  const start = reached(
    [...startFiles].flatMap((file) => parsed.get(file)!.modules.map((module) => module.id)),
    known,
  );
  const common = parsed.get(commonFile)!;
  const later = new Map(
    common.modules.filter((module) => !start.has(module.id)).map((module) => [module.id, module]),
  );
  if (later.size === 0) return { changed, moved: 0, movedBytes: 0 };
  changed.set(
    commonFile,
    chunkText({ ...common, modules: common.modules.filter((module) => start.has(module.id)) }),
  );
  for (const [file, chunk] of parsed) {
    if (file === commonFile || startFiles.has(file) || chunk.modules.length === 0) continue;
    const needs = [
      ...reached(
        chunk.modules.map((module) => module.id),
        known,
      ),
    ]
      .filter((id) => later.has(id))
      .sort((a, b) => a - b)
      .map((id) => later.get(id)!);
    if (needs.length > 0) {
      changed.set(file, chunkText({ ...chunk, modules: [...chunk.modules, ...needs] }));
    }
  }
  const movedBytes = [...later.values()].reduce((sum, module) => sum + module.text.length, 0);
  return { changed, moved: later.size, movedBytes };
}

/** Rewrites the chunks of the build in `dir`; answers what moved. */
export function splitCommonChunk(dir: string): { moved: number; movedBytes: number } {
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  const files = readdirSync(folder).filter((file) => file.endsWith('.js'));
  const chunks = new Map(files.map((file) => [file, readFileSync(join(folder, file), 'utf8')]));
  const { changed, moved, movedBytes } = splitCommon(chunks);
  for (const [file, code] of changed) writeFileSync(join(folder, file), code);
  return { moved, movedBytes };
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist');
  try {
    const { moved, movedBytes } = splitCommonChunk(dir);
    console.log(
      `common chunk: ${moved} modules (${(movedBytes / 1024).toFixed(0)} KiB) moved to the chunks that use them`,
    );
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
