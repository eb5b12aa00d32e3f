import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

import { defaultErrorBody, validationError, type FieldErrors } from './errors.js';
import type { MaintenanceSwitch } from './maintenance.js';

/**
 * The fault switch for browser tests and demos: per REST path an added latency, a forced status,
 * a replacement body or a dropped connection; a latency added to every REST answer; and
 * maintenance mode (503 to every REST request). It answers before authentication, so a forced
 * status needs no token. It also keeps a log of the upload pieces the server accepted, so a test
 * can tell which pieces arrived. It exists only when the server is started with faults enabled.
 */

export interface FaultRule {
  /** The REST path relative to the REST root, without query, e.g. "dashboard" or "news/3". */
  path: string;
  /** Forced status; the answer is `body`, or the Laravel-shaped body of that status. */
  status: number | null;
  /** Added latency in milliseconds before the request goes on. */
  latencyMs: number;
  /** Without `status`: answered with status 200 in place of the real body. */
  body: unknown;
  /** How many more requests the rule applies to; null for all of them. */
  times: number | null;
  /**
   * 'request': the connection is destroyed before the route runs, so nothing is stored.
   * 'answer': the route runs and stores what it stores, then the connection is destroyed in
   * place of its answer. null: the connection is kept.
   */
  drop: DropKind | null;
  /** How many more matching requests pass untouched before the rule applies. */
  skip: number;
  /**
   * With `status` or `body`: the route runs first and stores what it stores, then its answer
   * is replaced (a gateway's 504 after the platform stored a report, a proxy's 200 page).
   */
  after: boolean;
  /** The replacement's content type; JSON when absent (`text/html` for a login page). */
  contentType: string | null;
}

export type DropKind = 'request' | 'answer';

/** One accepted upload piece, as the piece log lists it. */
export interface LoggedPiece {
  tmpfile: string;
  begin: number;
  /** Exclusive. */
  end: number;
}

/** The log keeps at most this many pieces, dropping the oldest. */
export const MAX_LOGGED_PIECES = 100_000;

/**
 * The upload pieces the server accepted, in the order they were accepted (a piece sent again
 * and accepted again is listed again). Kept only while the fault switch exists.
 */
export class PieceLog {
  private _pieces: LoggedPiece[] = [];

  record(piece: LoggedPiece): void {
    this._pieces.push({ tmpfile: piece.tmpfile, begin: piece.begin, end: piece.end });
    if (this._pieces.length > MAX_LOGGED_PIECES) this._pieces.shift();
  }

  /** The accepted pieces, of one temporary name when given. */
  list(tmpfile?: string): LoggedPiece[] {
    return tmpfile === undefined
      ? [...this._pieces]
      : this._pieces.filter((piece) => piece.tmpfile === tmpfile);
  }

  clear(): void {
    this._pieces = [];
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The log of accepted upload pieces; present only with the fault switch. */
    pieceLog?: PieceLog;
  }
}

export interface FaultSettings {
  rules: FaultRule[];
  /**
   * Laravel's stock API limiter: at most this many REST requests a minute per user (told by the
   * bearer token, else the address); null for none. The minute starts with a user's first
   * request; beyond the limit, 429 with Retry-After until the minute is over.
   */
  limitPerMinute: number | null;
  /** Latency added to every REST request. */
  latencyMs: number;
  /** The server is down for maintenance: every REST request is answered 503. */
  maintenance: boolean;
}

const MAX_LATENCY_MS = 60_000;
const NO_FAULTS: FaultSettings = {
  rules: [],
  limitPerMinute: null,
  latencyMs: 0,
  maintenance: false,
};

/** The limiter's minute. */
export const LIMIT_WINDOW_MS = 60_000;

/**
 * Counts each user's requests in their current minute, as Laravel's RateLimiter does: the
 * minute starts with the first request after the last one ran out.
 */
export class RequestLimiter {
  private readonly _windows = new Map<string, { startedAt: number; count: number }>();

  constructor(
    readonly perMinute: number,
    private readonly _now: () => number = Date.now,
  ) {}

