/**
 * The submit workflow of the status upload screen, without the screen: what a draft is made of
 * (components and files), the look-up of components scanned without a connection, and the
 * dialog for each first outcome of a report the outbox took.
 */
import { Text } from 'react-native';

import { findComponentInstance } from '../endpoints/components';
import { errorTitle, showErrorDiaglog } from '../extensions/error_message';
import type { ScannedComponent } from '../navigation';
import { isRequestError, type RequestError } from '../request_error';
import { errorContent, tooManyText } from '../request_error_texts';
import type { RestClient } from '../rest_client';
import type { DraftFile, Outbox, SubmitOutcome } from '../services/outbox';
import type { FormFile } from '../services/drafts/status_drafts';
import type { OutboxComponent, WaitReason } from '../services/outbox_state';
import type { FileUpload } from '../services/uploads/upload_plan';
import { kLightThemeData } from '../theme';
import { type DialogContext, showMessageDialog } from '../widgets/dialog_host';

const { bodyMedium } = kLightThemeData.textStyles;

/** The choice that keeps a report for later when it cannot be sent now. */
export const SEND_LATER = '稍后自动提交';
export const KEPT_TITLE = '已保存到待提交';
export const KEPT_TEXT = '报告已保存在本机，联网后将自动提交。可在“待提交”中查看进度。';
export const QUEUED_TEXT =
  '报告已保存在本机，将在同一构件先保存的报告之后自动提交。可在“待提交”中查看进度。';
export const QUEUED_USER_TEXT =
  '报告已保存在本机。同一构件先保存的一份报告需要您处理（提交失败或需要重新登录），在“待提交”中处理后，此报告才会提交。';
export const QUEUED_TAB_TEXT =
  '报告已保存在本机。另一个窗口正在提交报告，此报告将在其后自动提交。可在“待提交”中查看进度。';
export const OPEN_OUTBOX = '查看待提交';
export const MAY_BE_STORED_TEXT =
  '报告已发出，可能已经提交。报告保留在本机，将自动确认结果，不会重复提交。';
export const NOT_KEPT_TITLE = '无法保存到本机';
export const RETRY = '重试';
export const UNCONFIRMED_TITLE = '提交结果待确认';
export const UNCONFIRMED_TEXT =
  '报告已发出，但没有收到服务器的答复，可能已经提交。报告保留在本机，联网后将自动确认结果，不会重复提交。';
export const UNCONFIRMED_DIRECT_TEXT =
  '报告已发出，但没有收到服务器的答复，可能已经提交。本机无法保存报告：请联网后再次点击“提交”确认，同一份报告不会重复提交。';
export const LOGIN_KEPT_TEXT = '登录已失效。报告已保存在本机，重新登录后将自动提交。';
export const NOT_KEPT_NOTE = '本机存储无法打开，报告无法保存在本机，只能在联网时直接提交。';
export const FILES_WAIT_TITLE = '附件没有上传';
const OFFLINE_TITLE = '无法连接服务器';
const OFFLINE_TEXTS: Record<WaitReason | 'store', string> = {
  connection: '当前无法连接服务器，报告没有提交。',
  server: '服务器暂时无法处理，报告没有提交。',
  busy: '提交过于频繁，服务器暂时不接受报告，报告没有提交。',
  store: '本机存储暂时无法写入，报告没有提交。',
};

const GATEWAY_TEXT = '服务器暂时无法处理。';

/** The components of the list: found, or known by the id of a code scanned without signal. */
export type HeldComponent = ScannedComponent;

export const idOf = (held: HeldComponent) => (held.kind === 'found' ? held.instance.id : held.id);

/** A file that goes with a report kept for later: stored, or waiting with its local copy. */
export function draftFiles(attachments: readonly FileUpload[]): DraftFile[] {
  return attachments.flatMap((a): DraftFile[] => {
    const kind = a.media?.kind ?? 'image';
    if (a.result)
      return [{ name: a.name, kind, stored: a.result, media: a.media, checkpoint: null }];
    const waits = a.status !== 'failed' || a.failure === 'offline';
    return waits && a.media
      ? [{ name: a.name, kind, stored: null, media: a.media, checkpoint: a.checkpoint }]
      : [];
  });
}

/** The files of the form as its draft keeps them: stored, or a local file with its checkpoint. */
export function formFiles(attachments: readonly FileUpload[]): FormFile[] {
  return attachments.flatMap((a): FormFile[] => {
    const kind = a.media?.kind ?? 'image';
    if (a.result) return [{ name: a.name, kind, media: null, stored: a.result, checkpoint: null }];
    // A file that can never be uploaded is not kept.
    if (!a.media || a.failure === 'unknownType' || a.failure === 'empty') return [];
    return [{ name: a.name, kind, media: a.media, stored: null, checkpoint: a.checkpoint }];
  });
}

