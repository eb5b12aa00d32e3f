/**
 * The read rules in one table: for each way the server may answer (or not), what each kind of
 * reader shows — a paged list, a detail, the status menu and the start-up caches — once it has
 * read online before. Kept data stands in without a connection and in maintenance, under its
 * note; an answer of the server itself (401, a body that does not read) is never covered by it.
 */
import { screen, waitFor } from '@testing-library/react-native';
import { AxiosError } from 'axios';
import { Text } from 'react-native';

import { pagedEndpoint } from './endpoints/endpoint';
import { configsPath } from './endpoints/settings';
import { startUp } from './main';
import { asObject, readText } from './models/json';
import { MemoryCredentialStore } from './platform/memory_credential_store';
import { MemoryStartValues } from './platform/memory_start_values';
import { ServiceRegistry } from './registry';
import { KEPT_USER_KEY, TOKEN_KEY } from './services/auth.service';
import { ConfigService } from './services/config.service';
import { MemoryReadCacheStore } from './services/memory_read_cache_store';
import { loadStatusDefinitions } from './services/queries/status_definitions';
import { buildSettings } from './settings';
import { FakeServer, type FakeAnswer } from './testing/fake_server';
import { statusDefinitionJson, userJson } from './testing/fixtures';
import { renderScreen } from './testing/render';
import { makeTestServices, TEST_REST_ROOT } from './testing/services';
import { testStartupPlatform } from './testing/startup_platform';
import { ItemFutrueView } from './widgets/item_future_view';
import { ItemListView } from './widgets/item_list';

type Shows =
  { kind: 'fresh' } | { kind: 'kept'; note: RegExp } | { kind: 'error' } | { kind: 'nothing kept' };

const OFFLINE = /^离线数据 · 更新于 /;
const MAINTENANCE = /^服务器维护中 · 显示更新于 /;
const noConnection = () => {
  throw new AxiosError('Network Error', 'ERR_NETWORK');
};

interface Case {
  name: string;
  /** The server's answer after the online visit; `fresh` is what it answers when it serves. */
  answer: (fresh: unknown) => FakeAnswer | (() => never);
  list: Shows;
  detail: Shows;
  statusMenu: Shows;
  startupCaches: Shows;
}

const cases: Case[] = [
  {
    name: 'online',
    answer: (fresh) => ({ data: fresh }),
    list: { kind: 'fresh' },
    detail: { kind: 'fresh' },
    statusMenu: { kind: 'fresh' },
    startupCaches: { kind: 'fresh' },
  },
  {
    name: 'offline',
    answer: () => noConnection,
    list: { kind: 'kept', note: OFFLINE },
    detail: { kind: 'kept', note: OFFLINE },
    statusMenu: { kind: 'kept', note: OFFLINE },
    startupCaches: { kind: 'kept', note: OFFLINE },
  },
  ...[503, 501].map((status): Case => ({
    name: `maintenance ${status}`,
    answer: () => ({ status, data: { message: 'Service Unavailable' } }),
    list: { kind: 'kept', note: MAINTENANCE },
    detail: { kind: 'kept', note: MAINTENANCE },
    statusMenu: { kind: 'kept', note: MAINTENANCE },
    startupCaches: { kind: 'kept', note: MAINTENANCE },
  })),
  {
    name: '401',
    answer: () => ({ status: 401, data: { message: 'Unauthenticated.' } }),
    list: { kind: 'error' },
    detail: { kind: 'error' },
    statusMenu: { kind: 'nothing kept' },
    // Beside a session check that confirmed the user, a cache's 401 is not the session's end.
    startupCaches: { kind: 'kept', note: OFFLINE },
  },
  {
    name: 'first page unreadable',
    answer: () => ({ data: { data: 'nope', totalRecords: 'many' } }),
    list: { kind: 'error' },
    detail: { kind: 'error' },
    statusMenu: { kind: 'nothing kept' },
    startupCaches: { kind: 'kept', note: OFFLINE },
  },
];

const news = pagedEndpoint('news', (json) => readText(asObject(json, 'News').title, 'title'));

async function loggedIn() {
  const services = await makeTestServices({ token: 't' });
  await services.auth.setToken(userJson(), 't');
  return services;
}

/** Asserts the screen shows `shows`, given the kept and the fresh texts. */
async function expectScreen(shows: Shows) {
  if (shows.kind === 'fresh') {
    await screen.findByText('新标题');
    expect(screen.queryByTestId('offline-note')).toBeNull();
  } else if (shows.kind === 'kept') {
    await screen.findByText(shows.note);
    expect(screen.getByText('旧标题')).toBeTruthy();
  } else {
    await waitFor(() =>
      expect(
        screen.queryAllByTestId('app-errors').length +
          screen.queryAllByTestId('first-page-error').length +
          screen.queryAllByText('没有内容').length,
      ).toBeGreaterThan(0),
    );
    expect(screen.queryByText('旧标题')).toBeNull();
    expect(screen.queryByTestId('offline-note')).toBeNull();
  }
}

