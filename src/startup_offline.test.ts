/**
 * Start-up without signal, and the session after it: a connection failure is not a logout, an
 * answer that ends the session is.
 */
import NetInfo from '@react-native-community/netinfo';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';

import { MemoryCredentialStore } from './platform/memory_credential_store';
import { testStartupPlatform } from './testing/startup_platform';
import { MemoryStartValues } from './platform/memory_start_values';
import { watchConnection, type NetInfoLike } from './platform/network';
import { appRoot, startUp, type StartupPlatform } from './main';
import { ServiceRegistry } from './registry';
import { RestClient } from './rest_client';
import { AuthService, KEPT_USER_KEY, TOKEN_KEY } from './services/auth.service';
import { ConfigService, CONFIGS_KEY } from './services/config.service';
import { InfoCategoryService, INFO_CATEGORIES_KEY } from './services/info_category_service';
import { MemoryOutboxStore } from './services/memory_outbox_store';
import { MemoryReadCacheStore } from './services/memory_read_cache_store';
import { Outbox } from './services/outbox';
import { ReadCache } from './services/read_cache';
import { ServerReads } from './services/server_reads';
import { logout } from './services/session';
import { buildSettings } from './settings';
import { FakeServer, type FakeAnswer } from './testing/fake_server';
import { userJson } from './testing/fixtures';
import { TEST_REST_ROOT } from './testing/services';

/**
 * buildSettings appends "api/v2/" to the site root itself, so the suffix is cut off here first;
 * left in, it would appear twice in restRoot and requests would miss the fake server's base
 * address.
 */
const settings = buildSettings({ siteRoot: TEST_REST_ROOT.replace('api/v2/', '') });

/**
 * These stand for what an earlier run cached. Tests that must tell a refresh from the kept copy
 * answer with a different value, so the text shown reveals where it came from.
 */
const CONFIGS = [{ id: 1, name: 'city.districts', type: 'array', value: ['城关区'] }];
const CATEGORIES = [{ id: 3, name: '行业新闻', type: 0 }];
/**
 * A plain Error without a status, thrown by the device's adapter while offline and also used as a
 * held answer for the session check.
 */
const NETWORK_DOWN = new Error('Network Error');

/** A report of user 7, kept from an earlier run. */
function keptReport(key = 'c0ffee00-0000-4000-8000-000000000001', userId = 7) {
  // key and createdAt stand both on the stored row and inside its JSON text, so a change to one
  // has to be made in the other. The fixed default key lets a test call this again just to compare
  // keys.
  return {
    key,
    createdAt: 1,
    json: JSON.stringify({
      key,
      createdAt: 1,
      userId,
      body: { status: 4, components: [407] },
      statusName: '吊装完成',
      components: [{ id: 407, name: 'YB-407', query: null, check: 'confirmed' }],
      files: [],
      state: 'waiting',
      problem: [],
      attempts: 0,
      notBefore: 0,
    }),
  };
}

// Services of a start-up keep running (the outbox, the connection watcher) until disposed; a
// test's must not outlive it.
const started: ServiceRegistry[] = [];
// splice(0) empties the list while handing over its entries, so the next test starts with none.
// Each registry is disposed first and its outbox awaited after, so work already under way ends
// inside the test that began it. A lookup that throws yields null, which skips the wait instead of
// failing the teardown.
afterEach(async () => {
  for (const registry of started.splice(0)) {
    registry.dispose();
    const outbox = (() => {
      try {
        return registry.get(Outbox);
      } catch {
        return null;
      }
    })();
    await outbox?.idle();
  }
});

/**
 * A device that ran before: a token stored, the user it belongs to kept beside, and the configs
 * and categories in the read cache of the user who loaded them (user 7 unless told).
 */
