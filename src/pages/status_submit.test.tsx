/*
 * Checks what the user reads and can choose after a submit that did not simply succeed. One table
 * calls offlineTexts directly; the other tests run showSubmitOutcome against a fake dialog host,
 * which records each dialog and presses one of its actions, and a fake outbox, whose withdraw
 * answers as the test decides. Nothing is rendered: texts are read from the React elements handed
 * to the dialogs.
 */
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';

import { RequestError } from '../request_error';
import type { Outbox, SubmitOutcome } from '../services/outbox';
import type { DialogContext, DialogSpec } from '../widgets/dialog_host';
import {
  KEPT_TITLE,
  LOGIN_KEPT_TEXT,
  MAY_BE_STORED_TEXT,
  offlineTexts,
  OPEN_OUTBOX,
  QUEUED_TAB_TEXT,
  QUEUED_USER_TEXT,
  RETRY,
  SEND_LATER,
  showSubmitOutcome,
} from './status_submit';

/**
 * Builds the error of a server that answered. The status message stays empty, so a case differs
 * only by status, body and headers.
 */
const answer = (statusCode: number, data: unknown = {}, headers: Record<string, string> = {}) =>
  RequestError.status({ statusCode, statusMessage: '', data, headers });

/** The text of a dialog's content, however it is nested. */
function textOf(node: ReactNode): string {
  if (typeof node === 'string' || typeof node === 'number') return String(node);
  // Joined without a separator, so a pattern can match across neighbouring pieces of text.
  if (Array.isArray(node)) return node.map(textOf).join('');
  const element = node as ReactElement<{ children?: ReactNode }> | null;
  // Follows the children given to an element without rendering it; text that a component would
  // produce inside itself is not seen.
  if (element?.type === Text || element?.props) return textOf(element?.props?.children);
  return '';
}

/** Dialogs that are read and answered by the label of one of their actions. */
function fakeDialogs(choose: (spec: DialogSpec) => string = () => '确定') {
  // Filled in the order the dialogs open, so a test can tell the first question from the message
  // after it.
  const shown: { title: string; text: string; actions: string[] }[] = [];
  const dialogs: DialogContext = {
    show: async (spec) => {
      shown.push({
        title: String(spec.title),
        text: textOf(spec.content),
        actions: spec.actions.map((a) => a.label),
      });
      // A label that no action has presses nothing, and the dialog then ends as if dismissed.
      const label = choose(spec);
      // The action runs before show resolves. The code under test notes the choice in onPress and
      // reads it once show is done, so this order must stay.
      spec.actions.find((a) => a.label === label)?.onPress(() => undefined);
    },
  };
  return { dialogs, shown };
}

/**
 * `withdraws` is the answer to taking the report back: true leaves it with the form, false means
 * the outbox has to keep it. With canKeep true, the branches for an outbox that cannot store are
 * not reached here.
 */
function fakeOutbox(withdraws = true) {
  return {
    canKeep: true,
    keep: jest.fn(),
    withdraw: jest.fn(async () => withdraws),
  } as unknown as Outbox & { keep: jest.Mock; withdraw: jest.Mock };
}

describe('the texts of a report that was not sent', () => {
  // Columns: case name, error, mayBeStored, title, pattern of the text. Patterns ending in $ also
  // fix the closing sentence that says nothing was submitted.
  test.each<[string, RequestError | undefined, boolean, string, RegExp]>([
    ['no connection', undefined, false, '无法连接服务器', /^当前无法连接服务器，报告没有提交。$/],
    [
      '500',
      answer(500, { message: 'Server Error' }),
      true,
      '服务器错误',
      /^服务器出错了.*可能已经提交/,
    ],
    ['501', answer(501), true, '服务器维护', /^服务器目前维护中/],
    [
      '503',
      answer(503, { message: 'Service Unavailable' }),
      true,
      '服务器维护',
      /^服务器目前维护中/,
    ],
    [
      '502 of a gateway',
      answer(502, '<html></html>'),
      true,
      '服务器错误',
      /^服务器暂时无法处理。报告已发出，可能已经提交/,
    ],
    [
      '504 of a gateway',
      answer(504, ''),
      true,
      '服务器错误',
      /^服务器暂时无法处理。报告已发出，可能已经提交/,
    ],
    [
      '429 with its wait',
      answer(429, {}, { 'retry-after': '42' }),
      false,
      '操作过于频繁',
      /^操作过于频繁，请 42 秒后再试。报告没有提交。$/,
    ],
    ['429 without', answer(429), false, '操作过于频繁', /^操作过于频繁，请稍后再试。/],
  ])('%s', (_case, error, mayBeStored, title, text) => {
    // The reason only matters without an answer: once the error has a status, offlineTexts takes
    // its words from the error.
    const texts = offlineTexts(error ? 'server' : 'connection', error, mayBeStored);
    expect(texts.title).toBe(title);
    expect(texts.text).toMatch(text);
  });
});

