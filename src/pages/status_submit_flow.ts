/**
 * What 提交 on the status form does, without the screen: the report's rules first, then the
 * question about a step backwards, then (with a connection) the wait for files still
 * uploading, then the outbox, whose first outcome is shown. With the connection known to be
 * off nothing waits for uploads: the files go with the report as they are, from their
 * checkpoints.
 */
import type { LatLng } from 'tessmap';

import type { StatusDefinition } from '../models/status_definition';
import { reportBody, type StatusField, type StatusForm } from '../models/status_report';
import type { Outbox, SubmitOutcome } from '../services/outbox';
import type { AttachmentUploads } from '../services/uploads/upload_plan';
import { confirmBackwards } from '../widgets/backwards_dialog';
import { type DialogContext, showMessageDialog } from '../widgets/dialog_host';
import {
  draftFiles,
  FILES_WAIT_TITLE,
  type HeldComponent,
  idOf,
  outboxComponent,
  showSubmitOutcome,
  stoppedFiles,
  waitingFiles,
} from './status_submit';

export type SubmitPhase = 'idle' | 'files' | 'sending';

export interface SubmitContext {
  readonly dialogs: DialogContext;
  readonly outbox: Outbox;
  readonly uploads: AttachmentUploads;
  /** The form's values as they are at the moment asked. */
  values(): StatusForm;
  readonly everShown: ReadonlySet<StatusField>;
  readonly instances: readonly HeldComponent[];
  readonly definition: StatusDefinition | null;
  /** All definitions, in the work's order: a step backwards is told by them. */
  readonly definitions: readonly StatusDefinition[];
  readonly position: LatLng | null;
  /** The device knows it has no connection. */
  readonly offline: boolean;
  /** The report's key: taken at the first try and kept to the last. */
  readonly key: { current: string | null };
  /**
   * What the report held when its key was taken; null when not known (a fresh form, or a draft
   * kept by an earlier run, whose key stays).
   */
  readonly signature: { current: string | null };
  /** This form as the outbox knows it: only the form that holds a report may take it back. */
  readonly holder: object;
  /** Submits again (the retry of a storage that could not keep the report). */
  retry(): void;
  /** Opens 待提交. */
  openOutbox(): void;
  /** Hears the key once it was taken (the draft keeps it). */
  onKey(): void;
  setPhase(phase: SubmitPhase): void;
  /** Empties the form: the report was stored or left to the outbox. */
  clearForm(): void;
}

/** The files shown that are still on their way (waiting for their turn or uploading). */
function busyFiles(uploads: AttachmentUploads): number {
  return uploads.attachments.filter((a) => a.status === 'waiting' || a.status === 'uploading')
    .length;
}

/** The body the form's values make now, or null once the rules' refusal was shown. */
async function bodyNow(ctx: SubmitContext, pending: number) {
  try {
    return reportBody(
      ctx.values(),
      ctx.everShown,
      ctx.instances.map(idOf),
      ctx.definition,
      ctx.position,
      pending,
    );
  } catch (error) {
    await showMessageDialog(ctx.dialogs, '无法提交', error instanceof Error ? error.message : '');
    return null;
  }
}

/** Says which files keep the report from leaving (their upload stopped); false when none. */
async function filesStopped(ctx: SubmitContext): Promise<boolean> {
  const stopped = stoppedFiles(ctx.uploads.attachments);
  if (stopped.length === 0) return false;
  await showMessageDialog(
    ctx.dialogs,
    FILES_WAIT_TITLE,
    `附件 ${stopped.map((f) => f.name).join('、')} 没有上传成功。请点击附件重新上传，或删除它后再提交。`,
  );
  return true;
}

export async function submitStatusReport(ctx: SubmitContext): Promise<void> {
  const { dialogs, outbox, uploads, definition } = ctx;
  if (await filesStopped(ctx)) return;
  // The rules first, counting the files still on their way as attached.
  const waiting = waitingFiles(uploads.attachments);
  if ((await bodyNow(ctx, waiting + busyFiles(uploads))) === null) return;
  // A status before the one a listed component has reached is asked about once, before any
  // wait for files.
  const known = ctx.instances.flatMap((h) => (h.kind === 'found' ? [h.instance] : []));
  if (definition && !(await confirmBackwards(dialogs, ctx.definitions, definition, known))) {
    return;
  }
  let pending = waiting + busyFiles(uploads);
  if (!ctx.offline) {
    // A photo or video still uploading goes with the report: wait for it, showing its progress.
    if (uploads.busy) {
      ctx.setPhase('files');
      await uploads.settled();
      ctx.setPhase('idle');
    }
    if (await filesStopped(ctx)) return;
    pending = waitingFiles(uploads.attachments);
  }
  // The form as it is now: the files that finished while waiting are in it.
  const body = await bodyNow(ctx, pending);
  if (body === null) return;
  // One key for this report, however often it is tried from the form or the outbox; a draft
  // edited since its last try is another report, under a key of its own.
  const signature = JSON.stringify([body, ctx.instances.map(idOf)]);
  if (ctx.signature.current !== null && ctx.signature.current !== signature) {
    ctx.key.current = null;
  }
  ctx.signature.current = signature;
  ctx.key.current ??= outbox.newKey();
  const key = ctx.key.current;
  ctx.onKey();
  ctx.setPhase('sending');
  let outcome: SubmitOutcome;
  try {
    outcome = await outbox.submit(
      {
        body,
        statusName: definition?.name ?? '',
        components: ctx.instances.map(outboxComponent),
        files: draftFiles(uploads.attachments),
      },
      key,
      ctx.holder,
    );
  } catch (error) {
    ctx.setPhase('idle');
    await showMessageDialog(dialogs, '无法提交', error instanceof Error ? error.message : '');
    return;
  }
  ctx.setPhase('idle');
  await showSubmitOutcome(dialogs, outbox, outcome, key, {
    clearForm: ctx.clearForm,
    holder: ctx.holder,
    retry: ctx.retry,
    openOutbox: ctx.openOutbox,
  });
}
