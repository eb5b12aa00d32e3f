import { fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import PaperProvider from 'react-native-paper/lib/module/core/PaperProvider';

import { RequestError } from '../request_error';
import { kLightThemeData } from '../theme';
import { DialogHost, useDialogs } from '../widgets/dialog_host';
import { AppErrorsWidget, ReloginContext } from '../widgets/errors';
import { retryAfterSeconds } from '../request_error_texts';
import { errorContent, errorTitle, showErrorDiaglog } from './error_message';

function statusError(statusCode: number, data: unknown = {}, statusMessage = 'Status Message') {
  return RequestError.status({ statusCode, statusMessage, data });
}

const body = (content: ReturnType<typeof errorContent>) =>
  content.kind === 'text' ? [content.text] : content.lines;

// status → dialog title, dialog body, error view title, error view description
const TABLE: [number, string, string, string, string][] = [
  [401, '未知错误', 'Http status error [401]', '尚未登录', '您的账号登录状态已经过期. 请重新登录.'],
  [
    403,
    '没有权限',
    '您的账号及角色没有权限进行此操作.',
    '无权访问',
    '您账号的角色没有权限访问, 请确认您的账号有相应的项目角色及对应权限.',
  ],
  [
    404,
    '未知错误',
    'Http status error [404]',
    '访问内容不存在',
    '您访问的内容不存在, 可能已经被删除.',
  ],
  [
    419,
    '未知错误',
    'Http status error [419]',
    '访问过于频繁',
    '您访问的速度太快了, 服务器无法响应, 请等待一分钟后再试.',
  ],
  [422, '表单不完整, 无法提交', 'Http status error [422]', '发生未知错误', 'Status Message'],
  [428, '无法发起流程', '未知流程错误.', '发生未知错误', 'Status Message'],
  [429, '操作过于频繁', '操作过于频繁，请稍后再试。', '访问过于频繁', '操作过于频繁，请稍后再试。'],
  [
    500,
    '服务器错误',
    '服务器出错了, 出错日志已经被记录, 技术人员会尽快进行处理.',
    '服务器错误',
    '服务器出错了, 相应日志已经被记录, 技术人员会尽快解决. 请稍后再试.',
  ],
  [
    501,
    '服务器维护',
    '服务器目前维护中, 请稍后再试.',
    '服务器维护',
    '服务器目前正在维护, 请稍后再试.',
  ],
  [
    503,
    '服务器维护',
    '服务器目前维护中, 请稍后再试.',
    '服务器维护',
    '服务器目前正在维护, 请稍后再试.',
  ],
  [502, '未知错误', 'Http status error [502]', '发生未知错误', 'Status Message'],
];

describe.each(TABLE)('status %i', (status, dialogTitle, dialogBody, viewTitle, viewDescription) => {
  test('dialog title and body', () => {
    const error = statusError(status);
    expect(errorTitle(error)).toBe(dialogTitle);
    expect(body(errorContent(error))).toEqual([dialogBody]);
  });

  test('error view', async () => {
    await render(<AppErrorsWidget error={statusError(status)} />);
    expect(screen.getByText(viewTitle)).toBeTruthy();
    expect(screen.getByText(viewDescription)).toBeTruthy();
  });
});

describe('bodies from the server', () => {
  test('422 lists every message: fields in order, arrays in order', () => {
    const error = statusError(422, { message: 'invalid', errors: { name: ['A', 'B'], code: 'C' } });
    expect(errorContent(error)).toEqual({ kind: 'lines', lines: ['A', 'B', 'C'] });
  });

  test.each([
    [{ message: '用户名或密码错误。' }, '用户名或密码错误。'],
    [{ errors: { name: [1, null] } }, 'Http status error [422]'],
    ['<html>', 'Http status error [422]'],
  ])('422 without readable messages: %j shows %s', (data, text) => {
    expect(errorContent(statusError(422, data))).toEqual({ kind: 'text', text });
  });

  test.each([
    [{ message: '该项目尚未提交审核' }, '该项目尚未提交审核'],
    [{}, '未知流程错误.'],
    ['not json', '未知流程错误.'],
    [null, '未知流程错误.'],
  ])('428 body %j shows %s', (data, text) => {
    expect(errorContent(statusError(428, data))).toEqual({ kind: 'text', text });
  });

  // Laravel's throttle answers in English; the app says it in its own words, with the wait.
  test.each<[string, Record<string, string> | undefined, string]>([
    ['seconds', { 'retry-after': '42' }, '操作过于频繁，请 42 秒后再试。'],
    ['no header', undefined, '操作过于频繁，请稍后再试。'],
    ['a text that is no wait', { 'retry-after': 'soon' }, '操作过于频繁，请稍后再试。'],
    ['zero seconds', { 'retry-after': '0' }, '操作过于频繁，请稍后再试。'],
  ])('a 429 with Retry-After as %s', async (_name, headers, text) => {
    const error = RequestError.status({
      statusCode: 429,
      statusMessage: 'Too Many Requests',
      data: { message: 'Too Many Attempts.' },
      headers,
    });
    expect(errorTitle(error)).toBe('操作过于频繁');
    expect(errorContent(error)).toEqual({ kind: 'text', text });
    await render(<AppErrorsWidget error={error} />);
    expect(screen.getByText('访问过于频繁')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Too Many Attempts.')).toBeNull();
  });

  test('a 429 whose Retry-After is a date waits until then', () => {
    const error = RequestError.status({
      statusCode: 429,
      statusMessage: '',
      data: {},
      headers: { 'retry-after': new Date(Date.now() + 90_500).toUTCString() },
    });
    expect(retryAfterSeconds(error)).toBeGreaterThanOrEqual(89);
    expect(retryAfterSeconds(error)).toBeLessThanOrEqual(91);
  });

  test("the maintenance answer's English message is not shown", async () => {
    const error = statusError(503, { message: 'Service Unavailable' }, 'Service Unavailable');
    expect(errorContent(error)).toEqual({ kind: 'text', text: '服务器目前维护中, 请稍后再试.' });
    await render(<AppErrorsWidget error={error} />);
    expect(screen.queryByText('Service Unavailable')).toBeNull();
  });

  test('a 401 view offers "重新登录" where the window provides it', async () => {
    const relogin = jest.fn();
    await render(
      <ReloginContext value={relogin}>
        <AppErrorsWidget error={statusError(401, { message: 'Unauthenticated.' })} />
      </ReloginContext>,
    );
    await fireEvent.press(screen.getByText('重新登录'));
    expect(relogin).toHaveBeenCalledTimes(1);
  });

  test.each([403, 404, 500])('a %i view offers no login', async (status) => {
    await render(
      <ReloginContext value={jest.fn()}>
        <AppErrorsWidget error={statusError(status)} />
      </ReloginContext>,
    );
    expect(screen.queryByText('重新登录')).toBeNull();
  });

  test('a connect time-out has no response: unknown title, what to do, then the client text', () => {
    const error = RequestError.connectTimeout(5000);
    expect(errorTitle(error)).toBe('未知错误');
    expect(errorContent(error)).toEqual({
      kind: 'lines',
      lines: ['服务器没有及时响应，请稍后重试。', 'Connecting timed out [5000ms]'],
    });
  });

  test('no connection says so in Chinese, not the client\'s "Network Error"', () => {
    const error = new RequestError('connection', 'Network Error');
    expect(errorContent(error)).toEqual({ kind: 'text', text: '没有网络连接，请检查网络后重试。' });
  });

  test.each([
    [undefined],
    [new Error('boom')],
    [new RequestError('cancelled', 'Request cancelled')],
  ])('the error view without a server answer (%s) says "发生了未知错误."', async (error) => {
    await render(<AppErrorsWidget error={error} />);
    expect(screen.getByText('发生了未知错误.')).toBeTruthy();
  });
});

describe('showErrorDiaglog', () => {
  function Opener({
    error,
    title,
    onClosed,
  }: {
    error: RequestError;
    title?: string;
    onClosed: () => void;
  }) {
    const dialogs = useDialogs();
    useEffect(() => {
      void showErrorDiaglog(dialogs, error, title).then(onClosed);
    }, [dialogs, error, title, onClosed]);
    return null;
  }

  async function open(error: RequestError, title?: string) {
    const onClosed = jest.fn();
    await render(
      <PaperProvider theme={kLightThemeData}>
        <DialogHost>
          <Opener error={error} title={title} onClosed={onClosed} />
        </DialogHost>
      </PaperProvider>,
    );
    return onClosed;
  }

  test('a caller title replaces the status title but not the body; "确定" closes it', async () => {
    const onClosed = await open(
      statusError(422, { errors: { username: ['用户名不能为空。'] } }),
      '无法登录',
    );
    expect(screen.getByText('无法登录')).toBeTruthy();
    expect(screen.queryByText('表单不完整, 无法提交')).toBeNull();
    expect(screen.getByText('用户名不能为空。')).toBeTruthy();
    await fireEvent.press(screen.getByText('确定'));
    expect(onClosed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('无法登录')).toBeNull();
  });

  test('a 404 shows "未知错误" with the client text', async () => {
    await open(statusError(404));
    expect(screen.getByText('未知错误')).toBeTruthy();
    expect(screen.getByText('Http status error [404]')).toBeTruthy();
  });
});