/** Files shown that wait for the connection: they count as attached and go with the report. */
export function waitingFiles(attachments: readonly FileUpload[]): number {
  return attachments.filter((a) => a.status === 'failed' && a.failure === 'offline').length;
}

export function outboxComponent(held: HeldComponent): OutboxComponent {
  if (held.kind === 'unconfirmed') {
    return { id: held.id, name: null, query: held.query, check: 'unconfirmed' };
  }
  const { id, name, projectId, buildingId } = held.instance;
  // The code's query, by which the outbox reads the component's history after a lost answer.
  const query =
    projectId === null ? null : { id: String(id), p: String(projectId), b: String(buildingId) };
  return { id, name, query, check: 'confirmed' };
}

export function missingText(id: number): string {
  return `构件 ${id} 不存在或已被删除，请移除此构件后再提交。`;
}

/**
 * Looks up the components scanned without a connection: found ones take their place, those the
 * connection still fails for stay as they are. The id of one the server does not know instead.
 */
export async function confirmComponents(
  client: RestClient,
  components: readonly HeldComponent[],
): Promise<HeldComponent[] | number> {
  const confirmed: HeldComponent[] = [];
  for (const held of components) {
    if (held.kind === 'found') {
      confirmed.push(held);
      continue;
    }
    try {
      confirmed.push({ kind: 'found', instance: await findComponentInstance(client, held.query) });
    } catch (error) {
      if (isRequestError(error) && error.statusCode === 404) return held.id;
      confirmed.push(held);
    }
  }
  return confirmed;
}

/**
 * The title and text of a report that was not sent: the error table's, when the server
 * answered (服务器错误, 服务器维护, 操作过于频繁), else the app's own for the reason.
 */
export function offlineTexts(
  reason: WaitReason | 'store',
  error: RequestError | undefined,
  mayBeStored = false,
): { title: string; text: string } {
  const status = error?.response?.statusCode;
  if (!error || status === undefined) return { title: OFFLINE_TITLE, text: OFFLINE_TEXTS[reason] };
  const tail = mayBeStored ? MAY_BE_STORED_TEXT : '报告没有提交。';
  if (status === 429)
    return { title: errorTitle(error), text: sentences(tooManyText(error), tail) };
  const content = errorContent(error);
  const told = content.kind === 'text' ? content.text : content.lines.join(' ');
  const title = errorTitle(error);
  // A status the table has no text for (a gateway's 502, 504) is told in the app's own words,
  // not by the client's English description.
  const own = told === '' || told === error.description;
  return {
    title: title === '未知错误' ? '服务器错误' : title,
    text: sentences(own ? GATEWAY_TEXT : told, tail),
  };
}

/**
 * Two sentences as one text: after a full-width stop the next follows at once, after the
 * platform's half-width one with a space.
 */
function sentences(first: string, second: string): string {
  return /[。？！]$/.test(first) ? `${first}${second}` : `${first} ${second}`;
}

/** The text of a report kept behind another one, by what it waits for. */
export function queuedText(behind: 'report' | 'user' | 'tab'): string {
  return behind === 'user' ? QUEUED_USER_TEXT : behind === 'tab' ? QUEUED_TAB_TEXT : QUEUED_TEXT;
}

/** Asks whether to keep a report that cannot be sent now; true for "稍后自动提交". */
function askSendLater(
  dialogs: DialogContext,
  text: string,
  title = OFFLINE_TITLE,
): Promise<boolean> {
  return askWith(dialogs, title, text, SEND_LATER, 'send-later');
}

/** The files that keep a report from leaving: their upload stopped, not for want of a connection. */
export function stoppedFiles(attachments: readonly FileUpload[]): FileUpload[] {
  return attachments.filter((a) => a.status === 'failed' && a.failure !== 'offline');
}

/** The share uploaded of the files still uploading, from 0 to 100. */
export function uploadPercent(attachments: readonly FileUpload[]): number {
  const busy = attachments.filter((a) => a.status === 'waiting' || a.status === 'uploading');
  if (busy.length === 0) return 100;
  return Math.round((100 * busy.reduce((sum, a) => sum + a.progress, 0)) / busy.length);
}

