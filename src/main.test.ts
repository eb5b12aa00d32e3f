/*
 * Runs the start-up code of main.ts against in-memory stores and a fake server, and checks which
 * requests leave, what is set up and which route opens. platformWith builds a fresh platform for
 * each test; the test then registers the answers start-up needs and swaps in facilities of its own
 * before it calls startUp, appRoot or backgroundRun, since requests can leave as soon as one of
 * these runs. The outcome is read from what the fakes recorded: requests, map and push calls, and
 * what is left in the stores. Where timing matters, an answer is held back with deferred() so that
 * the state before it can be checked.
 */
import { StatusDrafts } from './services/drafts/status_drafts';
import { render, screen, waitFor } from '@testing-library/react-native';
import { createElement, StrictMode } from 'react';

import { LocalPushClient } from './platform/local_push_client';
import { MemoryCredentialStore } from './platform/memory_credential_store';
import { PushClient } from './platform/push_client';
import { MemoryOutboxStore } from './services/memory_outbox_store';
import { Uploader } from './services/uploads/uploader';
import { Outbox } from './services/outbox';
import {
  appRoot,
  checkReleaseSiteRoot,
  deviceUserAgent,
  startUp,
  type StartupPlatform,
  backgroundRun,
} from './main';
import { ServiceRegistry } from './registry';
import { RestClient } from './rest_client';
import { PictureCache } from './services/picture_cache';
import { ServerReads } from './services/server_reads';
import { AuthService, TOKEN_KEY } from './services/auth.service';
import { BACKGROUND_NOTE, BackgroundNotes, sendInBackground } from './services/background_send';
import { MemoryStartValues } from './platform/memory_start_values';
import { ConfigService } from './services/config.service';
import { configsPath, infoCategoriesPath } from './endpoints/settings';
import { InfoCategoryService } from './services/info_category_service';
import { buildSettings } from './settings';
import { FakeServer } from './testing/fake_server';
import { userJson } from './testing/fixtures';
import { TEST_REST_ROOT } from './testing/services';

// Two different map keys, so that a swapped pair shows.
const MAP_KEY_IOS = '0123456789abcdef0123456789abcdef';
const MAP_KEY_ANDROID = 'fedcba9876543210fedcba9876543210';
// Jest runs no code splitting: the window comes in with require.
const loadWindow = async () =>
  (jest.requireActual('./app_window') as typeof import('./app_window')).App;

/**
 * The site root is cut out of the REST root the fake server is built on, so both come from one
 * constant and cannot drift apart.
 */
const settings = buildSettings({
  siteRoot: TEST_REST_ROOT.replace('api/v2/', ''),
  mapKeyIos: MAP_KEY_IOS,
  mapKeyAndroid: MAP_KEY_ANDROID,
});

/**
 * A promise the test settles by hand, used as a gate in a server handler. The Promise constructor
 * runs its callback at once, so resolve is set before the return; the "!" tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A fresh platform with its recorders. The token is written to the store before start-up can open
 * it; without one the store stays empty.
 */
async function platformWith(options: { token?: string; mapFails?: boolean } = {}) {
  const store = new MemoryCredentialStore();
  if (options.token) await store.write(TOKEN_KEY, options.token);
  const server = new FakeServer(TEST_REST_ROOT);
  const events: string[] = [];
  const mapCalls: unknown[][] = [];
  const push = new LocalPushClient();
  const mapCall =
    (name: string) =>
    async (...args: unknown[]) => {
      // Noted before the possible throw, so a refused call still appears in both records.
      events.push(name);
      mapCalls.push([name, ...args]);
      // Inside an async function this becomes a rejected promise, which start-up's tolerate()
      // catches. A plain synchronous throw would happen while the arguments of tolerate() are
      // evaluated, and would end start-up instead.
      if (options.mapFails) throw new Error('map SDK refused');
    };
  // The optional facilities are left out, so start-up falls back to memory for the outbox, drafts,
  // reads, pictures and start values, and hears nothing of connection or foreground. A test that
  // needs one adds it before starting.
  const platform: StartupPlatform = {
    openCredentialStore: async () => store,
    userAgent: async () => null,
    createPushClient: () => push,
    map: {
      updatePrivacyShow: mapCall('updatePrivacyShow'),
      updatePrivacyAgree: mapCall('updatePrivacyAgree'),
      setKey: mapCall('setKey'),
    },
    adapter: server.adapter,
  };
  return { platform, server, events, mapCalls, push, store };
}