describe('the dialog of each first outcome', () => {
  test.each<[string, SubmitOutcome, string, string | RegExp, string[]]>([
    ['401: kept for the login', { kind: 'login' }, KEPT_TITLE, LOGIN_KEPT_TEXT, ['确定']],
    [
      '429: the table, with 稍后自动提交',
      { kind: 'offline', reason: 'busy', error: answer(429, {}, { 'retry-after': '9' }) },
      '操作过于频繁',
      /请 9 秒后再试/,
      ['确定', SEND_LATER],
    ],
    [
      '504 after it left: may be stored, kept',
      { kind: 'offline', reason: 'server', error: answer(504), mayBeStored: true },
      '服务器错误',
      MAY_BE_STORED_TEXT,
      ['确定'],
    ],
    [
      'behind another window',
      { kind: 'queued', behind: 'tab' },
      KEPT_TITLE,
      QUEUED_TAB_TEXT,
      ['确定'],
    ],
    [
      'behind one that needs the user: a way to it',
      { kind: 'queued', behind: 'user' },
      KEPT_TITLE,
      QUEUED_USER_TEXT,
      ['确定', OPEN_OUTBOX],
    ],
    [
      'a full disk: not kept, with a retry',
      { kind: 'notKept', text: '存储空间不足', mayBeStored: false },
      '无法保存到本机',
      /^无法保存到本机：存储空间不足/,
      ['确定', RETRY],
    ],
  ])('%s', async (_case, outcome, title, text, actions) => {
    const { dialogs, shown } = fakeDialogs();
    // All callbacks are passed because the actions 重试 and 查看待提交 are offered only when there is one
    // to call.
    await showSubmitOutcome(dialogs, fakeOutbox(), outcome, 'k', {
      clearForm: () => undefined,
      retry: () => undefined,
      openOutbox: () => undefined,
    });
    // The actions must match in number and order, so an extra choice fails the case too.
    expect(shown[0]).toMatchObject({ title, actions });
    expect(shown[0].text).toMatch(text);
  });

  test('a full disk keeps the form; 重试 submits again', async () => {
    const { dialogs } = fakeDialogs(() => RETRY);
    const clearForm = jest.fn();
    const retry = jest.fn();
    await showSubmitOutcome(
      dialogs,
      fakeOutbox(),
      { kind: 'notKept', text: '存储空间不足', mayBeStored: false },
      'k',
      { clearForm, retry },
    );
    // Nothing was stored, so the form holds the only copy of the report.
    expect(clearForm).not.toHaveBeenCalled();
    expect(retry).toHaveBeenCalled();
  });

  test('确定 on a report the outbox must keep empties the form and says it is kept', async () => {
    const { dialogs, shown } = fakeDialogs();
    const outbox = fakeOutbox(false);
    const clearForm = jest.fn();
    // An empty object will do, as showSubmitOutcome only passes it on to withdraw.
    const holder = {};
    await showSubmitOutcome(dialogs, outbox, { kind: 'offline', reason: 'connection' }, 'k', {
      clearForm,
      holder,
    });
    expect(outbox.withdraw).toHaveBeenCalledWith('k', holder);
    expect(clearForm).toHaveBeenCalled();
    // The default choice 确定 declines sending later; withdraw then answers false, which brings the
    // second dialog.
    expect(shown.map((s) => s.title)).toEqual(['无法连接服务器', KEPT_TITLE]);
  });

  test('查看待提交 opens the outbox', async () => {
    const { dialogs } = fakeDialogs(() => OPEN_OUTBOX);
    const openOutbox = jest.fn();
    await showSubmitOutcome(dialogs, fakeOutbox(), { kind: 'queued', behind: 'user' }, 'k', {
      clearForm: () => undefined,
      openOutbox,
    });
    expect(openOutbox).toHaveBeenCalled();
  });
});