async function device(
  options: { keptUser?: boolean; token?: string | null; cachedFor?: string } = {},
) {
  const store = new MemoryCredentialStore();
  // Leaving the option out and passing null mean different things: undefined gives 'good', while
  // null stays null and no token is written. Using ?? here would turn the null case into a
  // logged-in device.
  const token = options.token === undefined ? 'good' : options.token;
  if (token) await store.write(TOKEN_KEY, token);
  const kept = new MemoryStartValues();
  if (options.keptUser !== false) await kept.write(KEPT_USER_KEY, userJson());
  const readStore = new MemoryReadCacheStore();
  // A separate cache instance writes the earlier run's data, so the start under test can find it
  // through the shared store alone. The user returned here decides the partition: with cachedFor
  // '8', nothing lies under '7'.
  const earlier = new ReadCache(readStore, { user: () => options.cachedFor ?? '7' });
  await earlier.writeAnswer(CONFIGS_KEY, CONFIGS);
  await earlier.writeAnswer(INFO_CATEGORIES_KEY, CATEGORIES);
  const outboxStore = new MemoryOutboxStore();
  // Every device holds one waiting report whatever the options, which is why tests compare the
  // store's report count with 1 (kept) or 0 (sent).
  await outboxStore.put(keptReport());
  const server = new FakeServer(TEST_REST_ROOT);
  // The adapter reads this flag on each request, so a test can switch the connection after the
  // platform has been built, even in the middle of a session.
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  const platform: StartupPlatform = {
    ...testStartupPlatform(store, async (config) => {
      // Thrown before the fake server is reached, so a request made offline is missing from the
      // server's own record of requests.
      if (!online) throw NETWORK_DOWN;
      return server.adapter(config);
    }),
    // The openers hand out the objects created above rather than new ones, so a test can look into
    // the same stores the app writes to.
    openStartValues: async () => kept,
    openReadCacheStore: async () => readStore,
    openOutboxStore: async () => outboxStore,
    connection: {
      subscribe: (heard) => {
        listeners.add(heard);
        return () => listeners.delete(heard);
      },
    },
  };
  const registry = new ServiceRegistry();
  // Registered before the start runs, so the clean-up also covers a test whose start fails
  // halfway.
  started.push(registry);
  return {
    store,
    kept,
    readStore,
    outboxStore,
    server,
    platform,
    registry,
    // Flips the flag without telling the listeners: the app finds out through a failing request,
    // not through the watcher.
    goOffline: () => (online = false),
    /** The connection comes back: the watcher says so. */
    comeBack: () => {
      // The flag changes before the listeners are called, because a listener may send a request at
      // once and that request would still fail with the old value.
      online = true;
      listeners.forEach((heard) => heard(true));
    },
    start: () => startUp(registry, settings, platform),
    /** The answer kept under `key` in `user`'s read cache, once the writes asked for are done. */
    cached: async (user: string, key: string): Promise<unknown> => {
      // The byte count itself is discarded; the call is awaited so that pending writes are
      // finished before the store's map is read directly.
      await registry.get(ServerReads).cache.bytesHeld(user);
      const entry = readStore.partitions.get(user)?.get(key);
      // A stored value is JSON text with the answer under "data", so the wrapper is removed here.
      // A missing user or key gives null, which lets tests check for deletion with toBeNull.
      return entry ? (JSON.parse(entry.value) as { data: unknown }).data : null;
    },
  };
}

const reportPosted = { data: { data: [] } };

/**
 * Registers a good answer for the four routes a start with a waiting report uses. A later on() for
 * the same route takes over, so a test calls this first and then replaces the single answers it is
 * about; the other order would lose its special case.
 */
function answerEverything(server: FakeServer, user: FakeAnswer = { data: userJson() }) {
  server
    .on('GET current-user', user)
    .on('GET configs', { data: CONFIGS })
    .on('GET info-categories', { data: CATEGORIES })
    .on('POST project-components/status', reportPosted);
}

