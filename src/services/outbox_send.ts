/**
 * Sending one report of the outbox: components scanned without a connection are looked up,
 * files still missing pieces are uploaded from their checkpoint under their own temporary name,
 * then the report goes under its own key. Every request goes with the report's own user's
 * token, and none starts once the send was stopped. Loaded with the first send, so that
 * start-up does not carry it.
 */
import { postStatusReport } from '../endpoints/component_status';
import { findComponentInstance } from '../endpoints/components';
import type { ComponentInstance } from '../models/component_instance';
import { errorContent, retryAfterSeconds } from '../request_error_texts';
import type { ConnectionWatch } from '../platform/network';
import type { OutboxStore } from '../platform/outbox_store_type';
import type { SendLock } from '../platform/send_lock_type';
import { isConnectionFailure, isRequestError } from '../request_error';
import type { RestClient, RestResponse } from '../rest_client';
import type { AuthService } from './auth.service';
import {
  componentLabel,
  KEY_CONFLICT_PROBLEM,
  type OutboxEvent,
  type OutboxReport,
  sentBody,
} from './outbox_state';
import { temporaryName, uploadFile, type UploadServices } from './uploads/upload_plan';
import type { Uploader } from './uploads/uploader';

export interface OutboxServices {
  readonly store: OutboxStore;
  readonly client: RestClient;
  readonly auth: AuthService;
  readonly connection: ConnectionWatch;
  /** The app's piece uploader, shared with the attachment field. */
  readonly uploader: Uploader;
  readonly newKey: () => string;
  /** Elapsed time in milliseconds (waits are counted in it); `performance.now` by default. */
  readonly now?: () => number;
  /** The wall clock, for the times shown and kept; `Date.now` by default. */
  readonly wallNow?: () => number;
  /** One sender among the app's instances (tabs); a lock of this instance alone by default. */
  readonly lock?: SendLock;
  /** Loads the code that sends a report (a chunk of its own in the web build). */
  readonly loadSender: () => Promise<OutboxSender>;
}

/** The sending code as its chunk hands it over. */
export interface OutboxSender {
  sendReport: typeof sendReport;
}

/** What a send reads and changes of the outbox. */
export interface SendContext {
  /** The REST client whose requests carry the report's own user's token. */
  readonly client: RestClient;
  readonly uploads: UploadServices;
  readonly store: OutboxStore;
  find(key: string): OutboxReport | undefined;
  apply(key: string, event: OutboxEvent): void;
  /** Keeps the report as it is now; fails when the storage fails. */
  persist(key: string): Promise<void>;
  /** Removes a stored report and its files from the store. */
  forget(report: OutboxReport): Promise<void>;
  now(): number;
  wallNow(): number;
  /** A new version 4 UUID, for a file's new temporary name. */
  newKey(): string;
}

/** How a step of a send ended, when not by going on. */
export type Stop = Extract<
  OutboxEvent,
  { type: 'offline' | 'refused' | 'unauthorized' | 'missing' | 'storeFailed' | 'interrupted' }
>;

/** How a send ended. */
export type SendEnd = { type: 'stored' } | Stop;

class Stopped extends Error {
  constructor(readonly event: Stop) {
    super(event.type);
  }
}

export const LOST_FILE = (name: string) =>
  `附件 ${name} 的本地文件已丢失，请删除此报告后重新填写。`;

/**
 * Sends the report under `key`, which is being sent; it ends stored (and gone) or with the
 * event that says why not, which has been applied. A send stopped by `signal` (a change of
 * user) starts no further request and ends 'interrupted'.
 */