test('no stored token: "current-user" once, no caches, the login route', async () => {
  const { platform, server } = await platformWith();
  server.on('GET current-user', { status: 401, data: { message: 'Unauthenticated.' } });
  const registry = new ServiceRegistry();
  await expect(startUp(registry, settings, platform)).resolves.toBe('/login');
  // The full list is compared: with no token to use, asking for configs or categories here would
  // be a wasted request.
  expect(server.asked).toEqual(['GET current-user']);
  // The names are expected in the order startUp registers them, so adding or moving a register
  // call there means changing this list too.
  expect(registry.names()).toEqual([
    AuthService.name,
    RestClient.name,
    ServerReads.name,
    PictureCache.name,
    ConfigService.name,
    InfoCategoryService.name,
    PushClient.name,
    Uploader.name,
    Outbox.name,
    StatusDrafts.name,
    BackgroundNotes.name,
  ]);
});

test('start-up does not wait for the outbox storage', async () => {
  const { platform, server } = await platformWith();
  server.on('GET current-user', { status: 401, data: { message: 'Unauthenticated.' } });
  // This promise never settles. startUp passes it to the outbox without awaiting it; if it did
  // wait, the test would hang until its time-out.
  platform.openOutboxStore = () => new Promise(() => undefined);
  await expect(startUp(new ServiceRegistry(), settings, platform)).resolves.toBe('/login');
});

test('a report kept from an earlier run is sent once the session is known', async () => {
  const { platform, server } = await platformWith({ token: 'good' });
  const outboxStore = new MemoryOutboxStore();
  await outboxStore.put({
    key: 'c0ffee00-0000-4000-8000-000000000001',
    createdAt: 1,
    // Its send was running when the app was stopped.
    json: JSON.stringify({
      key: 'c0ffee00-0000-4000-8000-000000000001',
      createdAt: 1,
      userId: 7,
      body: { status: 4, components: [] },
      statusName: '吊装完成',
      components: [{ id: 407, name: 'YB-407', query: null, check: 'confirmed' }],
      files: [],
      state: 'sending',
      problem: [],
      attempts: 0,
      notBefore: 0,
    }),
  });
  platform.openOutboxStore = async () => outboxStore;
  // The id must equal the report's userId, 7, because reports are sent for the user they belong
  // to.
  server.on('GET current-user', { data: userJson({ id: 7 }) });
  server.on('GET configs', { data: [] });
  server.on('GET info-categories', { data: [] });
  server.on('POST project-components/status', { data: { data: [] } });
  const registry = new ServiceRegistry();
  await startUp(registry, settings, platform);
  // startUp answers the route without waiting for the outbox, so the test waits for the sending to
  // end before it looks at the requests.
  await registry.get(Outbox).idle();
  const sent = server.requests.find((r) => r.path === 'project-components/status');
  // The stored body had an empty component list; the ids are filled in from the report's own
  // components when it is sent, here [407].
  expect(sent?.body).toEqual({ status: 4, components: [407] });
  // The report had been caught in the middle of a send, so the server may already have it. Sending
  // it again under its own key lets the server recognise the repeat.
  expect(sent?.headers['idempotency-key']).toBe('c0ffee00-0000-4000-8000-000000000001');
  expect(outboxStore.reports.size).toBe(0);
});

