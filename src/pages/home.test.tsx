import { AxiosError } from 'axios';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppVersion } from '../models/app_version';
import { canOpenUrl, openUrl } from '../platform/address_opener';
import { installedVersion } from '../platform/device_info';
import { userJson } from '../testing/fixtures';
import { fakeNavigation, renderScreen } from '../testing/render';
import { makeTestServices } from '../testing/services';
import { HomePage } from './home';
import { _updateVersion } from './home_update';

const mockNavigation = fakeNavigation();
jest.mock('../navigation', () => ({
  ...jest.requireActual('../navigation'),
  useAppNavigation: () => mockNavigation,
}));
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useIsFocused: () => true,
}));
jest.mock('../platform/device_info', () => ({ installedVersion: jest.fn() }));
// Jest splits no code: the chunk of the carousel and the version check comes in with require.
// The version checks the screen runs, so that a test awaits the check itself.
const mockChecks: Promise<void>[] = [];
jest.mock('./home_extras_chunk', () => ({
  loadHomeExtras: async () => {
    const extras = jest.requireActual('./home_extras');
    return {
      ...extras,
      _checkVersion: (...args: unknown[]) => {
        const check = extras._checkVersion(...args) as Promise<void>;
        mockChecks.push(check);
        return check;
      },
    };
  },
}));

/** Waits for the screen's version check to have finished, whatever it showed. */
async function checkDone() {
  await waitFor(() => expect(mockChecks.length).toBeGreaterThan(0));
  await mockChecks.at(-1);
}
jest.mock('../platform/address_opener', () => ({ canOpenUrl: jest.fn(), openUrl: jest.fn() }));

const versionJson = (version: string) => ({
  id: 3,
  version,
  major: 1,
  minor: 2,
  build: 1,
  publish: true,
  android: 'files/releases/kestrova.apk',
  ios: 'https://apps.example.cn/kestrova',
  description: '修复若干问题',
});

const newsJson = (id: number, photo: string | null) => ({
  id,
  subject: `新闻${id}`,
  photo,
  created_at: '2026-11-03T08:30:00.000000Z',
});

async function openHome(options: { installed?: string; server?: string; dashboard?: object } = {}) {
  jest
    .mocked(installedVersion)
    .mockResolvedValue({ name: options.installed ?? '1.4.0', buildNumber: '14' });
  const services = await makeTestServices({ token: 't' });
  services.server.on('GET version', { data: versionJson(options.server ?? '1.4.0') }).on(
    'GET dashboard',
    options.dashboard ?? {
      data: { news: [newsJson(1, 'files/photos/news-1.jpg'), newsJson(2, null)] },
    },
  );
  await renderScreen(<HomePage />, services.registry);
  return services;
}

beforeEach(() => {
  mockChecks.length = 0;
  jest.clearAllMocks();
});

test('the tile "构件状态" shows how many reports wait to be sent', async () => {
  const services = await openHome();
  expect(screen.queryByLabelText(/份报告待提交/)).toBeNull();
  await act(() => services.auth.setToken(userJson(), 't'));
  services.server.on('POST project-components/status', () => {
    throw new AxiosError('Network Error', 'ERR_NETWORK');
  });
  const report = {
    body: { status: 4, components: [] },
    statusName: '吊装完成',
    components: [{ id: 1, name: 'a', query: null, check: 'confirmed' as const }],
    files: [],
  };
  await act(async () => {
    await services.outbox.add(report);
    await services.outbox.add(report);
    await services.outbox.idle();
  });
  expect(await screen.findByLabelText('2 份报告待提交')).toBeTruthy();
});

test.each([
  ['红黑榜', '/red-blacks', undefined],
  ['通知公告', '/announcements', undefined],
  ['试点示范', '/examples', undefined],
  ['企业用户', '/organiation-users', undefined],
  ['构件信息', '/qrscan', { returnResult: false }],
  ['构件状态', '/status-upload', undefined],
  ['进度预警', '/progress-warnings', undefined],
])('the tile "%s" opens %s', async (title, route, argument) => {
  await openHome();
  await fireEvent.press(screen.getByLabelText(title));
  if (argument === undefined) expect(mockNavigation.navigate).toHaveBeenCalledWith(route);
  else expect(mockNavigation.navigate).toHaveBeenCalledWith(route, argument);
});

test('all fourteen tiles are there, in their four cards', async () => {
  await openHome();
  for (const card of ['构件扫码', '信息服务', '地块项目', '资料管理'])
    expect(screen.getByText(card)).toBeTruthy();
  expect(
    screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityLabel && b.props.accessibilityLabel !== '扫码'),
  ).toHaveLength(14);
});

