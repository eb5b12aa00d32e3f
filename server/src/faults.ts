import type { FastifyInstance } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

import { defaultErrorBody, validationError, type FieldErrors } from './errors.js';

/**
 * The fault switch for browser tests and demos: per REST path an added latency, a forced status
 * or a replacement body. It answers before authentication, so a forced status needs no token.
 * It exists only when the server is started with faults enabled.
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
}

export interface FaultSettings {
  rules: FaultRule[];
  /** Latency added to every REST request. */
  latencyMs: number;
}

const MAX_LATENCY_MS = 60_000;
const NO_FAULTS: FaultSettings = { rules: [], latencyMs: 0 };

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
  const { path, status, body, times } = value;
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
  return {
    path: typeof path === 'string' ? path.replace(/^\/+/, '') : '',
    status: typeof status === 'number' ? status : null,
    latencyMs: readLatency(value.latencyMs, `${field}.latencyMs`, errors),
    body: body ?? null,
    times: typeof times === 'number' ? times : null,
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
  if (Object.keys(errors).length > 0) throw validationError(errors);
  return { rules, latencyMs };
}

/** The REST path of a request URL under `apiPrefix` ("/api/v2/"), or null for other URLs. */
function restPath(url: string, apiPrefix: string): string | null {
  if (!url.startsWith(apiPrefix)) return null;
  const mark = url.indexOf('?');
  return url.slice(apiPrefix.length, mark < 0 ? undefined : mark);
}

/**
 * Adds the fault hook for every request under `apiPrefix` and the routes GET, PUT and DELETE
 * /__faults. Among several rules for one path the first still in force applies.
 */
export function registerFaultSwitch(app: FastifyInstance, apiPrefix: string): void {
  let settings: FaultSettings = NO_FAULTS;

  app.addHook('onRequest', async (request, reply) => {
    const path = request.method === 'OPTIONS' ? null : restPath(request.url, apiPrefix);
    if (path === null) return;
    const rule = settings.rules.find((r) => r.path === path);
    if (rule && rule.times !== null) {
      rule.times -= 1;
      if (rule.times === 0)
        settings = { ...settings, rules: settings.rules.filter((r) => r !== rule) };
    }
    const latency = settings.latencyMs + (rule?.latencyMs ?? 0);
    if (latency > 0) await sleep(latency);
    if (!rule || (rule.status === null && rule.body === null)) return;
    const status = rule.status ?? 200;
    const body = rule.body ?? defaultErrorBody(status);
    // Serialised here so that a text body still travels as JSON.
    return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
  });

  app.get('/__faults', async () => settings);
  app.put('/__faults', async (request) => {
    settings = parseFaultSettings(request.body);
    return settings;
  });
  app.delete('/__faults', async () => {
    settings = NO_FAULTS;
    return settings;
  });
}