test('a valid token: the user and both caches are asked for at once, then the home route', async () => {
  const { platform, server, events, mapCalls } = await platformWith({ token: 'good' });
  const user = deferred();
  const caches = deferred();
  // Both gates stay shut until the test opens them, so whatever is recorded before that was
  // started without waiting for an answer.
  server.on('GET current-user', async () => {
    events.push('current-user asked');
    await user.promise;
    return { data: userJson() };
  });
  server.on('GET configs', async () => {
    await caches.promise;
    return { data: [{ id: 1, name: 'city.districts', type: 'array', value: ['城关区'] }] };
  });
  server.on('GET info-categories', async () => {
    await caches.promise;
    return { data: [{ id: 1, name: '行业新闻', type: 0 }] };
  });
  // What the client answers each GET, as start-up receives it.
  const answers = new Map<string, Promise<unknown>>();
  // The real method is kept before the spy replaces it, since the replacement still has to call
  // it. The replacement is a plain function, not an arrow, because it needs the client as its
  // "this".
  const get = RestClient.prototype.get;
  const asking = jest.spyOn(RestClient.prototype, 'get').mockImplementation(function (
    this: RestClient,
    ...args
  ) {
    const answer = get.apply(this, args);
    // Keyed by path, this is the very promise start-up receives, so the test can later wait for
    // the moment an answer has arrived.
    answers.set(args[0], answer);
    return answer;
  });
  const registry = new ServiceRegistry();
  const route = startUp(registry, settings, platform);

  // The session, both caches and the three map calls are all under way before any answer:
  // one round trip instead of two.
  await waitFor(() => expect(server.asked).toHaveLength(3));
  // Sorted, because the order between the session request and the map calls is not what is checked
  // here. Four entries: one session check and three map calls.
  expect(events.sort()).toEqual([
    'current-user asked',
    'setKey',
    'updatePrivacyAgree',
    'updatePrivacyShow',
  ]);
  // The session check has to go first; the two cache requests may follow in either order, hence
  // the sort on the next line.
  expect(server.asked[0]).toBe('GET current-user');
  expect(server.asked.slice(1).sort()).toEqual(['GET configs', 'GET info-categories']);
  // The caches answer first; they are used only once the user is known.
  caches.resolve();
  // Without this wait the next check would prove nothing: the texts would also be empty if the
  // answers simply had not arrived yet.
  await Promise.all([answers.get(configsPath), answers.get(infoCategoriesPath)]);
  asking.mockRestore();
  // Still empty although the configs are in: startUp fills the caches in loadCaches, which runs
  // after the session check has answered.
  expect(registry.get(ConfigService).texts('city.districts')).toEqual([]);
  user.resolve();

  await expect(route).resolves.toBe('/home');
  // Compared in order: the privacy calls are made before the key is set.
  expect(mapCalls).toEqual([
    ['updatePrivacyShow', true, true],
    ['updatePrivacyAgree', true],
    ['setKey', { ios: MAP_KEY_IOS, android: MAP_KEY_ANDROID }],
  ]);
  expect(server.requests[0].headers.authorization).toBe('Bearer good');
  expect(registry.get(ConfigService).texts('city.districts')).toEqual(['城关区']);
  // The category answered with type 0 is the one found under "news".
  expect(registry.get(InfoCategoryService).forType('news')).toHaveLength(1);
});

test('failing map calls and a failing cache still open the window, logging one line each', async () => {
  // Silences the console and records its calls. The lines are copied out before mockRestore, which
  // drops the recorded calls.
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const { platform, server } = await platformWith({ token: 'good', mapFails: true });
  server.on('GET current-user', { data: userJson() });
  server.on('GET configs', { status: 500, data: {} });
  server.on('GET info-categories', { data: [] });
  await expect(startUp(new ServiceRegistry(), settings, platform)).resolves.toBe('/home');
  const lines = warn.mock.calls.map((call) => call.join(' '));
  warn.mockRestore();
  // Three refused map calls and the failed configs make four. The categories load, if with an
  // empty list, and so log nothing.
  expect(lines).toHaveLength(4);
  // "good" is the stored token, which must not reach the log.
  expect(lines.join('\n')).not.toContain('good');
});

test('the push client is set up in order, with the app key and channel', async () => {
  const { platform, server, push } = await platformWith();
  server.on('GET current-user', { status: 401 });
  await startUp(new ServiceRegistry(), settings, platform);
  // The set-up is sent even though nobody is logged in, because startUp creates the push client on
  // either route. The channel is written out here, while the app key is taken from the settings.
  expect(push.calls).toEqual([
    { method: 'setAuth', args: { enable: true } },
    {
      method: 'setup',
      args: { appKey: settings.pushAppKey, channel: 'theChannel', production: true, debug: false },
    },
    { method: 'applyPushAuthority', args: { sound: true, alert: true, badge: true } },
  ]);
});

test('an unreachable server opens the login route and keeps the stored token', async () => {
  const { platform, store } = await platformWith({ token: 'kept' });
  // Replaces the fake server's adapter, so that each request fails without a status, as it does
  // with no network.
  platform.adapter = async () => {
    throw new Error('Network Error');
  };
  await expect(startUp(new ServiceRegistry(), settings, platform)).resolves.toBe('/login');
  // No answer says nothing about whether the token is still good, so it must survive for the next
  // start. With no user kept in this fresh platform to stand in, the route is still login.
  expect(await store.read(TOKEN_KEY)).toBe('kept');
});

