import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { basename, dirname, join, resolve, sep } from 'node:path';

import { HttpError, statusMessage, validationError } from './errors.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set when a static file path was refused (a dotfile or a symbolic link on the way). */
    staticRefused: boolean;
  }
}

/**
 * The Content-Security-Policy of the web app and every other answer. The app's styles are inline
 * (react-native-web), pictures come as data: and blob: addresses, the PDF viewer runs its worker
 * from a blob: address, media play from the server itself. Adjust here when the app needs more.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "connect-src 'self' blob: data:",
  "frame-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The policy of a page whose inline scripts are those of `scriptHashes` ("'sha256-…'", the web
 * app's boot script): each is allowed by its hash, never inline scripts as such.
 */
export function contentSecurityPolicy(scriptHashes: readonly string[] = []): string {
  if (scriptHashes.length === 0) return CONTENT_SECURITY_POLICY;
  return CONTENT_SECURITY_POLICY.replace(
    "script-src 'self'",
    `script-src 'self' ${scriptHashes.join(' ')}`,
  );
}

const INLINE_SCRIPT = /<script>([\s\S]*?)<\/script>/g;

/**
 * The hashes of the inline scripts of the web page `indexFile`, read again when the file
 * changes (a new build into the folder served); none while there is no page.
 */
export function pageScriptHashes(indexFile: string): () => string[] {
  let read: { mtimeMs: number; size: number; hashes: string[] } | null = null;
  return () => {
    let facts;
    try {
      facts = statSync(indexFile);
    } catch {
      return [];
    }
    if (read === null || read.mtimeMs !== facts.mtimeMs || read.size !== facts.size) {
      const page = readFileSync(indexFile, 'utf8');
      const hashes = [...page.matchAll(INLINE_SCRIPT)].map(
        (match) => `'sha256-${createHash('sha256').update(match[1], 'utf8').digest('base64')}'`,
      );
      read = { mtimeMs: facts.mtimeMs, size: facts.size, hashes };
    }
    return read.hashes;
  };
}

/** Files under /files/ may be shown in a frame of the app itself (a PDF or a video). */
export const FILES_CONTENT_SECURITY_POLICY = CONTENT_SECURITY_POLICY.replace(
  "frame-ancestors 'none'",
  "frame-ancestors 'self'",
);

/**
 * Features the app uses (the scanner's camera, the report's position; the camera page asks for
 * no microphone but a video may be recorded) for its own origin; every other powerful feature
 * for no one.
 */
export const PERMISSIONS_POLICY = [
  'camera=(self)',
  'microphone=(self)',
  'geolocation=(self)',
  'payment=()',
  'usb=()',
  'serial=()',
  'hid=()',
  'bluetooth=()',
  'midi=()',
  'display-capture=()',
].join(', ');

/** HTTPS only for a year, sent on answers that came over HTTPS (through a trusted proxy). */
export const STRICT_TRANSPORT_SECURITY = 'max-age=31536000';

/** One answer's security headers, in order: lower-case names, as Fastify keeps them. */
type HeaderList = readonly (readonly [string, string])[];

/** The headers of an answer of the kind given: a file, a picture (file or tile), an API answer. */
function securityHeaderList(
  files: boolean,
  picture: boolean,
  api: boolean,
  policy: string,
): HeaderList {
  const list: [string, string][] = [
    ['x-content-type-options', 'nosniff'],
    ['x-frame-options', files ? 'SAMEORIGIN' : 'DENY'],
    ['referrer-policy', 'strict-origin-when-cross-origin'],
    ['content-security-policy', policy],
    ['permissions-policy', PERMISSIONS_POLICY],
    // Windows the app opens to other sites get no handle on it.
    ['cross-origin-opener-policy', 'same-origin'],
    // Pictures and tiles may be shown by a page of the same site (the Expo dev server on another
    // port); everything else only by the app itself.
    ['cross-origin-resource-policy', picture ? 'same-site' : 'same-origin'],
  ];
  if (api) list.push(['cache-control', 'no-store']);
  return list;
}

/** The kinds of answer by the start of their path: bit 1 a file, 2 a tile, 4 the API. */
const FILE_ANSWER = 1;
const TILE_ANSWER = 2;
const API_ANSWER = 4;

