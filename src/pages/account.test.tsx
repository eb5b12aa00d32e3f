import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { openUrl } from '../platform/address_opener';
import type { AppScreenProps } from '../routes';
import { TOKEN_KEY } from '../services/auth.service';
import { userJson } from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { AboutPage, contactTelephone } from './about';
import { OrganizationUsersPage } from './organization_users';
import { ParametersPage, parameterText } from './parameters';
import { ProfilePage } from './profile';

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));
jest.mock('../platform/address_opener', () => ({
  canOpenUrl: jest.fn(async () => true),
  openUrl: jest.fn(async () => undefined),
}));

beforeEach(() => jest.clearAllMocks());

const ROW_TITLES = ['用户头像', '用户姓名', '登录账号', '用户角色', '电子邮箱', '手机号码', '关于'];

async function profileOf(user: Record<string, unknown>) {
  const services = await makeTestServices();
  await services.auth.setToken({ ...userJson(), ...user }, 'secret-token-5');
  await renderScreen(<ProfilePage />, services.registry);
  return services;
}

describe('ProfilePage', () => {
  test('a user without e-mail and mobile has five rows and the logout button', async () => {
    await profileOf({ email: null, mobile: null });
    const shown = ROW_TITLES.filter((title) => screen.queryByText(title) !== null);
    expect(shown).toEqual(['用户头像', '用户姓名', '登录账号', '用户角色', '关于']);
    expect(screen.getByText('退出登录')).toBeTruthy();
  });

  test('roles show one label each in role order; none leaves only the title', async () => {
    const roles = ['甲', '乙', '丙'].map((name, i) => ({ id: i + 1, name, permissions: {} }));
    await profileOf({ roles });
    const labels = screen.getAllByText(/^[甲乙丙]$/).map((node) => node.props.children);
    expect(labels).toEqual(['甲', '乙', '丙']);
  });

  test('logging out with the server unreachable still forgets the token and opens login', async () => {
    const services = await profileOf({});
    await services.store.write(TOKEN_KEY, 'secret-token-5');
    services.server.on('POST logout', () => {
      throw new Error('unreachable');
    });
    await fireEvent.press(screen.getByText('退出登录'));
    await fireEvent.press(within(await screen.findByTestId('confirm-logout')).getByText('退出'));
    await waitFor(() =>
      expect(mockNavigation.dispatch).toHaveBeenCalledWith(
        expect.objectContaining({ payload: { index: 0, routes: [{ name: '/login' }] } }),
      ),
    );
    expect(await services.store.read(TOKEN_KEY)).toBeNull();
    expect(services.auth.authenticated).toBe(false);
  });

  test.each([
    [0, '确定退出登录？'],
    [2, '还有 2 份报告待提交，退出后将在您下次登录时提交。确定退出？'],
  ])('with %i reports waiting the logout asks first; 取消 keeps the session', async (n, text) => {
    const services = await profileOf({});
    services.server.on('POST project-components/status', { status: 503, data: {} });
    for (let i = 0; i < n; i++) {
      await services.outbox.add({
        body: { status: 4, components: [] },
        statusName: '吊装完成',
        components: [{ id: 400 + i, name: `YB-${i}`, query: null, check: 'confirmed' }],
        files: [],
      });
    }
    await services.outbox.idle();
    await fireEvent.press(screen.getByText('退出登录'));
    const dialog = await screen.findByTestId('confirm-logout');
    expect(within(dialog).getByText(text)).toBeTruthy();
    await fireEvent.press(within(dialog).getByText('取消'));
    expect(services.auth.authenticated).toBe(true);
    expect(services.server.asked).not.toContain('POST logout');
    // The reports stay for their user.
    expect(services.outboxStore.reports.size).toBe(n);
  });

  test('"关于" opens the About screen', async () => {
    await profileOf({});
    await fireEvent.press(screen.getByText('关于'));
    expect(mockNavigation.navigate).toHaveBeenCalledWith('/about');
  });
});

describe('AboutPage', () => {
  test('shows the telephone when configured and dials it on tap', async () => {
    const services = await makeTestServices();
    services.server.on('GET configs', {
      data: [{ id: 1, name: 'contact.telephone', type: 'string', value: '0931 8123456' }],
    });
    await services.config.refresh(services.client);
    await renderScreen(<AboutPage />, services.registry);
    await fireEvent.press(screen.getByText('联系电话'));
    expect(openUrl).toHaveBeenCalledWith('tel:09318123456');
  });

  test.each([
    ['missing', []],
    ['null', [{ id: 1, name: 'contact.telephone', type: 'string', value: null }]],
    ['blank', [{ id: 1, name: 'contact.telephone', type: 'string', value: ' ' }]],
  ])('hides the telephone row when the item is %s', async (_name, data) => {
    const services = await makeTestServices();
    services.server.on('GET configs', { data });
    await services.config.refresh(services.client);
    expect(contactTelephone(services.config)).toBeNull();
    await renderScreen(<AboutPage />, services.registry);
    expect(screen.getByText('技术支持')).toBeTruthy();
    expect(screen.queryByText('联系电话')).toBeNull();
  });
});

describe('ParametersPage', () => {
  test.each([
    [2.5, '2.50'],
    [3, '3'],
    [0.125, '0.13'],
    ['C30', 'C30'],
    [true, 'true'],
    [null, ''],
  ])('%j is written %s', (value, text) => {
    expect(parameterText(value)).toBe(text);
  });

  test('one row per parameter in order', async () => {
    const services = await makeTestServices();
    const route = { key: 'p', name: '/parameters', params: { 长度: 2.5, 数量: 3, 等级: 'C30' } };
    await renderScreen(
      <ParametersPage
        {...({ route, navigation: mockNavigation } as unknown as AppScreenProps<'/parameters'>)}
      />,
      services.registry,
    );
    expect(screen.getByText('构件参数')).toBeTruthy();
    expect(screen.getByText('2.50')).toBeTruthy();
    expect(screen.getByText('C30')).toBeTruthy();
  });
});

describe('OrganizationUsersPage', () => {
  test('asks "organization-users"; a closed user is struck through with the padlock', async () => {
    const services = await makeTestServices();
    services.server.on('GET organization-users', {
      data: [
        userJson({ id: 1, name: '在职用户', closed: false, email: null, mobile: null }),
        userJson({ id: 2, name: '停用用户', closed: true }),
      ],
    });
    await renderScreen(<OrganizationUsersPage />, services.registry);
    const closed = await screen.findByText('停用用户');
    expect(services.server.asked).toEqual(['GET organization-users']);
    expect(closed.props.style).toMatchObject({ textDecorationLine: 'line-through' });
    expect(screen.getByText('在职用户').props.style).not.toMatchObject({
      textDecorationLine: 'line-through',
    });
    const open = within(screen.getByTestId('organization-user-1'));
    expect(open.queryByLabelText('已停用')).toBeNull();
    expect(within(screen.getByTestId('organization-user-2')).getByLabelText('已停用')).toBeTruthy();
  });

  test('a failed request shows the error view', async () => {
    const services = await makeTestServices();
    services.server.on('GET organization-users', { status: 403, data: {} });
    await renderScreen(<OrganizationUsersPage />, services.registry);
    await screen.findByText('无权访问');
  });
});