test('the three map calls carry the same arguments when no one is logged in', async () => {
  const { platform, server, mapCalls } = await platformWith();
  server.on('GET current-user', { status: 401 });
  await startUp(new ServiceRegistry(), settings, platform);
  // startUp makes the map calls right after asking for the session, before the answer is known, so
  // being logged out cannot change them.
  expect(mapCalls).toEqual([
    ['updatePrivacyShow', true, true],
    ['updatePrivacyAgree', true],
    ['setKey', { ios: MAP_KEY_IOS, android: MAP_KEY_ANDROID }],
  ]);
});

/**
 * Two facts are null on purpose: they must show up as the text "null" in the user agent, not as
 * gaps.
 */
const androidFacts = {
  os: 'android',
  manufacturer: 'Google',
  sdkLevel: 34,
  deviceName: 'husky',
  buildHost: null,
  isDevice: true,
  releaseVersion: '14',
  fingerprint: 'google/husky',
  securityPatch: null,
} as const;

test('an installed version that cannot be read is written as null in the user agent', async () => {
  const agent = await deviceUserAgent(
    async () => androidFacts,
    async () => {
      // deviceUserAgent turns a failed version read into two nulls, which gives
      // "Version/null.null". A failed read of the device facts is not caught there and would
      // reject.
      throw new Error('无法读取已安装应用的版本号');
    },
  );
  expect(agent).toBe(
    'Google/34 (husky; null; physical) Android/14 (google/husky; null) Version/null.null',
  );
});

test('a readable version ends the user agent with name and build number', async () => {
  const agent = await deviceUserAgent(
    async () => androidFacts,
    async () => ({ name: '1.4.0', buildNumber: '14' }),
  );
  expect(agent?.endsWith(' Version/1.4.0.14')).toBe(true);
});

test('start-up goes on when the user agent has no version', async () => {
  const { platform, server } = await platformWith();
  // platformWith sends no user agent, so this test puts the real function in its place, with a
  // version read that fails.
  platform.userAgent = () =>
    deviceUserAgent(
      async () => androidFacts,
      async () => {
        throw new Error('unreadable');
      },
    );
  server.on('GET current-user', { status: 401 });
  await expect(startUp(new ServiceRegistry(), settings, platform)).resolves.toBe('/login');
  expect(server.requests[0].headers['user-agent']).toMatch(/ Version\/null\.null$/);
});

// Columns: case, system, development build, site root, refused. The " " row stands for an empty
// setting, as the check trims before comparing. For the web and development rows the check returns
// before it looks at the site root.
test.each([
  ['an Android release without a site root', 'android', false, undefined, true],
  ['an iOS release with an empty site root', 'ios', false, ' ', true],
  ['an Android release with a site root', 'android', false, 'https://kestrova.example.cn/', false],
  ['a development build without one', 'android', true, undefined, false],
  ['the web build without one', 'web', false, undefined, false],
])('%s: refused %s', (_case, os, dev, siteRoot, refused) => {
  const check = () => checkReleaseSiteRoot({ os, dev, siteRoot });
  // The message is in Chinese, so the test looks for the name of the setting, which whoever makes
  // the build needs to see.
  if (refused) expect(check).toThrow(/EXPO_PUBLIC_SITE_ROOT/);
  else expect(check).not.toThrow();
});

test('a release without a site root shows why it cannot start', async () => {
  const { platform } = await platformWith();
  // The settings function throws on each call. A failure while sending the early requests is
  // swallowed by beginEarly; the one that reaches the screen comes from the call made for startUp
  // itself.
  const Root = appRoot(
    platform,
    () => {
      // The facts are fixed here because the real check reads the system and build type of the
      // running process, which in a test run is no phone release.
      checkReleaseSiteRoot({ os: 'android', dev: false, siteRoot: undefined });
      return settings;
    },
    loadWindow,
  );
  await render(createElement(Root));
  expect(await screen.findByText('应用无法启动')).toBeOnTheScreen();
  expect(screen.getByText(/EXPO_PUBLIC_SITE_ROOT/)).toBeOnTheScreen();
});

test('start-up runs twice in one process (StrictMode mounts twice) and opens the window', async () => {
  const { platform, server } = await platformWith();
  server.on('GET current-user', { status: 401 });
  const Root = appRoot(platform, () => settings, loadWindow);
  // Requests sent early go to the first start-up alone, as appRoot clears them when they are
  // taken. The second mount has to ask for itself, which is why one more session check is expected
  // below.
  await render(createElement(StrictMode, null, createElement(Root)));
  expect(await screen.findByText('用户登录')).toBeOnTheScreen();
  expect(screen.queryByText('应用无法启动')).toBeNull();
  // Both mounts started up, each on its own registry.
  expect(server.asked).toEqual(['GET current-user', 'GET current-user']);
});