describe('a start without a connection', () => {
  test('opens home with the user last known, unconfirmed, and the caches last loaded', async () => {
    const d = await device();
    d.goOffline();
    // No route has been given an answer here, and none is needed: each request fails in the
    // adapter, so home can open only from what the device kept.
    await expect(d.start()).resolves.toBe('/home');
    const auth = d.registry.get(AuthService);
    expect(auth.currentUser?.name).toBe('张伟');
    expect(auth.confirmed.value).toBe(false);
    expect(auth.token).toBe('good');
    expect(d.registry.get(ConfigService).texts('city.districts')).toEqual(['城关区']);
    expect(d.registry.get(InfoCategoryService).forType('news')).toHaveLength(1);
    // The waiting report shows, kept for its user.
    const outbox = d.registry.get(Outbox);
    // Waiting for idle lets a send attempt finish first, so the checks below show that a failed
    // attempt leaves the report both in the list and in the store.
    await outbox.idle();
    expect(outbox.reports.map((r) => r.key)).toEqual([keptReport().key]);
    expect(d.outboxStore.reports.size).toBe(1);
  });

  test('never opens with the configs and categories another user loaded', async () => {
    // The kept user is 7 but the cached reads belong to 8. The start must look in partition '7',
    // find nothing and show empty lists rather than borrow the other user's data.
    const d = await device({ cachedFor: '8' });
    d.goOffline();
    await expect(d.start()).resolves.toBe('/home');
    expect(d.registry.get(AuthService).currentUser?.id).toBe(7);
    expect(d.registry.get(ConfigService).texts('city.districts')).toEqual([]);
    expect(d.registry.get(InfoCategoryService).forType('news')).toHaveLength(0);
  });

  test.each([501, 502, 503, 504])(
    'an answer %i (maintenance, a gateway without the platform) counts as no connection',
    async (status) => {
      const d = await device();
      // Only the session check gets the error status; configs, categories and the report route
      // answer normally. The unconfirmed session therefore comes from that one answer.
      answerEverything(d.server, { status, data: { message: 'Service Unavailable' } });
      await expect(d.start()).resolves.toBe('/home');
      expect(d.registry.get(AuthService).confirmed.value).toBe(false);
    },
  );

  test('any answer after maintenance confirms the session', async () => {
    const d = await device();
    answerEverything(d.server, { status: 503, data: { message: 'Service Unavailable' } });
    await d.start();
    const auth = d.registry.get(AuthService);
    // The news request below is the trigger: the session became unconfirmed at the start, and a
    // successful answer on an unrelated route must be enough to have it confirmed.
    d.server.on('GET current-user', { data: userJson() }).on('GET news', { data: [] });
    // Subscribed before the request goes out, since the change may happen while the request is
    // still being awaited. If confirmation never came, the await on this promise would run into
    // the test's time limit.
    const confirmed = new Promise<void>((resolve) => auth.confirmed.subscribe(resolve));
    await d.registry.get(RestClient).get('news');
    await confirmed;
    expect(auth.confirmed.value).toBe(true);
  });

  test('with no user kept for the token opens login', async () => {
    const d = await device({ keptUser: false });
    d.goOffline();
    await expect(d.start()).resolves.toBe('/login');
    // Login opens because there is no user to show, yet the token stays stored: failing to reach
    // the server must not throw away a session that may still be valid.
    expect(await d.store.read(TOKEN_KEY)).toBe('good');
  });

  test('a time-out counts as no connection', async () => {
    // The fake clock is installed before the start so that the client's timers are created on it;
    // the time-out can then pass without a real wait.
    jest.useFakeTimers();
    try {
      const d = await device();
      // The adapter gives up only when the client's time-out aborts it.
      d.platform.adapter = (config) =>
        new Promise((_, reject) =>
          config.signal?.addEventListener?.('abort', () => reject(new Error('canceled'))),
        );
      const route = d.start();
      // connectTimeout is 5000, so the clock moves 5001 ms, one past the limit.
      await jest.advanceTimersByTimeAsync(settings.connectTimeout + 1);
      await expect(route).resolves.toBe('/home');
    } finally {
      // Restored in finally so that a failed expectation does not leave later tests running on a
      // stopped clock.
      jest.useRealTimers();
    }
  });

  test('without a stored token a kept user is never used', async () => {
    // The kept user is still written by device(); only the token is missing. That separates "no
    // token" from "no kept user" and shows that the token decides whether the kept user may be
    // used.
    const d = await device({ token: null });
    d.goOffline();
    await expect(d.start()).resolves.toBe('/login');
    expect(d.registry.get(AuthService).currentUser).toBeNull();
  });

  test('the connection coming back confirms the session, refreshes the caches and sends', async () => {
    const d = await device();
    d.goOffline();
    await d.start();
    const auth = d.registry.get(AuthService);
    const newer = [{ id: 1, name: 'city.districts', type: 'array', value: ['七里河区'] }];
    answerEverything(d.server);
    // Differs from the cached value, so the later check on the district text can pass only if the
    // configs were loaded again rather than read from the cache.
    d.server.on('GET configs', { data: newer });
    // Replaces the plain answer for the report route with one that also resolves the promise. The
    // comma expression calls resolve and then returns the usual answer.
    const sent = new Promise<void>((resolve) =>
      d.server.on('POST project-components/status', () => (resolve(), reportPosted)),
    );
    d.comeBack();
    await sent;
    // The promise above resolves when the request reaches the server, before the app has handled
    // the answer. Idle is awaited so that the report has been removed from the store by the time
    // it is counted.
    await d.registry.get(Outbox).idle();
    expect(auth.confirmed.value).toBe(true);
    expect(d.registry.get(ConfigService).texts('city.districts')).toEqual(['七里河区']);
    expect(await d.cached('7', CONFIGS_KEY)).toEqual(newer);
    expect(d.outboxStore.reports.size).toBe(0);
    const post = d.server.requests.find((r) => r.path === 'project-components/status');
    expect(post?.headers.authorization).toBe('Bearer good');
  });

  test('the connection coming back to a 401 ends the session, deletes the reads, keeps the reports', async () => {
    const d = await device();
    d.goOffline();
    await d.start();
    const auth = d.registry.get(AuthService);
    d.server.on('GET current-user', { status: 401, data: { message: 'Unauthenticated.' } });
    // The listener must be in place before the connection returns, otherwise the session could end
    // unobserved and the await below would hang.
    const ended = new Promise<void>((resolve) => auth.expired.subscribe(resolve));
    d.comeBack();
    await ended;
    expect(auth.authenticated).toBe(false);
    expect(auth.token).toBeNull();
    expect(await d.store.read(TOKEN_KEY)).toBeNull();
    expect(await d.kept.read(KEPT_USER_KEY)).toBeNull();
    // What the user read goes with the session (it is fetched again after login); the
    // reports stay for the next login.
    await waitFor(async () => expect(await d.readStore.sizes('7')).toEqual([]));
    expect(d.outboxStore.reports.size).toBe(1);
  });
});

