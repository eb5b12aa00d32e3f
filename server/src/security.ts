import type { FastifyInstance, FastifyRequest } from 'fastify';
import { existsSync, lstatSync, realpathSync } from 'node:fs';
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

/** Files under /files/ may be shown in a frame of the app itself (a PDF or a video). */
export const FILES_CONTENT_SECURITY_POLICY = CONTENT_SECURITY_POLICY.replace(
  "frame-ancestors 'none'",
  "frame-ancestors 'self'",
);

/**
 * Headers on every answer: no content sniffing, no framing by other sites, referrers without
 * paths to other origins, the content policy; and no caching of API answers (the login answer
 * carries the token).
 */
export function registerSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const files = request.url.startsWith('/files/');
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', files ? 'SAMEORIGIN' : 'DENY');
    reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    reply.header(
      'Content-Security-Policy',
      files ? FILES_CONTENT_SECURITY_POLICY : CONTENT_SECURITY_POLICY,
    );
    if (request.url.startsWith('/api/')) reply.header('Cache-Control', 'no-store');
    return payload;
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

/**
 * The dotted path ("rules.0.path") of the first text in a JSON body, key or value, that holds a
 * NUL character, or null. Walks without recursion, so deep nesting cannot exhaust the stack.
 */
export function nulInBody(body: unknown): string | null {
  const stack: [unknown, string][] = [[body, '']];
  while (stack.length > 0) {
    const [value, path] = stack.pop() as [unknown, string];
    if (typeof value === 'string') {
      if (value.includes('\0')) return path || 'body';
    } else if (Array.isArray(value)) {
      value.forEach((item, i) => stack.push([item, path ? `${path}.${i}` : String(i)]));
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) {
        const at = path ? `${path}.${key}` : key;
        if (key.includes('\0')) return at.replace(/\0/g, '');
        stack.push([item, at]);
      }
    }
  }
  return null;
}

/** Refuses with a 422 any API request whose query or JSON body holds a NUL character. */
export function registerNulCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    if (!request.url.startsWith('/api/')) return;
    const mark = request.url.indexOf('?');
    const field =
      (mark < 0 ? null : nulInQuery(request.url.slice(mark + 1))) ?? nulInBody(request.body);
    if (field !== null) throw validationError({ [field]: [`${field} 不能包含空字符。`] });
  });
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