test('the window is loaded only once the session check has gone out', async () => {
  const { platform, server } = await platformWith({ token: 'good' });
  const answer = deferred();
  server.on('GET current-user', async () => {
    await answer.promise;
    return { data: userJson() };
  });
  server.on('GET configs', { data: [] });
  server.on('GET info-categories', { data: [] });
  let askedBeforeWindow: string[] | undefined;
  const Root = appRoot(
    platform,
    () => settings,
    async () => {
      // A copy, since the server's list goes on growing and would later show requests that left
      // after this moment.
      askedBeforeWindow = [...server.asked];
      return loadWindow();
    },
  );
  await render(createElement(Root));
  // The window's code comes while the session check waits for its answer.
  await waitFor(() =>
    expect(askedBeforeWindow?.sort()).toEqual([
      'GET configs',
      'GET current-user',
      'GET info-categories',
    ]),
  );
  // Opened only after the window was asked for, which proves that loading its code does not wait
  // for the session's answer.
  answer.resolve();
  expect(await screen.findByLabelText('构件信息')).toBeOnTheScreen();
});

describe('the background task', () => {
  const KEY = 'c0ffee00-0000-4000-8000-000000000002';

  /** A platform with a report of user 7 waiting, and a server that takes it. */
  async function waitingReport(token?: string) {
    // Without a token nothing is stored, and the server below answers 401 to match, so one helper
    // covers both the logged-in and the logged-out case.
    const setup = await platformWith({ token });
    const outboxStore = new MemoryOutboxStore();
    // A waiting report with notBefore 0 is due at once, so a run needs no clock to move before it
    // can send.
    await outboxStore.put({
      key: KEY,
      createdAt: 1,
      json: JSON.stringify({
        key: KEY,
        createdAt: 1,
        userId: 7,
        body: { status: 4, components: [] },
        statusName: '吊装完成',
        components: [{ id: 407, name: 'YB-407', query: null, check: 'confirmed' }],
        files: [],
        state: 'waiting',
        problem: [],
        attempts: 0,
        notBefore: 0,
      }),
    });
    setup.platform.openOutboxStore = async () => outboxStore;
    setup.server.on('GET current-user', token ? { data: userJson({ id: 7 }) } : { status: 401 });
    setup.server.on('GET configs', { data: [] });
    setup.server.on('GET info-categories', { data: [] });
    setup.server.on('POST project-components/status', { data: { data: [] } });
    return { ...setup, outboxStore };
  }

  // Registers for the end of the background time but never reports it; the function it returns, to
  // stop listening, does nothing.
  const noExpiry = () => () => undefined;

  test('with the app not running, it starts the services itself, sends and ends them', async () => {
    const { platform, server, outboxStore } = await waitingReport('good');
    // Kept by the test and handed to sendInBackground, so the note of the run can be read
    // afterwards.
    const notes = new MemoryStartValues();
    // The third argument of backgroundRun says that no app is running. Its default reads the
    // module's "front", which an appRoot test in the same process may have set.
    const result = await sendInBackground({
      open: () =>
        backgroundRun(
          platform,
          () => settings,
          () => null,
        ),
      onExpiry: noExpiry,
      notes,
      // A fixed clock, so the note's time can be compared exactly: "at" is 5.
      now: () => 5,
    });
    expect(result).toEqual({ outcome: 'sent', sent: 1 });
    expect(server.requests.filter((r) => r.path === 'project-components/status')).toHaveLength(1);
    expect(outboxStore.reports.size).toBe(0);
    expect(await notes.read(BACKGROUND_NOTE)).toEqual({ count: 1, at: 5 });
  });

  test('with the app running, it sends through the app’s own outbox: no second start', async () => {
    const { platform, server } = await waitingReport('good');
    const registry = new ServiceRegistry();
    // Calling startUp directly does not set "front", so the registry is handed to backgroundRun by
    // hand below.
    await startUp(registry, settings, platform);
    const run = await backgroundRun(
      platform,
      () => settings,
      () => registry,
    );
    await run.send();
    run.close();
    // One session check in all: a second would mean the run had started services of its own.
    expect(server.asked.filter((asked) => asked === 'GET current-user')).toHaveLength(1);
    // start-up's outbox may already be sending this report when the run kicks it. Both go through
    // one outbox, so the report still leaves once.
    expect(server.requests.filter((r) => r.path === 'project-components/status')).toHaveLength(1);
    // The app's outbox is not ended with the run.
    expect(() => registry.get(Outbox).kick()).not.toThrow();
    // The run's close() disposes only a registry the run created itself, so ending this one is up
    // to the test.
    registry.dispose();
  });

  test('with nobody logged in, nothing is sent', async () => {
    const { platform, server } = await waitingReport();
    const result = await sendInBackground({
      open: () =>
        backgroundRun(
          platform,
          () => settings,
          () => null,
        ),
      onExpiry: noExpiry,
      notes: new MemoryStartValues(),
      now: () => 5,
    });
    // The stored report belongs to user 7, and with no session there is nobody to send it for.
    expect(result.outcome).toBe('nobody');
    expect(server.requests.some((r) => r.path === 'project-components/status')).toBe(false);
  });
});