describe.each(cases)('$name', (rules) => {
  test('a list', async () => {
    const services = await loggedIn();
    services.server.on('GET news', { data: { data: [{ title: '旧标题' }], totalRecords: 1 } });
    await services.reads.pageSource(news).fetch({ first: 0, rows: 20 });
    await services.reads.cache.bytesHeld(services.reads.cache.user!);
    services.server.on('GET news', rules.answer({ data: [{ title: '新标题' }], totalRecords: 1 }));
    await renderScreen(
      <ItemListView endpoint={news} itemBuilder={(title) => <Text>{title}</Text>} />,
      services.registry,
    );
    await expectScreen(rules.list);
  });

  test('a detail', async () => {
    const services = await loggedIn();
    services.server.on('GET news/1', { data: { title: '旧标题' } });
    await services.reads.readThrough('news/1', undefined);
    await services.reads.cache.bytesHeld(services.reads.cache.user!);
    const unreadable = rules.name === 'first page unreadable';
    const fresh = unreadable ? 'nope' : { title: '新标题' };
    services.server.on('GET news/1', rules.answer(fresh));
    // A body the builder cannot read ends in the error view; React logs the error it caught.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await renderScreen(
      <ItemFutrueView
        path="news/1"
        builder={(response) => (
          <Text>{readText(asObject(response.data, 'News').title, 'title')}</Text>
        )}
      />,
      services.registry,
    );
    await expectScreen(rules.detail);
    const logged = errors.mock.calls.map((call) => call.map(String).join(' '));
    errors.mockRestore();
    if (unreadable)
      expect(logged).toContainEqual(expect.stringMatching(/"title": expected a text/));
    expect(logged.filter((line) => !/"title": expected a text/.test(line))).toEqual([]);
  });

  test('the status menu', async () => {
    const { server, reads } = await loggedIn();
    server.on('GET status-definitions', { data: [statusDefinitionJson(1)] });
    await loadStatusDefinitions(reads);
    await reads.cache.bytesHeld(reads.cache.user!);
    const fresh = [statusDefinitionJson(1), statusDefinitionJson(2)];
    server.on(
      'GET status-definitions',
      rules.name === 'first page unreadable' ? { data: { broken: 1 } } : rules.answer(fresh),
    );
    const offered = await loadStatusDefinitions(reads).then(
      (definitions) => definitions.map((d) => d.id),
      () => null,
    );
    const expected = { fresh: [1, 2], kept: [1], error: null, 'nothing kept': null };
    expect(offered).toEqual(expected[rules.statusMenu.kind]);
  });

  test('the start-up caches', async () => {
    const store = new MemoryCredentialStore();
    await store.write(TOKEN_KEY, 't');
    const kept = new MemoryStartValues();
    await kept.write(KEPT_USER_KEY, userJson());
    const readStore = new MemoryReadCacheStore();
    const server = new FakeServer(TEST_REST_ROOT);
    const keptConfigs = [{ id: 1, name: 'contact.telephone', type: 'string', value: '旧号码' }];
    const freshConfigs = [{ id: 1, name: 'contact.telephone', type: 'string', value: '新号码' }];
    server
      .on('GET current-user', { data: userJson() })
      .on('GET configs', { data: keptConfigs })
      .on('GET info-categories', { data: [] });
    const platform = {
      ...testStartupPlatform(store, server.adapter),
      openStartValues: async () => kept,
      openReadCacheStore: async () => readStore,
    };
    const settings = buildSettings({ siteRoot: TEST_REST_ROOT.replace('api/v2/', '') });
    const first = new ServiceRegistry();
    await startUp(first, settings, platform);
    await waitFor(async () => expect((await readStore.sizes('7')).length).toBeGreaterThan(0));
    first.dispose();

    // The next start: the session check confirms the user, the caches meet the case.
    const answer =
      rules.name === 'first page unreadable' ? { data: { broken: 1 } } : rules.answer(freshConfigs);
    server.on(`GET ${configsPath}`, answer);
    if (rules.name.startsWith('maintenance') || rules.name === 'offline')
      server.on('GET current-user', answer);
    const next = new ServiceRegistry();
    await startUp(next, settings, platform);
    const telephone = next.get(ConfigService).value('contact.telephone');
    next.dispose();
    expect(telephone).toBe(rules.startupCaches.kind === 'fresh' ? '新号码' : '旧号码');
  });
});
