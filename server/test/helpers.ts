import type { FastifyInstance } from 'fastify';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildServer, type ServerOptions } from '../src/app.js';

/** A server on a fresh database in its own temporary folder. */
export interface TestServer {
  app: FastifyInstance;
  dir: string;
  dbFile: string;
  /** Logs in (demo password), from 127.0.0.1 unless told otherwise; returns the access token. */
  login(username?: string, remoteAddress?: string): Promise<string>;
  close(): Promise<void>;
}

export const PASSWORD = 'kestrova2026';

export async function startServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-server-'));
  const dbFile = options.dbFile ?? join(dir, 'kestrova.sqlite');
  const app = await buildServer({ appVersion: '1.4.0', ...options, dbFile });
  return {
    app,
    dir,
    dbFile,
    async login(username = 'supervisor', remoteAddress?: string) {
      const response = await app.inject({
        method: 'POST',
        url: '/api/v2/login',
        payload: { username, password: PASSWORD, push_id: `push-${username}` },
        ...(remoteAddress ? { remoteAddress } : {}),
      });
      if (response.statusCode !== 200) throw new Error(`login failed: ${response.body}`);
      return (response.json() as { access_token: string }).access_token;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const INDEX_HTML = '<!doctype html><title>Kestrova</title><div id="root"></div>';
/** The first bytes of a WebAssembly module. */
export const WASM = Buffer.from([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

/** A web build in a temporary folder: index.html, a script and a WebAssembly module. */
export function makeWebRoot(): { dir: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-web-'));
  writeFileSync(join(dir, 'index.html'), INDEX_HTML);
  mkdirSync(join(dir, '_expo'));
  writeFileSync(join(dir, '_expo', 'app.js'), 'console.log("app");');
  writeFileSync(join(dir, 'decoder.wasm'), WASM);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** GET a path with a Bearer token. */
export function get(app: FastifyInstance, url: string, token?: string) {
  return app.inject({
    method: 'GET',
    url,
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}

/** The endpoints that answer 401 without a valid token. */
export const TOKEN_ENDPOINTS = [
  '/api/v2/current-user',
  '/api/v2/configs',
  '/api/v2/info-categories?value=all',
  '/api/v2/version',
  '/api/v2/dashboard',
  '/api/v2/news?first=0&rows=20',
  '/api/v2/news/1',
  '/api/v2/announcements?type=0&first=0&rows=20',
  '/api/v2/announcements/1',
  '/api/v2/regulations?first=0&rows=20',
  '/api/v2/regulations/1',
  '/api/v2/faqs?first=0&rows=20',
  '/api/v2/faqs/1',
  '/api/v2/organization-users',
  '/api/v2/projects?first=0&rows=20',
  '/api/v2/all-projects?first=0&rows=20',
  '/api/v2/projects/1',
  '/api/v2/project-building/1',
  '/api/v2/status-definitions',
  '/api/v2/project-review-applications?first=0&rows=20',
  '/api/v2/project-warnings?first=0&rows=20',
  '/api/v2/all-project-warnings?first=0&rows=20',
  '/api/v2/project-warnings/1',
  '/api/v2/lands?first=0&rows=20',
  '/api/v2/lands/1',
];

/** Laravel's date-time text: "2026-11-03T08:30:00.000000Z". */
export const LARAVEL_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{6}Z$/;

/** A list of key names written as blank-separated words. */
export function keys(words: string): string[] {
  return words.trim().split(/\s+/);
}
