/**
 * The submit workflow of the status upload screen, without the screen: what a draft is made of
 * (components and files), the look-up of components scanned without a connection, and the
 * dialog for each first outcome of a report the outbox took.
 */
import { Text } from 'react-native';

import { findComponentInstance } from '../endpoints/components';
import { showErrorDiaglog } from '../extensions/error_message';
import type { ScannedComponent } from '../navigation';
import { isRequestError } from '../request_error';
import type { RestClient } from '../rest_client';
import type { DraftFile, Outbox, SubmitOutcome } from '../services/outbox';
import type { OutboxComponent, WaitReason } from '../services/outbox_state';
import type { FileUpload } from '../services/uploads/upload_plan';
import { kLightThemeData } from '../theme';
import { type DialogContext, showMessageDialog } from '../widgets/dialog_host';

const { bodyMedium } = kLightThemeData.textStyles;

/** The choice that keeps a report for later when it cannot be sent now. */
export const SEND_LATER = '稍后自动提交';
export const KEPT_TITLE = '已保存到待提交';
export const KEPT_TEXT = '报告已保存在本机, 联网后将自动提交. 可在"待提交"中查看进度.';
export const QUEUED_TEXT =
  '报告已保存在本机, 将在同一构件先保存的报告之后自动提交. 可在"待提交"中查看进度.';
export const UNCONFIRMED_TITLE = '提交结果待确认';
export const UNCONFIRMED_TEXT =
  '报告已发出, 但没有收到服务器的答复, 可能已经提交. 报告保留在本机, 联网后将自动确认结果, 不会重复提交.';
export const UNCONFIRMED_DIRECT_TEXT =
  '报告已发出, 但没有收到服务器的答复, 可能已经提交. 本机无法保存报告: 请联网后再次点击"提交"确认, 同一份报告不会重复提交.';
export const LOGIN_KEPT_TEXT = '登录已失效. 报告已保存在本机, 重新登录后将自动提交.';
export const NOT_KEPT_NOTE = '本机存储无法打开, 报告无法保存在本机, 只能在联网时直接提交.';
export const FILES_WAIT_TITLE = '附件没有上传';
const OFFLINE_TITLE = '无法连接服务器';
const OFFLINE_TEXTS: Record<WaitReason | 'store', string> = {
  connection: '当前无法连接服务器, 报告没有提交.',
  server: '服务器暂时无法处理, 报告没有提交.',
  busy: '提交过于频繁, 服务器暂时不接受报告, 报告没有提交.',
  store: '本机存储暂时无法写入, 报告没有提交.',
};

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

/** Files shown that wait for the connection: they count as attached and go with the report. */
export function waitingFiles(attachments: readonly FileUpload[]): number {
  return attachments.filter((a) => a.status === 'failed' && a.failure === 'offline').length;
}

export function outboxComponent(held: HeldComponent): OutboxComponent {
  return held.kind === 'found'
    ? { id: held.instance.id, name: held.instance.name, query: null, check: 'confirmed' }
    : { id: held.id, name: null, query: held.query, check: 'unconfirmed' };
}

export function missingText(id: number): string {
  return `构件 ${id} 不存在或已被删除, 请移除此构件后再提交.`;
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

/** Asks whether to keep a report that cannot be sent now; true for "稍后自动提交". */
function askSendLater(dialogs: DialogContext, text: string): Promise<boolean> {
  let later = false;
  return dialogs
    .show({
      title: OFFLINE_TITLE,
      content: <Text style={bodyMedium}>{text}</Text>,
      actions: [
        { label: '确定', onPress: (close) => close() },
        {
          label: SEND_LATER,
          onPress: (close) => {
            later = true;
            close();
          },
        },
      ],
      testID: 'send-later',
    })
    .then(() => later);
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

/**
 * Shows the first outcome of a report the outbox took, and empties the form (`clearForm`) once
 * the report was stored or is kept; where the form keeps it, it keeps its key too.
 */
export async function showSubmitOutcome(
  dialogs: DialogContext,
  outbox: Outbox,
  outcome: SubmitOutcome,
  key: string,
  clearForm: () => void,
): Promise<void> {
  const canKeep = outbox.canKeep;
  switch (outcome.kind) {
    case 'stored':
      clearForm();
      await showMessageDialog(dialogs, '构件状态已经成功提交', '');
      return;
    case 'queued':
      clearForm();
      await showMessageDialog(dialogs, KEPT_TITLE, QUEUED_TEXT);
      return;
    case 'unconfirmed':
      if (!canKeep) {
        await showMessageDialog(dialogs, UNCONFIRMED_TITLE, UNCONFIRMED_DIRECT_TEXT);
        return;
      }
      clearForm();
      await showMessageDialog(dialogs, UNCONFIRMED_TITLE, UNCONFIRMED_TEXT);
      return;
    case 'offline': {
      const text = OFFLINE_TEXTS[outcome.reason];
      if (!canKeep) {
        await showMessageDialog(dialogs, OFFLINE_TITLE, `${text}\n${NOT_KEPT_NOTE}`);
        return;
      }
      if (await askSendLater(dialogs, text)) {
        outbox.keep(key);
        clearForm();
        await showMessageDialog(dialogs, KEPT_TITLE, KEPT_TEXT);
      } else {
        // "确定": the form keeps the report as it is, under the same key.
        await outbox.withdraw(key);
      }
      return;
    }
    case 'refused':
      if (outcome.error) await showErrorDiaglog(dialogs, outcome.error);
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
        await showMessageDialog(dialogs, '无法提交', '登录已失效, 请重新登录后再提交.');
      }
      return;
  }
}