/**
 * The header lists of every kind of answer but a page, made once: an answer's headers are set
 * from one of these without building a value.
 */
const HEADER_LISTS: readonly HeaderList[] = Array.from({ length: 8 }, (_, kind) => {
  const files = (kind & FILE_ANSWER) !== 0;
  return securityHeaderList(
    files,
    files || (kind & TILE_ANSWER) !== 0,
    (kind & API_ANSWER) !== 0,
    files ? FILES_CONTENT_SECURITY_POLICY : CONTENT_SECURITY_POLICY,
  );
});

function answerKind(url: string): number {
  if (url.startsWith('/api/')) return API_ANSWER;
  if (url.startsWith('/files/')) return FILE_ANSWER;
  if (url.startsWith('/tiles/')) return TILE_ANSWER;
  return 0;
}

const HTML = /^text\/html/;

/**
 * The security headers of an answer to `request`, by its path and (for a page) the page's inline
 * scripts; see applySecurityHeaders.
 */
export function securityHeadersOf(
  url: string,
  contentType: unknown,
  pageHashes: () => readonly string[] = () => [],
): HeaderList {
  const kind = answerKind(url);
  if (kind === FILE_ANSWER || !HTML.test(String(contentType ?? ''))) return HEADER_LISTS[kind];
  const policy = contentSecurityPolicy(pageHashes());
  return securityHeaderList(false, kind === TILE_ANSWER, kind === API_ANSWER, policy);
}

/**
 * Headers on every answer: no content sniffing, no framing by other sites, referrers without
 * paths to other origins, the content policy, the permissions policy, opener and resource
 * isolation; no caching of API answers (the login answer
 * carries the token); and, for a request that came over HTTPS, Strict-Transport-Security. The
 * protocol is the connection's, or a trusted proxy's X-Forwarded-Proto.
 */
export function applySecurityHeaders(
  request: FastifyRequest,
  reply: FastifyReply,
  pageHashes: () => readonly string[] = () => [],
): void {
  const list = securityHeadersOf(request.url, reply.getHeader('content-type'), pageHashes);
  for (const [name, value] of list) reply.header(name, value);
  if (request.protocol === 'https')
    reply.header('strict-transport-security', STRICT_TRANSPORT_SECURITY);
}

/** Loopback addresses: where a proxy counted in hops is taken to run unless told otherwise. */
export const LOOPBACK_PROXIES = '127.0.0.0/8, ::1';

/** The names of address ranges that a proxy setting may use, as Express and Fastify know them. */
const NAMED_RANGES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** A BlockList of addresses and ranges ("10.0.0.1, 192.168.0.0/16, ::1, loopback"). */
export function addressList(text: string): BlockList {
  const list = new BlockList();
  const entries = text
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '')
    .flatMap((e) => NAMED_RANGES[e.toLowerCase()] ?? [e]);
  for (const entry of entries) {
    const [address, prefix] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    if (isIP(address) === 0) throw new Error(`代理地址无效: ${entry}`);
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return list;
}

/** Whether `address` (an IPv4-mapped IPv6 address counts as its IPv4 one) is in `list`. */
export function listed(list: BlockList, address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return list.check(mapped[1], 'ipv4');
  const version = isIP(address);
  return version !== 0 && list.check(address, version === 6 ? 'ipv6' : 'ipv4');
}

/**
 * Fastify's trustProxy for a setting: a number of proxy hops in front of the server, believed
 * only for a connection from one of `proxies` (loopback by default), so that a client reaching
 * the server directly cannot name its own address in X-Forwarded-For; or the addresses and
 * ranges of the proxies, each hop believed when it comes from one of them; false without a
 * setting.
 */
export function trustedProxies(
  setting: number | string | undefined,
  proxies: string = LOOPBACK_PROXIES,
): false | string | ((address: string, hop: number) => boolean) {
  if (setting === undefined || setting === 0 || setting === '') return false;
  if (typeof setting === 'number') {
    const from = addressList(proxies);
    let viaProxy = false;
    // Hop 0 is the connection: the hops behind it are believed only when it is a proxy's.
    return (address, hop) => {
      if (hop === 0) viaProxy = listed(from, address);
      return viaProxy && hop < setting;
    };
  }
  return setting;
}