test.each([
  ['1.2.0', '1.2', false],
  ['1.2.0', '1.2.1', true],
  ['1.3.0-beta', '1.3.0', true],
  ['1.3.0', '1.3.0-beta', false],
  ['1.9.0', '1.10.0', true],
])('installed %s, server %s: update offered %s', async (installed, server, offered) => {
  const services = await openHome({ installed, server });
  await waitFor(() => expect(services.server.asked).toContain('GET version'));
  if (offered) {
    await screen.findByText('检测到新版本');
    expect(screen.getByText(`当前版本为 ${installed}, 新版本${server}有如下更新:`)).toBeTruthy();
    expect(screen.getByText('修复若干问题')).toBeTruthy();
    await fireEvent.press(screen.getByText('以后再说'));
    expect(screen.queryByText('检测到新版本')).toBeNull();
  } else {
    await checkDone();
    expect(screen.queryByText('检测到新版本')).toBeNull();
  }
});

test('a version check that fails shows nothing', async () => {
  jest.mocked(installedVersion).mockResolvedValue({ name: '1.4.0', buildNumber: '14' });
  const services = await makeTestServices({ token: 't' });
  services.server
    .on('GET version', { data: { id: 1, version: 5 } })
    .on('GET dashboard', { data: { news: [] } });
  await renderScreen(<HomePage />, services.registry);
  await waitFor(() => expect(services.server.asked).toContain('GET version'));
  await checkDone();
  expect(screen.queryByText('检测到新版本')).toBeNull();
});

test('"立即更新" on Android opens the site root and the package path, then closes', async () => {
  jest.mocked(canOpenUrl).mockResolvedValue(true);
  const close = jest.fn();
  await _updateVersion(AppVersion.fromJson(versionJson('2.0.0')), close, 'android');
  expect(openUrl).toHaveBeenCalledWith('http://127.0.0.1:8080/files/releases/kestrova.apk');
  expect(close).toHaveBeenCalled();
});

test('an address the system cannot open, or none on iOS, still closes the dialog', async () => {
  jest.mocked(canOpenUrl).mockResolvedValue(false);
  const close = jest.fn();
  await _updateVersion(AppVersion.fromJson(versionJson('2.0.0')), close, 'ios');
  expect(canOpenUrl).toHaveBeenCalledWith('https://apps.example.cn/kestrova');
  await _updateVersion(AppVersion.fromJson({ ...versionJson('2.0.0'), ios: null }), close, 'ios');
  expect(openUrl).not.toHaveBeenCalled();
  expect(close).toHaveBeenCalledTimes(2);
});

test.each([
  ['the can-open test', 'canOpenUrl'],
  ['the opener', 'openUrl'],
] as const)('when %s fails, the dialog still closes and nothing rejects', async (_, failing) => {
  jest.mocked(canOpenUrl).mockResolvedValue(true);
  jest
    .mocked(failing === 'canOpenUrl' ? canOpenUrl : openUrl)
    .mockRejectedValueOnce(new Error('no'));
  const close = jest.fn();
  await expect(
    _updateVersion(AppVersion.fromJson(versionJson('2.0.0')), close, 'android'),
  ).resolves.toBeUndefined();
  expect(close).toHaveBeenCalledTimes(1);
});

test('photo news: a tap on a slide opens that news by its id', async () => {
  await openHome();
  await fireEvent.press(await screen.findByText('新闻1'));
  expect(mockNavigation.navigate).toHaveBeenCalledWith('/news-view', { id: 1 });
});

test('a news without a photo still gets a slide with its subject', async () => {
  await openHome({ dashboard: { data: { news: [newsJson(5, null)] } } });
  expect(await screen.findByText('新闻5')).toBeTruthy();
});

test('no photo news shows a placeholder; a failing dashboard shows the error and keeps the tiles', async () => {
  await openHome({ dashboard: { data: {} } });
  await screen.findByText('暂无图片新闻');
  await openHome({ dashboard: { status: 500, data: {} } });
  await screen.findByText('服务器错误');
  expect(screen.getByLabelText('红黑榜')).toBeTruthy();
});

test.each([
  ['a news without a subject', { news: [{ id: 1 }] }],
  ['news that is not a list', { news: 'none' }],
])('a dashboard with %s shows the unknown error in place; the tiles stay', async (_, data) => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await openHome({ dashboard: { data } });
  await screen.findByText('发生了未知错误.');
  expect(screen.getByLabelText('红黑榜')).toBeTruthy();
});

test('all fourteen tiles draw their icons in one weight', async () => {
  await openHome();
  const families = new Set<string>();
  const tiles = screen
    .getAllByRole('button')
    .filter((b) => b.props.accessibilityLabel && b.props.accessibilityLabel !== '扫码');
  for (const tile of tiles) {
    const glyphs = tile
      .queryAll((node) => node.type === 'Text')
      .map((node) => StyleSheet.flatten(node.props.style)?.fontFamily)
      .filter((family): family is string => String(family).startsWith('FontAwesome6'));
    expect(glyphs).toHaveLength(1);
    families.add(glyphs[0]);
  }
  expect(tiles).toHaveLength(14);
  expect([...families]).toEqual(['FontAwesome6Free-Solid']);
});