/** A "current-user" answer held back until the test lets it go. */
function heldAnswer(server: FakeServer) {
  // The placeholder satisfies the compiler. A promise runs its executor at once, so the real
  // resolver is in place before the function returns.
  let release: (answer: FakeAnswer | Error) => void = () => undefined;
  const held = new Promise<FakeAnswer | Error>((resolve) => (release = resolve));
  // Has to be registered after answerEverything, which sets its own answer for this route. Once
  // released, the promise stays settled, so a repeated check gets the same answer without waiting.
  server.on('GET current-user', async () => {
    const answer = await held;
    // An Error is thrown to act as a lost connection, while anything else, including a 401 or 500,
    // is returned as an answer from the server.
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return release;
}

describe('a session check slower than the first screen', () => {
  test('home opens with the kept user at once, not yet said to be offline', async () => {
    const d = await device();
    answerEverything(d.server);
    const release = heldAnswer(d.server);
    // The answer is still held at this point, so a start that waited for it could not resolve
    // here.
    await expect(d.start()).resolves.toBe('/home');
    const auth = d.registry.get(AuthService);
    expect(auth.currentUser?.name).toBe('张伟');
    expect(auth.confirmed.value).toBe(false);
    // An offline start is unconfirmed as well; this flag is what tells a check still running from
    // one that failed, and so keeps the offline notice away for now.
    expect(auth.checking.value).toBe(true);
    expect(d.registry.get(ConfigService).texts('city.districts')).toEqual(['城关区']);
    // Resolves only on a change that leaves checking false, meaning the check has reached a
    // result, good or bad. It is subscribed before the release so the change cannot be missed.
    const decided = new Promise<void>((resolve) =>
      auth.checking.subscribe(() => !auth.checking.value && resolve()),
    );
    // The changed name proves that the user shown afterwards comes from the server's answer and
    // not from the kept copy.
    release({ data: userJson({ name: '张伟伟' }) });
    await decided;
    expect(auth.confirmed.value).toBe(true);
    expect(auth.currentUser?.name).toBe('张伟伟');
  });

  // Of the four answers, only the 401 ends the session. A lost connection, a 500 and a body that
  // is no user each leave user 7 and the token in place, merely unconfirmed.
  test.each([
    ['no connection', NETWORK_DOWN, { expired: false, confirmed: false, user: 7, token: 'good' }],
    [
      'a 500',
      { status: 500, data: {} },
      { expired: false, confirmed: false, user: 7, token: 'good' },
    ],
    [
      'a body that is no user',
      { data: [] },
      { expired: false, confirmed: false, user: 7, token: 'good' },
    ],
    [
      'a 401',
      { status: 401, data: { message: 'Unauthenticated.' } },
      { expired: true, confirmed: false, user: null, token: null },
    ],
  ])('then %s: decides as on any later request', async (_name, answer, outcome) => {
    const d = await device();
    answerEverything(d.server);
    const release = heldAnswer(d.server);
    await expect(d.start()).resolves.toBe('/home');
    const auth = d.registry.get(AuthService);
    const decided = new Promise<void>((resolve) =>
      auth.checking.subscribe(() => !auth.checking.value && resolve()),
    );
    release(answer);
    await decided;
    await d.registry.get(Outbox).idle();
    // The token is read from the store, not from memory, so the comparison also covers what the
    // next start would find.
    expect({
      expired: auth.expired.value,
      confirmed: auth.confirmed.value,
      user: auth.currentUser?.id ?? null,
      token: await d.store.read(TOKEN_KEY),
    }).toEqual(outcome);
  });

  test('with no user kept for the token the start waits for the answer', async () => {
    const d = await device({ keptUser: false });
    answerEverything(d.server);
    const release = heldAnswer(d.server);
    let route: string | null = null;
    // These three stay real so that promise-based work can go on while the timers stand still;
    // with them faked too, awaited steps could stall.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // route stays null until the start resolves, which makes "still waiting" something a test
      // can check. This local name hides the module's list of registries inside the block.
      const started = d.start().then((r) => (route = r));
      // Up to the moment the client would give up on the answer, the start still waits for it.
      await jest.advanceTimersByTimeAsync(settings.connectTimeout - 1);
      // 4999 of the 5000 ms have passed: the start has neither opened home nor given up and gone
      // to login.
      expect(route).toBeNull();
      release({ data: userJson() });
      await started;
    } finally {
      jest.useRealTimers();
    }
    expect(route).toBe('/home');
    expect(d.registry.get(AuthService).confirmed.value).toBe(true);
  });
});

describe('a start with a connection', () => {
  test.each([
    ['fail (500)', { status: 500, data: { message: 'Server Error' } }],
    [
      'answer 401 beside a confirmed session',
      { status: 401, data: { message: 'Unauthenticated.' } },
    ],
  ])(
    'caches that %s show the kept copy and load again when the connection returns',
    async (_name, answer) => {
      const d = await device();
      answerEverything(d.server);
      // Both caches fail while the session check still succeeds. The 401 row matters most: here it
      // must not log the user out, unlike a 401 to the session check.
      d.server.on('GET configs', answer).on('GET info-categories', answer);
      await expect(d.start()).resolves.toBe('/home');
      const auth = d.registry.get(AuthService);
      // Only the session check decides the session.
      expect(auth.confirmed.value).toBe(true);
      expect(auth.token).toBe('good');
      const config = d.registry.get(ConfigService);
      expect(config.texts('city.districts')).toEqual(['城关区']);
      expect(d.registry.get(InfoCategoryService).forType('news')).toHaveLength(1);

      const newer = [{ id: 1, name: 'city.districts', type: 'array', value: ['七里河区'] }];
      d.server.on('GET configs', { data: newer }).on('GET info-categories', { data: [] });
      // The device was online all along, so this merely notifies the listeners; that notice is
      // what makes the failed caches load again.
      d.comeBack();
      await waitFor(() => expect(config.texts('city.districts')).toEqual(['七里河区']));
      // The server now answers with an empty list, and this must replace the kept category: going
      // from 1 to 0 shows that an empty answer counts as a real one.
      expect(d.registry.get(InfoCategoryService).forType('news')).toHaveLength(0);
    },
  );

  test.each([
    ['answers 204', { status: 204 }],
    ['answers 401 (the token was revoked)', { status: 401, data: { message: 'Unauthenticated.' } }],
  ])('a logout the server %s deletes everything the user read', async (_name, answer) => {
    const d = await device();
    answerEverything(d.server);
    await d.start();
    const reads = d.registry.get(ServerReads);
    d.server.on('GET projects/1', { data: { id: 1 } }).on('GET news/2', { data: { id: 2 } });
    await reads.readThrough('projects/1', undefined);
    await reads.readThrough('news/2', undefined);
    await reads.cache.bytesHeld('7');
    // Two entries come from the start (configs and categories) and two from the reads above, which
    // makes four. Counting them first ensures that the empty result after logout means a deletion.
    expect(await d.readStore.sizes('7')).toHaveLength(4);
    d.server.on('POST logout', answer);
    await logout(d.registry);
    expect(await d.readStore.sizes('7')).toEqual([]);
    expect(d.registry.get(AuthService).authenticated).toBe(false);
  });

  test('a 401 opens login, drops the caches asked beside it, forgets the kept user and their reads', async () => {
    const d = await device();
    answerEverything(d.server, { status: 401, data: { message: 'Unauthenticated.' } });
    d.server.on('GET configs', { data: [{ id: 2, name: 'contact.telephone', type: 'string' }] });
    await expect(d.start()).resolves.toBe('/login');
    // Sorted because the three requests go out side by side and their order is not fixed. The
    // exact list also shows that the waiting report was not sent.
    expect(d.server.asked.sort()).toEqual([
      'GET configs',
      'GET current-user',
      'GET info-categories',
    ]);
    expect(d.registry.get(ConfigService).value('contact.telephone')).toBeNull();
    expect(await d.kept.read(KEPT_USER_KEY)).toBeNull();
    // The session the server ended takes the user's reads with it.
    expect(await d.cached('7', CONFIGS_KEY)).toBeNull();
    expect(await d.cached('7', INFO_CATEGORIES_KEY)).toBeNull();
  });

  test('a confirmed user is kept for the next start, with the caches in their read cache', async () => {
    // No user is kept and the cached reads belong to 8, so everything found for user 7 at the end
    // must have been written by this start.
    const d = await device({ keptUser: false, cachedFor: '8' });
    // What an earlier build kept beside the user goes: the start values hold the user alone.
    await d.kept.write('configs', CONFIGS);
    await d.kept.write('info-categories', CATEGORIES);
    const newer = [{ id: 4, name: '通知公告', type: 0 }];
    answerEverything(d.server, { data: userJson({ name: '张伟伟' }) });
    d.server.on('GET info-categories', { data: newer });
    await expect(d.start()).resolves.toBe('/home');
    await d.registry.get(Outbox).idle();
    expect(d.registry.get(AuthService).confirmed.value).toBe(true);
    expect(await d.kept.read(KEPT_USER_KEY)).toMatchObject({ id: 7, name: '张伟伟' });
    expect([...d.kept.texts.keys()]).toEqual([KEPT_USER_KEY]);
    expect(await d.cached('7', CONFIGS_KEY)).toEqual(CONFIGS);
    expect(await d.cached('7', INFO_CATEGORIES_KEY)).toEqual(newer);
    // Loading for user 7 must leave the other user's partition as it was.
    expect(await d.cached('8', INFO_CATEGORIES_KEY)).toEqual(CATEGORIES);
  });
});

describe('a 401 on any other request', () => {
  async function loggedIn() {
    const d = await device();
    answerEverything(d.server);
    // The kept report cannot be stored just now: it stays waiting.
    d.server.on('POST project-components/status', { status: 503, data: {} });
    await d.start();
    await d.registry.get(Outbox).idle();
    return { ...d, auth: d.registry.get(AuthService), client: d.registry.get(RestClient) };
  }

  test('ends the session (memory, then the store) and keeps the reports for that user', async () => {
    const d = await loggedIn();
    d.server.on('GET news', { status: 401, data: { message: 'Unauthenticated.' } });
    const seen: (string | null)[] = [];
    // Records the token held in memory at the moment the stored one is removed; null shows that
    // memory is cleared first. A function expression is used so that "this" is the store, which
    // the original method needs.
    d.store.remove = async function (key) {
      seen.push(d.auth.token);
      return MemoryCredentialStore.prototype.remove.call(this, key);
    };
    await expect(d.client.get('news')).rejects.toMatchObject({ statusCode: 401 });
    await d.registry.get(Outbox).idle();
    expect(d.auth.expired.value).toBe(true);
    expect(seen).toEqual([null]);
    expect(await d.store.read(TOKEN_KEY)).toBeNull();
    expect(d.outboxStore.reports.size).toBe(1);
    // Other people's names and numbers the user read do not stay on the device.
    await waitFor(async () => expect(await d.readStore.sizes('7')).toEqual([]));
  });

  test('for a token that is no longer the session changes nothing', async () => {
    const d = await loggedIn();
    let release!: () => void;
    let arrived!: () => void;
    // Resolves once the request is at the server. The handler goes on to set release in the same
    // synchronous run, so release is ready when the awaiting test continues.
    const atServer = new Promise<void>((r) => (arrived = r));
    d.server.on('GET news', async () => {
      arrived();
      await new Promise<void>((r) => (release = r));
      return { status: 401, data: { message: 'Unauthenticated.' } };
    });
    // The catch turns the expected rejection into a value, so the promise can wait through the
    // login below without counting as an unhandled rejection.
    const late = d.client.get('news').catch((e) => e);
    await atServer;
    // The session changes while the old request is still open. Its 401 concerns token 'good', so
    // it must touch neither 'newer' nor the user now kept.
    await d.auth.setToken(userJson({ id: 8, name: '李娜' }), 'newer');
    release();
    await late;
    expect(d.auth.expired.value).toBe(false);
    expect(d.auth.token).toBe('newer');
    expect(await d.kept.read(KEPT_USER_KEY)).toMatchObject({ id: 8 });
  });

  test('a wrong password at login is not a session end', async () => {
    const d = await loggedIn();
    d.server.on('POST login', { status: 401, data: { message: '用户名或密码错误' } });
    // The caller still gets the 401 as an error; what differs for this route is that the running
    // session survives it.
    await expect(d.client.post('login', {})).rejects.toMatchObject({ statusCode: 401 });
    expect(d.auth.expired.value).toBe(false);
    expect(d.auth.token).toBe('good');
  });
});

test("another user's login replaces the kept user; logout removes it", async () => {
  const d = await device();
  answerEverything(d.server);
  await d.start();
  const auth = d.registry.get(AuthService);
  await auth.setToken(userJson({ id: 8, name: '李娜' }), 'other');
  expect(await d.kept.read(KEPT_USER_KEY)).toMatchObject({ id: 8, name: '李娜' });
  expect(await d.store.read(TOKEN_KEY)).toBe('other');
  await auth.logout();
  expect(await d.kept.read(KEPT_USER_KEY)).toBeNull();
  expect(await d.store.read(TOKEN_KEY)).toBeNull();
});

test('a logout deletes the configs and categories the user loaded, and the kept user', async () => {
  const d = await device();
  answerEverything(d.server);
  await d.start();
  expect(await d.cached('7', CONFIGS_KEY)).toEqual(CONFIGS);
  await logout(d.registry);
  // The user's whole partition is gone, not just emptied of these two entries.
  expect(d.readStore.partitions.has('7')).toBe(false);
  expect([...d.kept.texts.keys()]).toEqual([]);
});

test('a new token is never stored beside the user kept for the one before', async () => {
  const d = await device();
  answerEverything(d.server);
  await d.start();
  const auth = d.registry.get(AuthService);
  const keptWhenTokenWritten: unknown[] = [];
  // Bound before the method is replaced, so the wrapper below calls the original and not itself.
  const write = d.store.write.bind(d.store);
  d.store.write = async (key, value) => {
    keptWhenTokenWritten.push(await d.kept.read(KEPT_USER_KEY));
    return write(key, value);
  };
  await auth.setToken(userJson({ id: 8, name: '李娜' }), 'other');
  // One token write took place, with no user kept at that moment. So the old user is removed
  // first, the token is written next and the new user is kept last; stopping between the steps
  // cannot pair a token with the wrong user.
  expect(keptWhenTokenWritten).toEqual([null]);
});

describe('the window', () => {
  // Jest runs no code splitting: the window comes in with require.
  const loadWindow = async () =>
    (jest.requireActual('./app_window') as typeof import('./app_window')).App;

  test('home says it is offline until the connection comes back', async () => {
    const d = await device();
    d.goOffline();
    const Root = appRoot(d.platform, () => settings, loadWindow);
    await render(createElement(Root));
    expect(await screen.findByText('离线模式 · 联网后自动同步')).toBeOnTheScreen();
    // The answers must be in place before the connection returns, because the check starts as soon
    // as the watcher speaks.
    answerEverything(d.server);
    // The outbox hears the connection too, and its badge shows what it makes of it.
    await act(async () => d.comeBack());
    await waitFor(() => expect(screen.queryByText('离线模式 · 联网后自动同步')).toBeNull());
    expect(screen.getByLabelText('构件信息')).toBeOnTheScreen();
  });

  test('on a phone, NetInfo telling the connection came back takes the offline sign away and sends', async () => {
    const d = await device();
    d.goOffline();
    const netInfo = jest.mocked(NetInfo);
    // The mock is shared between tests, and tell() below calls each listener it has recorded.
    // Clearing it keeps listeners from earlier tests out.
    netInfo.addEventListener.mockClear();
    const platform = {
      ...d.platform,
      connection: watchConnection(async () => NetInfo as unknown as NetInfoLike),
    };
    const Root = appRoot(platform, () => settings, loadWindow);
    await render(createElement(Root));
    expect(await screen.findByText('离线模式 · 联网后自动同步')).toBeOnTheScreen();
    // NetInfo is handed over asynchronously, so the subscription may come after the first screen;
    // telling a state earlier would reach nobody.
    await waitFor(() => expect(netInfo.addEventListener).toHaveBeenCalled());
    const tell = (state: { isConnected: boolean | null; isInternetReachable: boolean | null }) =>
      netInfo.addEventListener.mock.calls.forEach(([listener]) =>
        (listener as unknown as (state: object) => void)(state),
      );
    await act(async () => tell({ isConnected: false, isInternetReachable: false }));
    answerEverything(d.server);
    const sent = new Promise<void>((resolve) =>
      d.server.on('POST project-components/status', () => (resolve(), reportPosted)),
    );
    // This platform uses NetInfo instead of the device's own listeners, so the call only makes the
    // adapter work again. The app learns of it through the next tell().
    d.comeBack();
    // Reachability is null, meaning not known yet. Being connected must be enough here; waiting
    // for a definite true would leave the offline sign up.
    await act(async () => tell({ isConnected: true, isInternetReachable: null }));
    await waitFor(() => expect(screen.queryByText('离线模式 · 联网后自动同步')).toBeNull());
    await sent;
    await waitFor(() => expect(d.outboxStore.reports.size).toBe(0));
  });

  test('a 401 opens login with the reason; the same user logging in again returns home and the report goes', async () => {
    const d = await device();
    answerEverything(d.server);
    // The token was revoked after the start: the waiting report's send is the next request.
    d.server.on('GET dashboard', { data: { news: [] } });
    d.server.on('POST project-components/status', {
      status: 401,
      data: { message: 'Unauthenticated.' },
    });
    const Root = appRoot(d.platform, () => settings, loadWindow);
    await render(createElement(Root));
    await waitFor(() => expect(d.server.asked).toContain('POST project-components/status'), {
      timeout: 5000,
    });
    expect(await screen.findByText('登录已过期，请重新登录。')).toBeOnTheScreen();
    expect(screen.getByText('用户登录')).toBeOnTheScreen();
    expect(await d.store.read(TOKEN_KEY)).toBeNull();
    // The report outlives the session that failed to send it, which is what allows the login below
    // to deliver it.
    expect(d.outboxStore.reports.size).toBe(1);

    d.server
      .on('POST login', { data: { access_token: 'fresh', user: userJson() } })
      .on('GET dashboard', { data: { news: [] } })
      .on('POST project-components/status', reportPosted);
    await fireEvent.changeText(screen.getByTestId('login-username'), 'zhangwei');
    await fireEvent.changeText(screen.getByTestId('login-password'), 'kestrova2026');
    await fireEvent.press(screen.getByText('登 录'));
    expect(await screen.findByLabelText('构件信息')).toBeOnTheScreen();
    await waitFor(() => expect(d.outboxStore.reports.size).toBe(0));
    // The first attempt carried the revoked token and is still on record, so the last request is
    // the one to check for the fresh token.
    const post = d.server.requests.filter((r) => r.path === 'project-components/status').at(-1);
    expect(post?.headers.authorization).toBe('Bearer fresh');
    expect(screen.queryByText('登录已过期，请重新登录。')).toBeNull();
  });
});