/** Adds the security headers to every answer; a page's inline scripts by `pageHashes`. */
export function registerSecurityHeaders(
  app: FastifyInstance,
  pageHashes: () => readonly string[] = () => [],
): void {
  // A hook with a callback: it costs no promise on every request.
  app.addHook('onSend', (request, reply, payload, done) => {
    applySecurityHeaders(request, reply, pageHashes);
    done(null, payload);
  });
}

// filters[name][value] with an optional list suffix, named "filters.name" in errors.
const FILTER_KEY = /^filters\[([^[\]]+)\]\[value\](\[\d*\])?$/;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/** The name of the first query parameter whose name or value holds a NUL character, or null. */
export function nulInQuery(rawQuery: string): string | null {
  // A NUL comes encoded ("%00") or as it is; a query with neither needs no decoding.
  if (!rawQuery.includes('%') && !rawQuery.includes('\0')) return null;
  for (const pair of rawQuery.split('&')) {
    const eq = pair.indexOf('=');
    const key = decoded(eq < 0 ? pair : pair.slice(0, eq)) ?? '';
    const value = decoded(eq < 0 ? '' : pair.slice(eq + 1)) ?? '';
    if (key.includes('\0') || value.includes('\0')) {
      const filter = FILTER_KEY.exec(key);
      return filter ? `filters.${filter[1]}` : key.replace(/\0/g, '') || 'query';
    }
  }
  return null;
}

/** JSON bodies nested deeper than this (arrays and objects) are refused. */
export const MAX_BODY_DEPTH = 64;

/** What a walk of a JSON body found wrong: a NUL character at a path, or too deep a nesting. */
export type BodyFault = { nul: string } | { tooDeep: true };

/**
 * The first fault of a JSON body: a text, key or value, holding a NUL character (with its dotted
 * path, "rules.0.path"), or arrays and objects nested deeper than MAX_BODY_DEPTH; null when it
 * has neither. Walks without recursion, so deep nesting cannot exhaust the stack.
 */
export function bodyFault(body: unknown): BodyFault | null {
  const stack: [unknown, string, number][] = [[body, '', 0]];
  while (stack.length > 0) {
    const [value, path, depth] = stack.pop() as [unknown, string, number];
    if (typeof value === 'string') {
      if (value.includes('\0')) return { nul: path || 'body' };
    } else if (typeof value === 'object' && value !== null) {
      if (depth >= MAX_BODY_DEPTH) return { tooDeep: true };
      if (Array.isArray(value)) {
        value.forEach((item, i) =>
          stack.push([item, path ? `${path}.${i}` : String(i), depth + 1]),
        );
      } else {
        for (const [key, item] of Object.entries(value)) {
          const at = path ? `${path}.${key}` : key;
          if (key.includes('\0')) return { nul: at.replace(/\0/g, '') };
          stack.push([item, at, depth + 1]);
        }
      }
    }
  }
  return null;
}

/** The dotted path of the first text in a JSON body that holds a NUL character, or null. */
export function nulInBody(body: unknown): string | null {
  const fault = bodyFault(body);
  return fault !== null && 'nul' in fault ? fault.nul : null;
}

/**
 * Refuses with a 422 any request whose JSON body is nested deeper than MAX_BODY_DEPTH, and any
 * API request whose query or JSON body holds a NUL character.
 */
export function registerNulCheck(app: FastifyInstance): void {
  // A hook with a callback, and a request with neither a query nor a body (most reads) passes
  // at once: it costs no promise and no walk.
  app.addHook('preValidation', (request, _reply, done) => {
    const mark = request.url.indexOf('?');
    const body = request.body;
    if (mark < 0 && (body === undefined || body === null)) return done();
    done(requestFault(request.url.startsWith('/api/'), mark, request.url, body) ?? undefined);
  });
}

