/**
 * What a web build's chunks are made of: for each chunk, its bytes by package (or by the app's own
 * folder), raw and as a share of the chunk's gzip size, read from the source maps of a build made
 * with `expo export --source-maps`.
 *
 *   npx tsx scripts/chunk-contents.ts <build dir> [chunk name prefix …] [--modules] [--top N]
 *
 * With `--modules` the lines are modules (files) rather than packages. A package's gzip figure is
 * its own text compressed alone, scaled so that the chunk's lines add up to the chunk's gzip size:
 * an estimate, good for ranking, not for the last kilobyte.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((char, index) => [char, index]));

/** The source index of each generated segment, as [line, column, source] in generated order. */
function segments(mappings: string): [number, number, number][] {
  const out: [number, number, number][] = [];
  let source = 0;
  const lines = mappings.split(';');
  for (let line = 0; line < lines.length; line++) {
    let column = 0;
    for (const segment of lines[line]!.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char);
        if (digit === undefined) throw new Error(`not a source map digit: ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0]!;
      if (fields.length > 1) source += fields[1]!;
      out.push([line, column, fields.length > 1 ? source : -1]);
    }
  }
  return out;
}

/** The package a source path belongs to, or the app's folder it lies in. */
function ownerOf(source: string, byModule: boolean): string {
  if (byModule) return source.replace(/^.*?node_modules[\\/]/, '');
  const inModules = source.lastIndexOf('node_modules/');
  if (inModules >= 0) {
    const rest = source.slice(inModules + 'node_modules/'.length).split('/');
    return rest[0]!.startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]!;
  }
  const parts = source.replace(/^(\.\.\/|\/)+/, '').split('/');
  return parts.length > 2 ? `${parts[0]}/${parts[1]}/` : `${parts.slice(0, -1).join('/')}/`;
}

interface Line {
  owner: string;
  raw: number;
  gzip: number;
}

/** The chunk's bytes by owner, largest first. */
function contents(file: string, byModule: boolean): { lines: Line[]; raw: number; gzip: number } {
  const code = readFileSync(file, 'utf8');
  const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as {
    sources: string[];
    mappings: string;
  };
  const codeLines = code.split('\n');
  const texts = new Map<string, string[]>();
  const add = (owner: string, text: string) => {
    const list = texts.get(owner) ?? [];
    list.push(text);
    texts.set(owner, list);
  };
  const marks = segments(map.mappings);
  for (let index = 0; index < marks.length; index++) {
    const [line, column, source] = marks[index]!;
    const next = marks[index + 1];
    const text = codeLines[line] ?? '';
    const end = next !== undefined && next[0] === line ? next[1] : text.length;
    const owner = source < 0 ? '(unmapped)' : ownerOf(map.sources[source] ?? '?', byModule);
    add(owner, text.slice(column, end));
  }
  const raw = Buffer.byteLength(code);
  const gzip = gzipSync(code, { level: 9 }).length;
  const alone = [...texts].map(([owner, parts]) => {
    const text = parts.join('');
    return { owner, raw: Buffer.byteLength(text), gzip: gzipSync(text, { level: 9 }).length };
  });
  const aloneSum = alone.reduce((sum, line) => sum + line.gzip, 0);
  const lines = alone
    .map((line) => ({ ...line, gzip: (line.gzip * gzip) / aloneSum }))
    .sort((a, b) => b.gzip - a.gzip);
  return { lines, raw, gzip };
}

function main(): void {
  const args = process.argv.slice(2);
  const byModule = args.includes('--modules');
  const topAt = args.indexOf('--top');
  const top = topAt >= 0 ? Number(args[topAt + 1]) : 40;
  const plain = args.filter((arg, index) => !arg.startsWith('--') && args[index - 1] !== '--top');
  const [dir, ...prefixes] = plain;
  if (dir === undefined) throw new Error('usage: chunk-contents.ts <build dir> [chunk prefix …]');
  const folder = join(dir, '_expo', 'static', 'js', 'web');
  const chunks = readdirSync(folder).filter(
    (name) =>
      name.endsWith('.js') &&
      (prefixes.length === 0 || prefixes.some((prefix) => name.startsWith(prefix))),
  );
  const kb = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);
  for (const chunk of chunks) {
    let found;
    try {
      found = contents(join(folder, chunk), byModule);
    } catch (error) {
      console.log(`${chunk}: ${(error as Error).message} (built without --source-maps?)`);
      continue;
    }
    console.log(`\n${chunk}: ${kb(found.raw)} KiB raw, ${kb(found.gzip)} KiB gzip`);
    for (const line of found.lines.slice(0, top)) {
      console.log(`${kb(line.gzip)} gz ${kb(line.raw)} raw  ${line.owner}`);
    }
    if (found.lines.length > top) console.log(`  … ${found.lines.length - top} more`);
  }
}

main();
