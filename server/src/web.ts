import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lstat, readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { staticGuard } from './security.js';

/**
 * The web build of the app at "/": compressed (brotli or gzip, as the browser accepts), hashed
 * files cached for a year, everything else (index.html first of all) revalidated on every use.
 * A file with a compressed copy beside it ("x.js.br", "x.js.gz", written when the app is built)
 * is answered with the copy; any other is compressed on the way out.
 */

/** For files whose names carry their content's hash: they never change under that name. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** For index.html and other files that keep their name across builds. */
export const REVALIDATE = 'no-cache';

/** Folders of the build whose files carry a content hash in their names. */
const HASHED_FOLDERS = ['_expo/static/', 'assets/'];
// A hash of at least 8 hex digits before the extension ("entry-4f2a9c1e….js", "logo.8b0f5a2c….png"),
// optionally followed by a pixel density ("close-icon.808e1b1b…@2x.png").
const HASHED_NAME = /[.\-_][0-9a-f]{8,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/i;

const COMPRESSIBLE =
  /^text\/|(?:\+|\/)json(?:;|$)|(?:\+|\/)xml(?:;|$)|^application\/(?:javascript|wasm)|^font\/|^image\/svg\+xml|octet-stream/;

/** The ending of a compressed copy of a file of the build. */
const PRECOMPRESSED = /\.(?:br|gz)$/;

/** Whether a path relative to the build (with "/" separators) names a hashed file. */
export function isHashedFile(relativePath: string): boolean {
  return (
    HASHED_FOLDERS.some((folder) => relativePath.startsWith(folder)) &&
    HASHED_NAME.test(relativePath)
  );
}

/** The service worker of the web build: revalidated on every check, or a new build waits. */
export const SERVICE_WORKER = 'sw.js';

/** The Cache-Control of a file of the build, by its path relative to the build. */
export function webCacheControl(relativePath: string): string {
  if (relativePath === SERVICE_WORKER) return REVALIDATE;
  return isHashedFile(relativePath) ? IMMUTABLE : REVALIDATE;
}

/** Serves the build in `webRoot` (an existing folder, symbolic links resolved). */
export async function registerWebBuild(app: FastifyInstance, webRoot: string): Promise<void> {
  await app.register(async (web) => {
    await web.register(compress, { encodings: ['br', 'gzip'], customTypes: COMPRESSIBLE });
    // Which file is sent depends on the encodings the browser takes.
    web.addHook('onRequest', async (_request, reply) => {
      varyOn(reply, 'Accept-Encoding');
    });
    await web.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      decorateReply: false,
      dotfiles: 'ignore',
      cacheControl: false,
      preCompressed: true,
      allowedPath: staticGuard(),
      setHeaders: (res, path) => {
        // The path of the file sent, which may be a compressed copy of the one asked for.
        const rel = relative(webRoot, path).split(sep).join('/').replace(PRECOMPRESSED, '');
        res.setHeader('Cache-Control', webCacheControl(rel));
      },
    });
  });
}

/**
 * Adds a request header to the answer's Vary, keeping those named already (CORS names Origin on
 * every answer, whose Access-Control-Allow-Origin depends on it).
 */
export function varyOn(reply: FastifyReply, header: string): void {
  const held = reply.getHeader('vary');
  const named =
    typeof held === 'string' ? held : held === undefined ? '' : [held].flat().join(', ');
  if (named === '') {
    reply.header('vary', header);
    return;
  }
  let added = VARY_JOINED.get(named);
  if (added === undefined) {
    added = new Map();
    // Only a few values ever occur; a flood of odd ones is not kept.
    if (VARY_JOINED.size < 64) VARY_JOINED.set(named, added);
  }
  let joined = added.get(header);
  if (joined === undefined) {
    const names = named.toLowerCase().split(/\s*,\s*/);
    joined = names.includes(header.toLowerCase()) ? named : `${named}, ${header}`;
    added.set(header, joined);
  }
  reply.header('vary', joined);
}

/** Vary values with a header added, by the value held and the header: each worked out once. */
const VARY_JOINED = new Map<string, Map<string, string>>();

/** The encoding to answer with: brotli, else gzip, else none, as "Accept-Encoding" allows. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (accept === undefined || accept === '') return null;
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    offered.set(name, q === undefined ? 1 : Number(q.slice(2)) || 0);
  }
  const weight = (name: string) => offered.get(name) ?? offered.get('*') ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * Answers a path of the app's own (a screen's address) with index.html, compressed and never
 * cached without revalidation. False when there is no plain index.html to send.
 */
export async function sendAppPage(
  request: FastifyRequest,
  reply: FastifyReply,
  webRoot: string,
): Promise<boolean> {
  const file = join(webRoot, 'index.html');
  try {
    if (!(await lstat(file)).isFile()) return false;
  } catch {
    return false;
  }
  const page = await readFile(file);
  reply.type('text/html; charset=utf-8').header('Cache-Control', REVALIDATE);
  varyOn(reply, 'Accept-Encoding');
  const encoding = chooseEncoding(request.headers['accept-encoding']);
  if (encoding === 'br') {
    const params = { [constants.BROTLI_PARAM_QUALITY]: 5 };
    reply.header('Content-Encoding', 'br').send(brotliCompressSync(page, { params }));
  } else if (encoding === 'gzip') {
    reply.header('Content-Encoding', 'gzip').send(gzipSync(page));
  } else {
    reply.send(page);
  }
  return true;
}