export async function sendReport(
  ctx: SendContext,
  key: string,
  signal: AbortSignal,
): Promise<SendEnd> {
  let posted = false;
  try {
    await confirmComponents(ctx, key, signal);
    await uploadFiles(ctx, key, signal);
    const report = ctx.find(key);
    if (!report) return { type: 'interrupted', posted };
    if (signal.aborted) throw new Stopped({ type: 'interrupted', posted });
    // The answer of an earlier try was lost: the component's history may hold it already.
    if (report.unconfirmed && (await storedBefore(ctx, report, signal))) {
      return await storedNow(ctx, key, report);
    }
    let answer: RestResponse | null = null;
    let uploadedAgain = false;
    while (answer === null) {
      const current = ctx.find(key);
      if (!current) return { type: 'interrupted', posted };
      try {
        posted = true;
        ctx.apply(key, { type: 'posting', wallNow: ctx.wallNow() });
        answer = await postStatusReport(ctx.client, sentBody(current), {
          idempotencyKey: current.key,
          signal,
        });
      } catch (error) {
        // The server no longer has some of the files (a report that waited long): they go
        // again from the outbox's own copies, once, and the report after them under its key,
        // which the refusal left free.
        const gone = uploadedAgain || signal.aborted ? [] : goneUploads(error, current);
        if (gone.length === 0) throw new Stopped(stopFor(error, ctx, true, signal, key));
        uploadedAgain = true;
        posted = false;
        await uploadAgain(ctx, key, gone, signal);
      }
    }
    // Only the platform's own answer says stored: a login page of a Wi-Fi or a proxy's page
    // answered 200 too, and the report may or may not have reached the platform.
    if (!isReportAnswer(answer)) {
      throw new Stopped({
        type: 'offline',
        now: ctx.now(),
        wallNow: ctx.wallNow(),
        posted: true,
        reason: 'server',
      });
    }
    return await storedNow(ctx, key, report);
  } catch (error) {
    let event: Stop;
    if (error instanceof Stopped) event = error.event;
    else
      event = { type: 'refused', lines: [error instanceof Error ? error.message : String(error)] };
    if (signal.aborted && event.type !== 'interrupted' && event.type !== 'unauthorized') {
      event = { type: 'interrupted', posted };
    }
    ctx.apply(key, event);
    await ctx.persist(key).catch(() => undefined);
    return event;
  }
}

