/**
 * Writes a brotli (highest quality) and a gzip (level 9) copy beside every compressible file of
 * a web build ("x.js" → "x.js.br", "x.js.gz"), so the server answers with the smallest encoding
 * the browser accepts without compressing anything on a request. A copy no smaller than the file
 * is not written. Run after `expo export`: `npx tsx scripts/compress-web-build.ts dist`.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files worth compressing: text, scripts, fonts and the PDF reader's character maps. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|json|svg|txt|ttf|otf|wasm|bcmap|ico)$/i;
/** Files smaller than this gain nothing worth a second request path. */
const MIN_BYTES = 1024;
/** How many files are compressed at once. */
const PARALLEL = 4;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
}

async function compressFile(file: string): Promise<{ raw: number; br: number; gzip: number }> {
  const raw = await readFile(file);
  if (raw.length < MIN_BYTES) return { raw: raw.length, br: raw.length, gzip: raw.length };
  const [br, gz] = await Promise.all([
    brotli(raw, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
      },
    }),
    gzipAsync(raw, { level: 9 }),
  ]);
  if (br.length < raw.length) await writeFile(`${file}.br`, br);
  if (gz.length < raw.length) await writeFile(`${file}.gz`, gz);
  return {
    raw: raw.length,
    br: Math.min(br.length, raw.length),
    gzip: Math.min(gz.length, raw.length),
  };
}

/** Compresses every compressible file below `dir`; answers the totals. */
export async function compressWebBuild(
  dir: string,
): Promise<{ files: number; raw: number; br: number; gzip: number }> {
  if (!(await stat(dir)).isDirectory()) throw new Error(`${dir} is not a folder`);
  const queue = await filesUnder(dir);
  const totals = { files: queue.length, raw: 0, br: 0, gzip: 0 };
  const worker = async () => {
    for (let file = queue.pop(); file !== undefined; file = queue.pop()) {
      const sizes = await compressFile(file);
      totals.raw += sizes.raw;
      totals.br += sizes.br;
      totals.gzip += sizes.gzip;
    }
  };
  await Promise.all(Array.from({ length: PARALLEL }, worker));
  return totals;
}

if (require.main === module) {
  const dir = process.argv[2] ?? 'dist';
  const started = Date.now();
  compressWebBuild(dir).then(
    (totals) => {
      const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
      console.log(
        `compressed ${totals.files} files of ${dir} in ${((Date.now() - started) / 1000).toFixed(0)} s: ` +
          `${mb(totals.raw)} → brotli ${mb(totals.br)}, gzip ${mb(totals.gzip)}`,
      );
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