/** The 422 for a request's query or body, or null when both may pass. */
function requestFault(api: boolean, mark: number, url: string, body: unknown): HttpError | null {
  const inQuery = api && mark >= 0 ? nulInQuery(url.slice(mark + 1)) : null;
  if (inQuery !== null) return validationError({ [inQuery]: [`${inQuery} 不能包含空字符。`] });
  const fault = bodyFault(body);
  if (fault === null) return null;
  if ('tooDeep' in fault) {
    return validationError({ body: [`请求内容的嵌套不能超过 ${MAX_BODY_DEPTH} 层。`] });
  }
  return api ? validationError({ [fault.nul]: [`${fault.nul} 不能包含空字符。`] }) : null;
}

interface KnownRoute {
  pattern: RegExp;
  methods: Set<string>;
}

function routePattern(url: string): RegExp {
  const source = url
    .split('/')
    .map((part) => {
      if (part.startsWith(':')) return '[^/]+';
      if (part === '*') return '.*';
      return part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    })
    .join('/');
  return new RegExp(`^${source}$`);
}

/**
 * Collects the methods of the routes under `prefixes`, so that a request with a method the path
 * does not take can be told from a path that does not exist. Register before the routes.
 */
export function trackMethods(app: FastifyInstance, prefixes: readonly string[]) {
  const routes = new Map<string, KnownRoute>();
  app.addHook('onRoute', (route) => {
    if (!prefixes.some((prefix) => route.url.startsWith(prefix))) return;
    const known = routes.get(route.url) ?? { pattern: routePattern(route.url), methods: new Set() };
    for (const method of [route.method].flat()) known.methods.add(method);
    if (known.methods.has('GET')) known.methods.add('HEAD');
    routes.set(route.url, known);
  });
  /** The methods that `path` takes, in a stable order; empty for an unknown path. */
  return (path: string): string[] => {
    const methods = new Set<string>();
    for (const known of routes.values()) {
      if (known.pattern.test(path)) known.methods.forEach((m) => methods.add(m));
    }
    return [...methods].sort();
  };
}

/** The 405 for a known path asked with another method. */
export function methodNotAllowed(methods: string[]): HttpError {
  return new HttpError(405, statusMessage(405), undefined, { Allow: methods.join(', ') });
}

/**
 * Whether a static file path may be served from `root`: no segment begins with "." (dotfiles,
 * and ".." never gets this far) and nothing on the way is a symbolic link. Paths that do not
 * exist pass, so that they answer 404 as usual.
 */
export function isPlainPath(root: string, pathname: string): boolean {
  const segments = pathname.split('/').filter((s) => s !== '');
  if (segments.some((s) => s.startsWith('.'))) return false;
  let current = root;
  for (const segment of segments) {
    current = join(current, segment);
    let isLink: boolean;
    try {
      isLink = lstatSync(current).isSymbolicLink();
    } catch {
      return true;
    }
    if (isLink) return false;
  }
  return true;
}

/** The `allowedPath` check of a static folder; a refusal is noted on the request. */
export function staticGuard() {
  return (pathname: string, root: string, request: FastifyRequest): boolean => {
    const allowed = isPlainPath(root, pathname);
    if (!allowed) request.staticRefused = true;
    return allowed;
  };
}

/** The absolute path with symbolic links resolved as far as the path exists. */
export function canonicalPath(path: string): string {
  const absolute = resolve(path);
  if (existsSync(absolute)) return realpathSync(absolute);
  const parent = dirname(absolute);
  return parent === absolute ? absolute : join(canonicalPath(parent), basename(absolute));
}

/** Whether `path` is `folder` or lies inside it. */
export function isInside(path: string, folder: string): boolean {
  const p = canonicalPath(path);
  const f = canonicalPath(folder);
  return p === f || p.startsWith(f.endsWith(sep) ? f : f + sep);
}

/**
 * Refuses to start when the database file would lie in a folder that is served: it and its
 * journal files could be downloaded.
 */
export function assertDatabaseNotServed(dbFile: string, served: readonly string[]): void {
  for (const folder of served) {
    if (isInside(dbFile, folder)) {
      throw new Error(
        `数据库文件 ${resolve(dbFile)} 位于对外提供的文件夹 ${resolve(folder)} 之内，拒绝启动。` +
          '请把 KESTROVA_DB 设到该文件夹之外。',
      );
    }
  }
}
