import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, TextInput, type ViewStyle } from 'react-native';

import { fakeNavigation, renderScreen } from '../testing/render';
import { userJson } from '../testing/fixtures';
import { makeTestServices } from '../testing/services';
import { TOKEN_KEY } from '../services/auth.service';
import { LoginPage } from './login';

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));

beforeEach(() => jest.clearAllMocks());

async function openLogin() {
  const services = await makeTestServices();
  await renderScreen(<LoginPage />, services.registry);
  return services;
}

async function fillAndSubmit(username: string, password: string) {
  await fireEvent.changeText(screen.getByPlaceholderText('请输入您的用户名'), username);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入您的登录密码'), password);
  await fireEvent.press(screen.getByText('登 录'));
}

function answerLogin(services: Awaited<ReturnType<typeof makeTestServices>>) {
  services.server
    .on('POST login', { data: { access_token: 'tok-xyz', token_type: 'bearer', user: userJson() } })
    .on('GET configs', {
      data: [{ id: 1, name: 'contact.telephone', type: 'string', value: '110' }],
    })
    .on('GET info-categories', { data: [{ id: 1, name: '行业新闻', type: 0 }] });
}

test('an empty submit sends nothing and shows the required message under both fields', async () => {
  const services = await openLogin();
  await fireEvent.press(screen.getByText('登 录'));
  await waitFor(() => expect(screen.getAllByText('此字段不能为空。')).toHaveLength(2));
  expect(services.server.requests).toEqual([]);
});

test('after an empty submit, typing into a field takes its message away, the other stays', async () => {
  await openLogin();
  await fireEvent.press(screen.getByText('登 录'));
  await waitFor(() => expect(screen.getAllByText('此字段不能为空。')).toHaveLength(2));
  await fireEvent.changeText(screen.getByPlaceholderText('请输入您的用户名'), 'supervisor');
  expect(screen.getAllByText('此字段不能为空。')).toHaveLength(1);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入您的用户名'), '');
  expect(screen.getAllByText('此字段不能为空。')).toHaveLength(2);
});

test('a login stores the session, loads both caches and replaces the stack with home', async () => {
  const services = await openLogin();
  answerLogin(services);
  await fillAndSubmit('supervisor', 'kestrova2026');
  await waitFor(() => expect(mockNavigation.dispatch).toHaveBeenCalled());

  const login = services.server.requests[0];
  expect(Object.keys(login.body as object).sort()).toEqual(['password', 'push_id', 'username']);
  expect(login.body).toMatchObject({ username: 'supervisor', password: 'kestrova2026' });
  expect((login.body as { push_id: string }).push_id).toMatch(/^local-/);
  expect(services.server.asked.slice(1).sort()).toEqual(['GET configs', 'GET info-categories']);
  expect(await services.store.read(TOKEN_KEY)).toBe('tok-xyz');
  expect(services.config.value('contact.telephone')).toBe('110');
  expect(mockNavigation.dispatch).toHaveBeenCalledWith(
    expect.objectContaining({ type: 'RESET', payload: { index: 0, routes: [{ name: '/home' }] } }),
  );
});

test('a wrong password shows "无法登录" with the server lines and keeps the input', async () => {
  const services = await openLogin();
  services.server.on('POST login', {
    status: 422,
    data: { message: '用户名或密码错误。', errors: { username: ['用户名或密码错误。'] } },
  });
  await fillAndSubmit('supervisor', 'wrong');
  await screen.findByText('无法登录');
  expect(screen.getByText('用户名或密码错误。')).toBeTruthy();
  await fireEvent.press(screen.getByText('确定'));
  expect(screen.getByPlaceholderText('请输入您的用户名').props.value).toBe('supervisor');
  expect(mockNavigation.dispatch).not.toHaveBeenCalled();
});

test('a login without a connection says so in Chinese, never "Network Error"', async () => {
  const services = await openLogin();
  services.server.on('POST login', () => {
    throw new Error('Network Error');
  });
  await fillAndSubmit('supervisor', 'kestrova2026');
  await screen.findByText('无法登录');
  expect(screen.getByText('没有网络连接，请检查网络后重试。')).toBeTruthy();
  expect(screen.queryByText(/Network Error/)).toBeNull();
});

test.each([
  ['no access token', { user: userJson() }],
  ['a user that is not an object', { user: 'supervisor', access_token: 't' }],
  ['a malformed user', { user: { id: 'x' }, access_token: 't' }],
])('a login answer with %s ends in a clear dialog', async (_, data) => {
  const services = await openLogin();
  services.server.on('POST login', { data });
  await fillAndSubmit('supervisor', 'kestrova2026');
  await screen.findByText('服务器返回的登录信息无法识别，请联系管理员。');
  expect(screen.getByText('无法登录')).toBeTruthy();
  expect(await services.store.read(TOKEN_KEY)).toBeNull();
});

test('a credential store that cannot be written is not blamed on the server', async () => {
  const services = await openLogin();
  answerLogin(services);
  jest.spyOn(services.store, 'write').mockRejectedValue(new Error('keychain locked'));
  await fillAndSubmit('supervisor', 'kestrova2026');
  await screen.findByText('登录时发生了未知错误，请稍后再试。');
  expect(screen.queryByText('服务器返回的登录信息无法识别，请联系管理员。')).toBeNull();
  expect(mockNavigation.dispatch).not.toHaveBeenCalled();
});