/** What the screen that shows an outcome can do beside its dialogs. */
export interface OutcomeActions {
  /** Empties the form: the report was stored or is kept. */
  clearForm: () => void;
  /** Submits the same draft again (a storage that could not keep it). */
  retry?: () => void;
  /** Opens "待提交" (a report held behind one that needs the user). */
  openOutbox?: () => void;
  /** The form that holds the report, which alone may take it back. */
  holder?: object;
}

/** A dialog with a second action beside "确定"; true when it was chosen. */
function askWith(
  dialogs: DialogContext,
  title: string,
  text: string,
  label: string,
  testID: string,
): Promise<boolean> {
  let chosen = false;
  return dialogs
    .show({
      title,
      content: <Text style={bodyMedium}>{text}</Text>,
      actions: [
        { label: '确定', onPress: (close) => close() },
        {
          label,
          onPress: (close) => {
            chosen = true;
            close();
          },
        },
      ],
      testID,
    })
    .then(() => chosen);
}

/**
 * Shows the first outcome of a report the outbox took, and empties the form (`clearForm`) once
 * the report was stored or is kept; where the form keeps it, it keeps its key too.
 */
export async function showSubmitOutcome(
  dialogs: DialogContext,
  outbox: Outbox,
  outcome: SubmitOutcome,
  key: string,
  actions: OutcomeActions | (() => void),
): Promise<void> {
  const { clearForm, retry, openOutbox, holder } =
    typeof actions === 'function' ? { clearForm: actions } : (actions as OutcomeActions);
  const canKeep = outbox.canKeep;
  switch (outcome.kind) {
    case 'stored':
      clearForm();
      await showMessageDialog(dialogs, '构件状态已经成功提交', '');
      return;
    case 'queued': {
      clearForm();
      const text = queuedText(outcome.behind);
      if (outcome.behind === 'user' && openOutbox) {
        if (await askWith(dialogs, KEPT_TITLE, text, OPEN_OUTBOX, 'queued-user')) openOutbox();
      } else {
        await showMessageDialog(dialogs, KEPT_TITLE, text);
      }
      return;
    }
    case 'unconfirmed':
      if (!canKeep) {
        await showMessageDialog(dialogs, UNCONFIRMED_TITLE, UNCONFIRMED_DIRECT_TEXT);
        return;
      }
      clearForm();
      await showMessageDialog(dialogs, UNCONFIRMED_TITLE, UNCONFIRMED_TEXT);
      return;
    case 'notKept': {
      const text = `${NOT_KEPT_TITLE}：${outcome.text}\n${
        outcome.mayBeStored ? UNCONFIRMED_DIRECT_TEXT : '报告没有提交，仍在此表单中。'
      }`;
      if (retry) {
        if (await askWith(dialogs, NOT_KEPT_TITLE, text, RETRY, 'not-kept')) retry();
      } else {
        await showMessageDialog(dialogs, NOT_KEPT_TITLE, text);
      }
      return;
    }
    case 'offline': {
      const { title, text } = offlineTexts(outcome.reason, outcome.error, outcome.mayBeStored);
      if (!canKeep) {
        await showMessageDialog(dialogs, title, `${text}\n${NOT_KEPT_NOTE}`);
        return;
      }
      if (outcome.mayBeStored) {
        // It may be stored: the outbox keeps it and settles it; the form lets it go.
        clearForm();
        await showMessageDialog(dialogs, title, text);
        return;
      }
      if (await askSendLater(dialogs, text, title)) {
        outbox.keep(key);
        clearForm();
        await showMessageDialog(dialogs, KEPT_TITLE, KEPT_TEXT);
      } else if (!(await outbox.withdraw(key, holder))) {
        // "确定": the form keeps the report as it is, under the same key; one the outbox has
        // to keep (it left meanwhile) stays in 待提交.
        clearForm();
        await showMessageDialog(dialogs, KEPT_TITLE, KEPT_TEXT);
      }
      return;
    }
    case 'refused':
      if (outcome.error?.response?.statusCode === 422) {
        // The lines name the components they are about.
        await showMessageDialog(dialogs, errorTitle(outcome.error), outcome.lines.join('\n'));
      } else if (outcome.error) await showErrorDiaglog(dialogs, outcome.error);
      else await showMessageDialog(dialogs, '无法提交', outcome.lines.join('\n'));
      return;
    case 'missing':
      await showMessageDialog(dialogs, '无法提交', outcome.ids.map(missingText).join('\n'));
      return;
    case 'login':
      if (canKeep) {
        clearForm();
        await showMessageDialog(dialogs, KEPT_TITLE, LOGIN_KEPT_TEXT);
      } else {
        await showMessageDialog(dialogs, '无法提交', '登录已失效，请重新登录后再提交。');
      }
      return;
  }
}
