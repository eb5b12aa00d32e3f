/**
 * Sending one report of the outbox: components scanned without a connection are looked up,
 * files still missing pieces are uploaded from their checkpoint, then the report goes under its
 * own key. Loaded with the first send, so that start-up does not carry it.
 */
import { postStatusReport } from '../endpoints/component_status';
import { findComponentInstance } from '../endpoints/components';
import { uploadPiece } from '../endpoints/upload';
import { errorContent } from '../extensions/error_message';
import { openFile } from '../platform/file_reader';
import type { ConnectionWatch } from '../platform/network';
import type { OutboxStore } from '../platform/outbox_store_type';
import { isConnectionFailure, isRequestError } from '../request_error';
import type { RestClient } from '../rest_client';
import { sleepUnlessAborted, uploadFile, type UploadServices } from './uploads/upload_plan';
import type { AuthService } from './auth.service';
import { type OutboxEvent, type OutboxReport, sentBody } from './outbox_state';

export interface OutboxServices {
  readonly store: OutboxStore;
  readonly client: RestClient;
  readonly auth: AuthService;
  readonly connection: ConnectionWatch;
  /**
   * Reading local files and waiting between tries of a piece (tests); the platform's file
   * reader and real time when not given.
   */
  readonly files?: Pick<UploadServices, 'open' | 'sleep'>;
  readonly newKey: () => string;
  readonly now?: () => number;
  /** Loads the code that sends a report (a chunk of its own in the web build). */
  readonly loadSender: () => Promise<OutboxSender>;
}

/** The sending code as its chunk hands it over. */
export interface OutboxSender {
  sendReport: typeof sendReport;
}

/** What a send reads and changes of the outbox. */
export interface SendContext {
  readonly services: OutboxServices;
  find(key: string): OutboxReport | undefined;
  apply(key: string, event: OutboxEvent): void;
  persist(key: string): Promise<void>;
  /** Removes a stored report and its files from the store. */
  forget(report: OutboxReport): Promise<void>;
  now(): number;
}

/** How a step of a send ended, when not by going on. */
type Stop = Extract<OutboxEvent, { type: 'offline' | 'refused' | 'unauthorized' | 'missing' }>;

class Stopped extends Error {
  constructor(readonly event: Stop) {
    super(event.type);
  }
}

export const LOST_FILE = (name: string) => `附件 ${name} 的本地文件已丢失, 请删除此报告后重新填写.`;

/**
 * Sends the report under `key`, which is being sent; it ends stored (and gone) or with the event
 * that says why not. A cancelled send (the report was deleted) changes nothing.
 */
export async function sendReport(ctx: SendContext, key: string, signal: AbortSignal) {
  try {
    await confirmComponents(ctx, key, signal);
    await uploadFiles(ctx, key, signal);
    const report = ctx.find(key);
    if (!report || signal.aborted) return;
    try {
      await postStatusReport(ctx.services.client, sentBody(report), {
        idempotencyKey: report.key,
        signal,
      });
    } catch (error) {
      throw new Stopped(stopFor(error, ctx.now()));
    }
    ctx.apply(key, { type: 'stored' });
    await ctx.forget(report);
  } catch (error) {
    if (signal.aborted || !ctx.find(key)) return;
    const event: Stop =
      error instanceof Stopped
        ? error.event
        : { type: 'refused', lines: [error instanceof Error ? error.message : String(error)] };
    ctx.apply(key, event);
    await ctx.persist(key);
  }
}

/** Looks up the components scanned without a connection. */
async function confirmComponents(ctx: SendContext, key: string, signal: AbortSignal) {
  for (const component of ctx.find(key)?.components ?? []) {
    if (component.check !== 'unconfirmed' || !component.query) continue;
    try {
      const found = await findComponentInstance(ctx.services.client, component.query, signal);
      ctx.apply(key, { type: 'confirmed', id: component.id, name: found.name });
    } catch (error) {
      if (isRequestError(error) && error.statusCode === 404) {
        throw new Stopped({ type: 'missing', id: component.id });
      }
      throw new Stopped(stopFor(error, ctx.now()));
    }
  }
  await ctx.persist(key);
}

/** Uploads every file not stored yet, each from its last acknowledged piece. */
async function uploadFiles(ctx: SendContext, key: string, signal: AbortSignal) {
  const report = ctx.find(key);
  if (!report) return;
  const { services } = ctx;
  const uploads: UploadServices = {
    open: services.files?.open ?? openFile,
    sleep: services.files?.sleep ?? sleepUnlessAborted,
    send: (form, s) => uploadPiece(services.client, form, { signal: s }),
    newUuid: services.newKey,
  };
  const missing = report.files.filter((f) => !f.stored).length;
  let done = 0;
  for (const [index, file] of report.files.entries()) {
    if (file.stored) continue;
    const media = file.ref ? await services.store.keptFile(file.ref, file.name, file.kind) : null;
    if (!media) throw new Stopped({ type: 'refused', lines: [LOST_FILE(file.name)] });
    const outcome = await uploadFile(
      uploads,
      media,
      // The files take nine tenths of the bar, the report the last tenth.
      (share) => ctx.apply(key, { type: 'progress', share: (0.9 * (done + share)) / missing }),
      signal,
      {
        from: ctx.find(key)?.files[index].checkpoint ?? null,
        onCheckpoint: (checkpoint) => {
          ctx.apply(key, { type: 'checkpoint', index, checkpoint });
          void ctx.persist(key);
        },
      },
    );
    switch (outcome.kind) {
      case 'done':
        ctx.apply(key, { type: 'uploaded', index, file: outcome.file });
        await ctx.persist(key);
        done += 1;
        break;
      case 'cancelled':
        return;
      case 'failed':
        if (outcome.offline) throw new Stopped({ type: 'offline', now: ctx.now() });
        throw new Stopped(
          isRequestError(outcome.error) && outcome.error.statusCode === 401
            ? { type: 'unauthorized' }
            : { type: 'refused', lines: [`附件 ${file.name} 无法上传: ${textOf(outcome.error)}`] },
        );
      case 'unknownType':
      case 'empty':
        throw new Stopped({ type: 'refused', lines: [`附件 ${file.name} 无法上传.`] });
    }
  }
}

function textOf(error: unknown): string {
  if (isRequestError(error)) {
    const content = errorContent(error);
    return content.kind === 'text' ? content.text : content.lines.join(' ');
  }
  return error instanceof Error ? error.message : String(error);
}

/** What a failed request means for the report. */
function stopFor(error: unknown, now: number): Stop {
  if (isConnectionFailure(error)) return { type: 'offline', now };
  if (isRequestError(error)) {
    const status = error.statusCode ?? 0;
    if (status >= 500) return { type: 'offline', now };
    if (status === 401) return { type: 'unauthorized' };
    const content = errorContent(error);
    return { type: 'refused', lines: content.kind === 'lines' ? content.lines : [content.text] };
  }
  return { type: 'refused', lines: [textOf(error)] };
}