test('a missing push id ends in a clear dialog and sends no login', async () => {
  const services = await openLogin();
  jest.spyOn(services.push, 'getRegistrationID').mockRejectedValue(new Error('no id'));
  await fillAndSubmit('supervisor', 'kestrova2026');
  await screen.findByText('无法获取设备的推送标识，请检查网络后重试。');
  expect(services.server.requests).toEqual([]);
});

test('a failing cache after login shows the dialog and stays, with the session stored', async () => {
  const services = await openLogin();
  answerLogin(services);
  services.server.on('GET configs', { status: 500, data: {} });
  await fillAndSubmit('supervisor', 'kestrova2026');
  await screen.findByText('服务器出错了, 出错日志已经被记录, 技术人员会尽快进行处理.');
  expect(screen.getByText('无法登录')).toBeTruthy();
  expect(mockNavigation.dispatch).not.toHaveBeenCalled();
  expect(await services.store.read(TOKEN_KEY)).toBe('tok-xyz');
});

test('the padlock shows and hides the password without touching it', async () => {
  await openLogin();
  const field = () => screen.getByPlaceholderText('请输入您的登录密码');
  await fireEvent.changeText(field(), 'secret');
  expect(field().props.secureTextEntry).toBe(true);
  await fireEvent.press(screen.getByLabelText('显示密码'));
  expect(field().props.secureTextEntry).toBe(false);
  expect(field().props.value).toBe('secret');
  await fireEvent.press(screen.getByLabelText('隐藏密码'));
  expect(field().props.secureTextEntry).toBe(true);
});

test('Enter in the password field logs in like the button', async () => {
  const services = await openLogin();
  answerLogin(services);
  await fireEvent.changeText(screen.getByPlaceholderText('请输入您的用户名'), 'supervisor');
  const password = screen.getByPlaceholderText('请输入您的登录密码');
  await fireEvent.changeText(password, 'kestrova2026');
  await fireEvent(password, 'submitEditing');
  await waitFor(() =>
    expect(mockNavigation.dispatch).toHaveBeenCalledWith(
      expect.objectContaining({
        type: 'RESET',
        payload: { index: 0, routes: [{ name: '/home' }] },
      }),
    ),
  );
  expect(services.server.requests[0].body).toMatchObject({ password: 'kestrova2026' });
});

test('Enter in an empty password field shows the required messages and sends nothing', async () => {
  const services = await openLogin();
  await fireEvent(screen.getByPlaceholderText('请输入您的登录密码'), 'submitEditing');
  await waitFor(() => expect(screen.getAllByText('此字段不能为空。')).toHaveLength(2));
  expect(services.server.requests).toEqual([]);
});

test('Enter in the user name field moves on without logging in', async () => {
  const services = await openLogin();
  await fireEvent.changeText(screen.getByPlaceholderText('请输入您的用户名'), 'supervisor');
  const focus = jest.spyOn(TextInput.prototype, 'focus');
  await fireEvent(screen.getByPlaceholderText('请输入您的用户名'), 'submitEditing');
  // The form checks its fields at once on a submit: had Enter submitted, the empty password's
  // message would be there by now.
  const focused = focus.mock.contexts.map((input) => (input as TextInput).props.placeholder);
  focus.mockRestore();
  expect(focused).toEqual(['请输入您的登录密码']);
  expect(screen.queryByText('此字段不能为空。')).toBeNull();
  expect(services.server.requests).toEqual([]);
});

/** The padding a side really gets, as React Native resolves it: the most specific key wins. */
function inset(style: unknown, side: 'Left' | 'Right' | 'Top' | 'Bottom'): unknown {
  const flat = StyleSheet.flatten(style as ViewStyle) as Record<string, unknown>;
  const axis = side === 'Left' || side === 'Right' ? 'Horizontal' : 'Vertical';
  return flat[`padding${side}`] ?? flat[`padding${axis}`] ?? flat.padding;
}

test('the card has an inner margin of 24 on every side', async () => {
  await openLogin();
  const content = screen.getByTestId('login-card-content');
  for (const side of ['Left', 'Right', 'Top', 'Bottom'] as const) {
    expect(inset(content.props.style, side)).toBe(24);
  }
});

test.each(['请输入您的用户名', '请输入您的登录密码'])(
  'the field "%s" insets its text by 24 on both sides and 0 above and below',
  async (placeholder) => {
    await openLogin();
    const style = screen.getByPlaceholderText(placeholder).props.style;
    expect([inset(style, 'Left'), inset(style, 'Right')]).toEqual([24, 24]);
    expect([inset(style, 'Top'), inset(style, 'Bottom')]).toEqual([0, 0]);
  },
);

test('the background picture is scaled to cover the whole screen, whatever its size', async () => {
  await openLogin();
  const picture = screen.getByTestId('login-background');
  expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: '100%', height: '100%' });
  expect(picture.props.resizeMode).toBe('cover');
});