  /** Counts a request of `user`: null when it may pass, else the seconds until it may. */
  hit(user: string): number | null {
    const now = this._now();
    let window = this._windows.get(user);
    if (!window || now - window.startedAt >= LIMIT_WINDOW_MS) {
      window = { startedAt: now, count: 0 };
      this._windows.set(user, window);
    }
    window.count += 1;
    if (window.count <= this.perMinute) return null;
    return Math.max(1, Math.ceil((window.startedAt + LIMIT_WINDOW_MS - now) / 1000));
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readLatency(value: unknown, field: string, errors: FieldErrors): number {
  if (value === undefined || value === null) return 0;
  if (
    typeof value === 'number' &&
    Number.isFinite(value) &&
    value >= 0 &&
    value <= MAX_LATENCY_MS
  ) {
    return value;
  }
  errors[field] = [`${field} 必须是 0 到 ${MAX_LATENCY_MS} 之间的毫秒数。`];
  return 0;
}

function readRule(value: unknown, field: string, errors: FieldErrors): FaultRule | null {
  if (!isRecord(value)) {
    errors[field] = [`${field} 必须是对象。`];
    return null;
  }
  const { path, status, body, times, drop, skip, after, contentType } = value;
  if (after !== undefined && after !== null && typeof after !== 'boolean') {
    errors[`${field}.after`] = [`${field}.after 必须是 true 或 false。`];
  }
  if (contentType !== undefined && contentType !== null && typeof contentType !== 'string') {
    errors[`${field}.contentType`] = [`${field}.contentType 必须是文本。`];
  }
  if (typeof path !== 'string' || path.replace(/^\/+/, '') === '') {
    errors[`${field}.path`] = [`${field}.path 不能为空。`];
  }
  const statusOk =
    status === undefined ||
    status === null ||
    (Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599);
  if (!statusOk) errors[`${field}.status`] = [`${field}.status 必须是 100 到 599 之间的整数。`];
  const timesOk =
    times === undefined || times === null || (Number.isInteger(times) && (times as number) >= 1);
  if (!timesOk) errors[`${field}.times`] = [`${field}.times 必须是正整数或 null。`];
  const dropOk = drop === undefined || drop === null || drop === 'request' || drop === 'answer';
  if (!dropOk) {
    errors[`${field}.drop`] = [`${field}.drop 必须是 request、answer 或 null。`];
  } else if (drop && ((status !== undefined && status !== null) || (body ?? null) !== null)) {
    // A dropped connection carries no answer, so a status or a body would never be seen.
    errors[`${field}.drop`] = [`${field}.drop 不能与 status 或 body 同时使用。`];
  }
  const skipOk =
    skip === undefined || skip === null || (Number.isInteger(skip) && (skip as number) >= 0);
  if (!skipOk) errors[`${field}.skip`] = [`${field}.skip 必须是不小于 0 的整数。`];
  return {
    path: typeof path === 'string' ? path.replace(/^\/+/, '') : '',
    status: typeof status === 'number' ? status : null,
    latencyMs: readLatency(value.latencyMs, `${field}.latencyMs`, errors),
    body: body ?? null,
    times: typeof times === 'number' ? times : null,
    drop: drop === 'request' || drop === 'answer' ? drop : null,
    skip: typeof skip === 'number' && skipOk ? skip : 0,
    after: after === true,
    contentType: typeof contentType === 'string' ? contentType : null,
  };
}

/** Reads the body of PUT /__faults; fails with a 422 naming each bad field. */
export function parseFaultSettings(body: unknown): FaultSettings {
  const errors: FieldErrors = {};
  if (!isRecord(body)) throw validationError({ rules: ['请求体必须是对象。'] });
  const rawRules = body.rules ?? [];
  if (!Array.isArray(rawRules)) errors.rules = ['rules 必须是数组。'];
  const rules = (Array.isArray(rawRules) ? rawRules : [])
    .map((rule, i) => readRule(rule, `rules.${i}`, errors))
    .filter((rule): rule is FaultRule => rule !== null);
  const latencyMs = readLatency(body.latencyMs, 'latencyMs', errors);
  const limit = body.limitPerMinute ?? null;
  const limitOk = limit === null || (Number.isInteger(limit) && (limit as number) >= 1);
  if (!limitOk) errors.limitPerMinute = ['limitPerMinute 必须是正整数或 null。'];
  const maintenance = body.maintenance ?? false;
  if (typeof maintenance !== 'boolean') errors.maintenance = ['maintenance 必须是 true 或 false。'];
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return {
    rules,
    limitPerMinute: limitOk ? (limit as number | null) : null,
    latencyMs,
    maintenance: maintenance === true,
  };
}

/** The content type and body a rule answers with. */
function replacement(rule: FaultRule): [string, string] {
  const status = rule.status ?? 200;
  const body = rule.body ?? defaultErrorBody(status);
  if (rule.contentType !== null && typeof body === 'string') return [rule.contentType, body];
  // Serialised here so that a text body still travels as JSON.
  return ['application/json; charset=utf-8', JSON.stringify(body)];
}

/** The REST path of a request URL under `apiPrefix` ("/api/v2/"), or null for other URLs. */
function restPath(url: string, apiPrefix: string): string | null {
  if (!url.startsWith(apiPrefix)) return null;
  const mark = url.indexOf('?');
  return url.slice(apiPrefix.length, mark < 0 ? undefined : mark);
}

/**
 * Adds the fault hook for every request under `apiPrefix`, the routes GET, PUT and DELETE
 * /__faults, and the piece log at GET and DELETE /__faults/pieces. Among several rules for one
 * path the first still in force takes each request; while it skips, the request passes untouched.
 *
 * While a rule drops connections, every answer asks to close its connection, and setting such a
 * rule closes the idle ones: a browser silently sends a request again when a connection it had
 * used before breaks without an answer, which would let a dropped request through.
 *
 * PUT sets `maintenance` on the server's maintenance switch (off when absent); DELETE turns it
 * off with every other fault.
 */
export function registerFaultSwitch(
  app: FastifyInstance,
  apiPrefix: string,
  maintenance: MaintenanceSwitch = { on: false },
): void {
  let settings: FaultSettings = { ...NO_FAULTS, maintenance: maintenance.on };
  let limiter: RequestLimiter | null = null;
  const pieceLog = new PieceLog();
  const answersToDrop = new WeakSet<object>();
  const answersToReplace = new WeakMap<object, FaultRule>();
  const dropping = () => settings.rules.some((rule) => rule.drop !== null);
  app.decorate('pieceLog', pieceLog);

  app.addHook('onRequest', async (request, reply) => {
    const path = request.method === 'OPTIONS' ? null : restPath(request.url, apiPrefix);
    if (path === null) return;
    if (limiter) {
      const auth = request.headers.authorization;
      const wait = limiter.hit(typeof auth === 'string' && auth !== '' ? auth : `ip:${request.ip}`);
      if (wait !== null) {
        return reply
          .code(429)
          .headers({
            'retry-after': String(wait),
            'x-ratelimit-limit': String(limiter.perMinute),
            'x-ratelimit-remaining': '0',
          })
          .type('application/json; charset=utf-8')
          .send(JSON.stringify({ message: 'Too Many Attempts.' }));
      }
    }
    let rule = settings.rules.find((r) => r.path === path);
    if (rule && rule.skip > 0) {
      rule.skip -= 1;
      rule = undefined;
    }
    if (rule && rule.times !== null) {
      rule.times -= 1;
      if (rule.times === 0)
        settings = { ...settings, rules: settings.rules.filter((r) => r !== rule) };
    }
    const latency = settings.latencyMs + (rule?.latencyMs ?? 0);
    if (latency > 0) await sleep(latency);
    if (rule?.drop === 'request') {
      reply.hijack();
      reply.raw.destroy();
      return;
    }
    if (rule?.drop === 'answer') {
      answersToDrop.add(request.raw);
      return;
    }
    if (!rule || (rule.status === null && rule.body === null)) return;
    if (rule.after) {
      answersToReplace.set(request.raw, rule);
      return;
    }
    const [type, payload] = replacement(rule);
    return reply
      .code(rule.status ?? 200)
      .type(type)
      .send(payload);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const replace = answersToReplace.get(request.raw);
    if (replace) {
      // The route has run and stored; a gateway answers in its place.
      const [type, body] = replacement(replace);
      reply.code(replace.status ?? 200).type(type);
      return body;
    }
    if (answersToDrop.has(request.raw)) {
      // The route has run; its answer never leaves.
      reply.raw.destroy();
      return payload;
    }
    if (dropping()) reply.header('connection', 'close');
    return payload;
  });

  app.get('/__faults', async () => ({ ...settings, maintenance: maintenance.on }));
  app.put('/__faults', async (request) => {
    settings = parseFaultSettings(request.body);
    limiter = settings.limitPerMinute === null ? null : new RequestLimiter(settings.limitPerMinute);
    maintenance.on = settings.maintenance;
    if (dropping()) app.server.closeIdleConnections();
    return settings;
  });
  app.delete('/__faults', async () => {
    settings = NO_FAULTS;
    limiter = null;
    maintenance.on = false;
    return settings;
  });

  app.get('/__faults/pieces', async (request) => {
    const { tmpfile } = request.query as { tmpfile?: unknown };
    return { pieces: pieceLog.list(typeof tmpfile === 'string' ? tmpfile : undefined) };
  });
  app.delete('/__faults/pieces', async () => {
    pieceLog.clear();
    return { pieces: [] };
  });
}