async function storedNow(ctx: SendContext, key: string, report: OutboxReport): Promise<SendEnd> {
  ctx.apply(key, { type: 'stored' });
  // The server has it: what is left on the device goes, also if the storage fails now.
  await ctx.forget(report).catch(() => undefined);
  return { type: 'stored' };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a 200 is the platform's answer to a report: a JSON object with its reports or word. */
export function isReportAnswer(answer: RestResponse): boolean {
  const data = answer.data;
  return (
    answer.status >= 200 &&
    answer.status < 300 &&
    isObject(data) &&
    (Array.isArray(data.data) || typeof data.message === 'string')
  );
}

/**
 * How far before the first try a report in the history may be dated and still be this one:
 * the server's clock and the device's differ a little.
 */
export const CLOCK_MARGIN_MS = 5 * 60_000;

/**
 * Whether the server already holds this report, whose answer was lost: a report in its first
 * component's history by the same user, with the same status, result and text, made after the
 * first try. This does not rest on the server keeping the report's key (a deployment may keep
 * none, or keep keys for a day). A component known by no code's query cannot be read: then the
 * key alone decides.
 */
async function storedBefore(
  ctx: SendContext,
  report: OutboxReport,
  signal: AbortSignal,
): Promise<boolean> {
  const key = report.key;
  const component = report.components.find((c) => c.query !== null);
  if (!component?.query || report.postedAt === undefined) return false;
  let instance: ComponentInstance;
  try {
    instance = await findComponentInstance(ctx.client, component.query, signal);
  } catch (error) {
    if (isRequestError(error) && error.statusCode === 404) {
      throw new Stopped({ type: 'missing', id: component.id });
    }
    throw new Stopped(stopFor(error, ctx, false, signal, key));
  }
  const body = report.body;
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  const since = report.postedAt - CLOCK_MARGIN_MS;
  return instance.status.some(
    (s) =>
      s.userId === report.userId &&
      s.statusId === body.status &&
      (s.result ?? null) === (body.result ?? null) &&
      (s.content ?? '') === reason &&
      s.createdAt !== null &&
      s.createdAt.epochMilliseconds >= since,
  );
}

/**
 * Keeps what the send changed; when the storage cannot (the disk is full) the send goes on all
 * the same (the report's key keeps a repeat from being stored twice), and the card says so.
 */
async function persistOrSay(ctx: SendContext, key: string): Promise<void> {
  try {
    await ctx.persist(key);
  } catch {
    ctx.apply(key, { type: 'storeTrouble' });
  }
}

/** Looks up the components scanned without a connection. */
async function confirmComponents(ctx: SendContext, key: string, signal: AbortSignal) {
  for (const component of ctx.find(key)?.components ?? []) {
    if (component.check !== 'unconfirmed' || !component.query) continue;
    if (signal.aborted) throw new Stopped({ type: 'interrupted', posted: false });
    try {
      const found = await findComponentInstance(ctx.client, component.query, signal);
      ctx.apply(key, { type: 'confirmed', id: component.id, name: found.name });
    } catch (error) {
      if (isRequestError(error) && error.statusCode === 404) {
        throw new Stopped({ type: 'missing', id: component.id });
      }
      throw new Stopped(stopFor(error, ctx, false, signal, key));
    }
  }
  await persistOrSay(ctx, key);
}

/** Uploads every file not stored yet, each from its last acknowledged piece. */
async function uploadFiles(ctx: SendContext, key: string, signal: AbortSignal) {
  const report = ctx.find(key);
  if (!report) return;
  const missing = report.files.filter((f) => !f.stored).length;
  let done = 0;
  for (const [index, file] of report.files.entries()) {
    if (file.stored) continue;
    if (signal.aborted) throw new Stopped({ type: 'interrupted', posted: false });
    const media = file.ref ? await ctx.store.copiedFile(file.ref, file.name, file.kind) : null;
    if (!media) throw new Stopped({ type: 'refused', lines: [LOST_FILE(file.name)] });
    const outcome = await uploadFile(
      ctx.uploads,
      media,
      // The files take nine tenths of the bar, the report the last tenth.
      (share) => ctx.apply(key, { type: 'progress', share: (0.9 * (done + share)) / missing }),
      signal,
      {
        from: ctx.find(key)?.files[index]?.checkpoint ?? null,
        tmpfile: file.tmpfile ?? undefined,
        onCheckpoint: (checkpoint) => {
          ctx.apply(key, { type: 'checkpoint', index, checkpoint });
          void ctx.persist(key).catch(() => undefined);
        },
      },
    );
    switch (outcome.kind) {
      case 'done':
        ctx.apply(key, { type: 'uploaded', index, file: outcome.file });
        await persistOrSay(ctx, key);
        done += 1;
        break;
      case 'cancelled':
        throw new Stopped({ type: 'interrupted', posted: false });
      case 'failed':
        if (outcome.offline) throw new Stopped(stopFor(outcome.error, ctx, false, signal, key));
        throw new Stopped(
          isRequestError(outcome.error) && outcome.error.statusCode === 401
            ? { type: 'unauthorized' }
            : { type: 'refused', lines: [`附件 ${file.name} 无法上传：${textOf(outcome.error)}`] },
        );
      case 'unknownType':
      case 'empty':
        throw new Stopped({ type: 'refused', lines: [`附件 ${file.name} 无法上传。`] });
    }
  }
}

/** The line of a file the server no longer has and the outbox holds no copy of. */
export const LOST_UPLOAD = (name: string) =>
  `附件 ${name} 已不在服务器上，本机也没有它的副本，无法重新上传。报告的其他内容已保留。`;

const UPLOAD_PATH_FIELD = /^attachments\.(\d+)\.path$/;

/**
 * The files (their places in the report) that a 422 says the server does not know, when that
 * is all it says: every field it names is the stored path of one of the report's stored files.
 */
export function goneUploads(error: unknown, report: OutboxReport): number[] {
  if (!isRequestError(error) || error.statusCode !== 422) return [];
  const fields = fieldErrors(error);
  const indexes: number[] = [];
  for (const [field] of fields) {
    const index = UPLOAD_PATH_FIELD.exec(field)?.[1];
    if (index === undefined || !report.files[Number(index)]?.stored) return [];
    indexes.push(Number(index));
  }
  return indexes;
}

/**
 * Uploads the files the server no longer has once more, from their kept copies; a file without
 * a copy is named, and the rest of the report (the files uploaded again too) is kept.
 */
async function uploadAgain(
  ctx: SendContext,
  key: string,
  indexes: readonly number[],
  signal: AbortSignal,
): Promise<void> {
  const lost: string[] = [];
  for (const index of indexes) {
    const file = ctx.find(key)?.files[index];
    if (!file) continue;
    const copy = file.ref ? await ctx.store.copiedFile(file.ref, file.name, file.kind) : null;
    if (!copy) {
      lost.push(file.name);
      continue;
    }
    const tmpfile = temporaryName(ctx.newKey(), file.name);
    ctx.apply(key, { type: 'uploadGone', index, tmpfile });
  }
  await persistOrSay(ctx, key);
  await uploadFiles(ctx, key, signal);
  if (lost.length > 0) throw new Stopped({ type: 'refused', lines: lost.map(LOST_UPLOAD) });
}

function textOf(error: unknown): string {
  if (isRequestError(error)) {
    const content = errorContent(error);
    return content.kind === 'text' ? content.text : content.lines.join(' ');
  }
  return error instanceof Error ? error.message : String(error);
}

/** Whether a 422 is the server's word that this key already names a report with another body. */
function isKeyConflict(error: unknown): boolean {
  if (!isRequestError(error) || error.statusCode !== 422) return false;
  const errors = (error.response?.data as { errors?: unknown } | null)?.errors;
  return typeof errors === 'object' && errors !== null && 'Idempotency-Key' in errors;
}

/**
 * What a failed request means for the report. `posted`: the request was the report itself, so
 * a request that got no answer may have stored it.
 */
function stopFor(
  error: unknown,
  ctx: SendContext,
  posted: boolean,
  signal: AbortSignal,
  key: string,
): Stop {
  const times = { now: ctx.now(), wallNow: ctx.wallNow() };
  // An answer says what happened, also when the send was stopped meanwhile (a 401 ends the
  // session, which stops the send).
  if (isRequestError(error) && error.response) {
    const status = error.statusCode ?? 0;
    if (status === 401) return { type: 'unauthorized' };
    if (status === 429) {
      const seconds = retryAfterSeconds(error, times.wallNow);
      const waitMs = seconds === null ? undefined : seconds * 1000;
      return { type: 'offline', ...times, waitMs, reason: 'busy', error };
    }
    // A gateway's 5xx may come after the platform stored the report: it may be stored.
    if (status >= 500) return { type: 'offline', ...times, posted, reason: 'server', error };
    if (signal.aborted) return { type: 'interrupted', posted };
    if (isKeyConflict(error)) return { type: 'refused', lines: [KEY_CONFLICT_PROBLEM] };
    const report = ctx.find(key);
    const content = errorContent(error);
    const lines = content.kind === 'lines' && report ? namedLines(error, report) : null;
    const missing = report ? missingOf(error, report) : [];
    return {
      type: 'refused',
      lines: lines ?? (content.kind === 'lines' ? content.lines : [content.text]),
      error,
      ...(missing.length > 0 ? { missing } : {}),
    };
  }
  if (signal.aborted) return { type: 'interrupted', posted };
  if (isConnectionFailure(error))
    return { type: 'offline', ...times, posted, reason: 'connection' };
  return { type: 'refused', lines: [textOf(error)] };
}

/** The validation messages by field, in the server's order. */
function fieldErrors(error: unknown): [string, string[]][] {
  if (!isRequestError(error)) return [];
  const errors = (error.response?.data as { errors?: unknown } | null)?.errors;
  if (!isObject(errors)) return [];
  return Object.entries(errors).map(([field, messages]) => [
    field,
    (Array.isArray(messages) ? messages : [messages]).filter(
      (m): m is string => typeof m === 'string',
    ),
  ]);
}

const COMPONENT_FIELD = /^components\.(\d+)$/;

/**
 * The 422's lines, each message about one of the report's components ("components.1") naming
 * that component: the server's "构件 不存在。" tells not which of several it means.
 */
export function namedLines(error: unknown, report: OutboxReport): string[] {
  return fieldErrors(error).flatMap(([field, messages]) => {
    const index = COMPONENT_FIELD.exec(field)?.[1];
    const component = index === undefined ? undefined : report.components[Number(index)];
    if (!component) return messages;
    const label = componentLabel(component);
    return messages.map((message) =>
      message.startsWith('构件')
        ? `构件 ${label}${message.slice(2).replace(/^\s+/, ' ')}`
        : `构件 ${label}：${message}`,
    );
  });
}

/**
 * The components a 422 refuses by themselves (every message is about a component: the server
 * does not know them, or no longer): the user takes them out and the report goes for the others.
 */
function missingOf(error: unknown, report: OutboxReport): number[] {
  const fields = fieldErrors(error);
  if (fields.length === 0) return [];
  const ids: number[] = [];
  for (const [field] of fields) {
    const index = COMPONENT_FIELD.exec(field)?.[1];
    const component = index === undefined ? undefined : report.components[Number(index)];
    if (!component) return [];
    ids.push(component.id);
  }
  return ids;
}