test('the app back in front sends what came due while its timers stood still', async () => {
  // Timers run only when told: in the pocket they stand still while the clock goes on.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const { platform, server } = await platformWith({ token: 'good' });
  // Does nothing until startUp subscribes and the listener is caught. The foreground must be set
  // on the platform before that, as startUp subscribes once, near its end.
  let returnToFront: () => void = () => undefined;
  platform.foreground = {
    subscribe: (listener) => {
      returnToFront = listener;
      return () => undefined;
    },
  };
  const outboxStore = new MemoryOutboxStore();
  platform.openOutboxStore = async () => outboxStore;
  server.on('GET current-user', { data: userJson({ id: 7 }) });
  server.on('GET configs', { data: [] });
  server.on('GET info-categories', { data: [] });
  const registry = new ServiceRegistry();
  // start-up's own zero-delay timer does not fire under the fake timers, so the race there is
  // settled by the session check. A user request left unanswered would hang this test.
  await startUp(registry, settings, platform);
  const outbox = registry.get(Outbox);
  // The report's first try finds the server unable (the phone in a basement, behind a gateway).
  let reachable = false;
  // The flag is read at each request, so the same handler refuses the first try and takes the
  // second.
  server.on('POST project-components/status', () =>
    reachable ? { data: { data: [] } } : { status: 503, data: { message: 'Service Unavailable' } },
  );
  await outbox.submit(
    {
      body: { status: 4, components: [] },
      statusName: '吊装完成',
      components: [{ id: 407, name: 'YB-407', query: null, check: 'confirmed' }],
      files: [],
    },
    'c0ffee00-0000-4000-8000-000000000003',
  );
  outbox.keep('c0ffee00-0000-4000-8000-000000000003');
  // Lets the first try end in its 503 before the server is made reachable; otherwise that try
  // could already succeed.
  await outbox.idle();
  expect(outbox.reports).toHaveLength(1);
  reachable = true;
  // In the pocket the app's timers stood still while time went on: the wait is over, its timer
  // has not fired.
  jest.setSystemTime(Date.now() + 10_000);
  // Setting the system time moves the clock but fires no timer, so a send from here on comes from
  // startUp's foreground listener, which wakes the outbox.
  returnToFront();
  await outbox.idle();
  expect(outbox.reports).toHaveLength(0);
  // Disposed while the fake timers are still in place, since the services set their timers on
  // them.
  registry.dispose();
  jest.useRealTimers();
});

test('a secure store that fails to read at start opens login, and the next login is kept', async () => {
  const { platform, server, store } = await platformWith({ token: 'secret-token' });
  // Only the first read fails, the one start-up makes; later reads reach the real store.
  const read = jest
    .spyOn(store, 'read')
    .mockRejectedValueOnce(new Error('Could not decrypt the value for key jwt.token'));
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const registry = new ServiceRegistry();
  await expect(startUp(registry, settings, platform)).resolves.toBe('/login');
  // The token sits in the store all along, so this makes sure no request carried it after the
  // failed read.
  expect(server.requests.some((r) => String(r.headers.authorization).includes('secret'))).toBe(
    false,
  );
  // The entry that cannot be read is gone, so that a login can store its token in its place.
  read.mockRestore();
  // The real read is back by now, so null means the entry itself was removed, not that reading
  // failed again.
  expect(await store.read(TOKEN_KEY)).toBeNull();
  const logged = warn.mock.calls.flat().join('\n');
  expect(logged).toContain('the stored token cannot be read');
  expect(logged).not.toContain('secret-token');
  // The store's own error text stays out of the log as well, as it could tell about the stored
  // value.
  expect(logged).not.toContain('decrypt');
  warn.mockRestore();
  registry.dispose();
});
