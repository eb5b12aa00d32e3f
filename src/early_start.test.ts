/**
 * The start-up requests leave before start-up runs (phones: before the first render; the web:
 * from the page's boot script), and start-up takes them over instead of asking again.
 */
import { render, screen, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';

import { appRoot } from './main';
import type { BootAnswer, BootRequests } from './platform/boot_requests_type';
import { MemoryCredentialStore } from './platform/memory_credential_store';
import { testStartupPlatform } from './testing/startup_platform';
import { TOKEN_KEY } from './services/auth.service';
import { buildSettings } from './settings';
import { FakeServer } from './testing/fake_server';
import { userJson } from './testing/fixtures';
import { TEST_REST_ROOT } from './testing/services';

const settings = buildSettings({ siteRoot: TEST_REST_ROOT.replace('api/v2/', '') });
const loadWindow = async () =>
  (jest.requireActual('./app_window') as typeof import('./app_window')).App;

async function platformWith(token: string | null) {
  const store = new MemoryCredentialStore();
  if (token) await store.write(TOKEN_KEY, token);
  const server = new FakeServer(TEST_REST_ROOT);
  server
    .on('GET current-user', { data: userJson() })
    .on('GET configs', { data: [] })
    .on('GET info-categories', { data: [] })
    .on('GET dashboard', { data: { news: [] } });
  const platform = testStartupPlatform(store, server.adapter);
  return { platform, server };
}

/** Home is open and has drawn the dashboard's answer: nothing it asked for is still on its way. */
async function homeDrawn() {
  expect(await screen.findByLabelText('构件信息')).toBeOnTheScreen();
  expect(await screen.findByText('暂无图片新闻')).toBeOnTheScreen();
}

const STARTUP = ['GET configs', 'GET current-user', 'GET info-categories'];
const startupAsked = (server: FakeServer) =>
  server.asked.filter((route) => STARTUP.includes(route)).sort();

test('on phones the start-up requests leave before the first render, and are not sent again', async () => {
  const { platform, server } = await platformWith('good');
  const Root = appRoot(platform, () => settings, loadWindow);
  // Nothing is rendered yet.
  await waitFor(() => expect(startupAsked(server)).toEqual(STARTUP));
  expect(server.requests[0].headers.authorization).toBe('Bearer good');
  await render(createElement(Root));
  await homeDrawn();
  expect(startupAsked(server)).toEqual(STARTUP);
});

test('without a token nothing leaves early; start-up asks for the user alone', async () => {
  const { platform, server } = await platformWith(null);
  server.on('GET current-user', { status: 401, data: { message: 'Unauthenticated.' } });
  const Root = appRoot(platform, () => settings, loadWindow);
  await render(createElement(Root));
  expect(await screen.findByText('用户登录')).toBeOnTheScreen();
  expect(server.asked).toEqual(['GET current-user']);
});

function bootWith(
  answers: { currentUser: BootAnswer; configs: BootAnswer; categories: BootAnswer } | null,
  restRoot = TEST_REST_ROOT,
): BootRequests {
  return {
    restRoot,
    answers: Promise.resolve(
      answers && {
        currentUser: Promise.resolve(answers.currentUser),
        configs: Promise.resolve(answers.configs),
        categories: Promise.resolve(answers.categories),
      },
    ),
  };
}

const ok = (data: unknown): BootAnswer => ({ status: 200, statusText: 'OK', data, headers: {} });

test("the boot script's answers are taken over: home opens without asking again", async () => {
  const { platform, server } = await platformWith('good');
  platform.takeBootRequests = () =>
    bootWith({
      currentUser: ok(userJson({ name: '启动用户' })),
      configs: ok([{ id: 1, name: 'contact.telephone', type: 'string', value: '0931-1' }]),
      categories: ok([]),
    });
  const Root = appRoot(platform, () => settings, loadWindow);
  await render(createElement(Root));
  await homeDrawn();
  expect(startupAsked(server)).toEqual([]);
});

test("the boot script's 401 opens login and its cache answers are dropped", async () => {
  const { platform, server } = await platformWith('revoked');
  platform.takeBootRequests = () =>
    bootWith({
      currentUser: {
        status: 401,
        statusText: 'Unauthorized',
        data: { message: 'Unauthenticated.' },
        headers: {},
      },
      configs: ok([]),
      categories: ok([]),
    });
  const Root = appRoot(platform, () => settings, loadWindow);
  await render(createElement(Root));
  expect(await screen.findByText('用户登录')).toBeOnTheScreen();
  expect(startupAsked(server)).toEqual([]);
});

test("a boot script's connection failure is a start without signal, not a logout", async () => {
  const { platform } = await platformWith('good');
  const down: BootAnswer = { failure: 'connection', message: 'Failed to fetch' };
  platform.takeBootRequests = () =>
    bootWith({ currentUser: down, configs: down, categories: down });
  // Nothing kept for this token: the login screen, but the token stays.
  const Root = appRoot(platform, () => settings, loadWindow);
  await render(createElement(Root));
  expect(await screen.findByText('用户登录')).toBeOnTheScreen();
  expect(await (await platform.openCredentialStore()).read(TOKEN_KEY)).toBe('good');
});

test('answers the boot script got from another REST root are not taken over', async () => {
  const { platform, server } = await platformWith('good');
  platform.takeBootRequests = () =>
    bootWith(
      { currentUser: ok(userJson()), configs: ok([]), categories: ok([]) },
      'https://elsewhere.example/api/v2/',
    );
  const Root = appRoot(platform, () => settings, loadWindow);
  await render(createElement(Root));
  await homeDrawn();
  expect(startupAsked(server)).toEqual(STARTUP);
});
