/**
 * Start-up: prepares the process-wide services, restores the session, starts the map SDK and the
 * push service, and opens the window on "/home" or "/login".
 */
import type { AxiosAdapter } from 'axios';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';
// The map SDK's start-up calls alone, not the whole map package: the views load with the screens.
import type { TessMap } from 'tessmap/src/tessmap';

import { createRoot, loadAppWindow, type AppWindow } from './app';
import { laterCode } from './later';
import { loadOutboxSender } from './outbox_sender';
import {
  type EarlyAnswers,
  sendEarly,
  startupRequests,
  takeOverBoot,
  usableFor,
} from './early_start';
import { currentUserPath, loginPath } from './endpoints/session';
import { configsPath, infoCategoriesPath, infoCategoriesQuery } from './endpoints/settings';
import {
  defineBackgroundSend,
  onBackgroundExpiry,
  scheduleBackgroundSend,
} from './platform/background_task';
import { takeBootRequests, type BootRequests } from './platform/boot_requests';
import { openCredentialStore, type CredentialStore } from './platform/credential_store';
import { openStartValues, type StartValues } from './platform/start_values';
import { MemoryStartValues } from './platform/memory_start_values';
import { readDeviceFacts, installedVersion, type InstalledVersion } from './platform/device_info';
import { appForeground, type ForegroundWatch } from './platform/foreground';
import { deviceConnection, type ConnectionWatch } from './platform/network';
import { openDraftStore } from './platform/draft_store';
import type { DraftStore } from './platform/draft_store_type';
import { DeferredDraftStore, MemoryDraftStore } from './platform/memory_draft_store';
import { openOutboxStore } from './platform/outbox_store';
import { fetchDataUrl } from './platform/picture_fetch';
import { openPictureStore, openReadCacheStore } from './platform/read_cache_store';
import type { ReadCacheStore } from './platform/read_cache_store_type';
import type { OutboxStore } from './platform/outbox_store_type';
import { createSendLock } from './platform/send_lock';
import { randomUuid } from './platform/uuid';
import { registerServiceWorker } from './platform/service_worker';
import { createPushClient, PushClient } from './platform/push_client';
import { buildUserAgent, type AppVersionFacts, type DeviceFacts } from './platform/user_agent';
import { ServiceRegistry } from './registry';
import { RestClient } from './rest_client';
import type { RouteName } from './routes';
import { AuthService, type SessionCheck } from './services/auth.service';
import { BackgroundNotes, sendInBackground, type BackgroundRun } from './services/background_send';
import { ConfigService } from './services/config.service';
import { StatusDrafts } from './services/drafts/status_drafts';
import { InfoCategoryService } from './services/info_category_service';
import { DeferredOutboxStore, MemoryOutboxStore } from './services/memory_outbox_store';
import { MemoryReadCacheStore } from './services/memory_read_cache_store';
import { Outbox, OUTBOX_LOCK } from './services/outbox';
import { ReadCache } from './services/read_cache';
import { type FetchDataUrl, PictureCache } from './services/picture_cache';
import { ServerReads } from './services/server_reads';
import { Uploader } from './services/uploads/uploader';
import { settings as appSettings, SettingsError, type Settings } from './settings';

/** The platform facilities start-up uses; tests hand in their own. */
export interface StartupPlatform {
  openCredentialStore(): Promise<CredentialStore>;
  /** The user-agent text of this device, or null where none is sent (the web). */
  userAgent(): Promise<string | null>;
  createPushClient(): PushClient;
  map: Pick<typeof TessMap, 'updatePrivacyShow' | 'updatePrivacyAgree' | 'setKey'>;
  /** Replaces the REST client's network layer (tests). */
  adapter?: AxiosAdapter;
  /** The outbox's storage; in memory when not given (tests). */
  openOutboxStore?: () => Promise<OutboxStore>;
  /** Tells when the connection comes back; never when not given (tests). */
  connection?: ConnectionWatch;
  /** Tells when the app comes back to the front; never when not given (tests). */
  foreground?: ForegroundWatch;
  /** Who was logged in last, for a start without a connection; memory when not given. */
  openStartValues?: () => Promise<StartValues>;
  /** The requests the web page's boot script sent; none when not given. */
  takeBootRequests?: () => BootRequests | null;
  /** The storage of answers read earlier; in memory when not given (tests). */
  openReadCacheStore?: () => Promise<ReadCacheStore>;
  /** The storage of pictures and attachments shown; in memory when not given (tests). */
  openPictureStore?: () => Promise<ReadCacheStore>;
  /** Fetches a picture whole; the device's fetch when not given. */
  fetchDataUrl?: FetchDataUrl;
  /** The storage of the status form's drafts; in memory when not given (tests). */
  openDraftStore?: () => Promise<DraftStore>;
}

/**
 * The user agent of this device. An installed version that cannot be read is written as null,
 * like any other missing value: the server can live without it, the user cannot live without
 * the app.
 */
export async function deviceUserAgent(
  readFacts: () => Promise<DeviceFacts | null> = readDeviceFacts,
  readVersion: () => Promise<InstalledVersion> = installedVersion,
): Promise<string | null> {
  const unknown: AppVersionFacts = { versionName: null, buildNumber: null };
  const [facts, version] = await Promise.all([
    readFacts(),
    readVersion().then(
      (read): AppVersionFacts => ({ versionName: read.name, buildNumber: read.buildNumber }),
      () => unknown,
    ),
  ]);
  return buildUserAgent(facts, version);
}

type MapSdk = StartupPlatform['map'];

/**
 * The map SDK's start-up calls. On phones they go to the SDK at once. In a browser the map's
 * native side is JavaScript that comes with the screens' chunk (about 9 KB gzip the first page
 * would otherwise wait for): the calls are handed to it as soon as that chunk is in, whoever
 * fetched it, before any screen of the chunk (and so any map) draws; start-up waits for neither.
 */
function deviceMapSdk(): MapSdk {
  if (process.env.EXPO_OS !== 'web') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return (require('tessmap/src/tessmap') as typeof import('tessmap/src/tessmap')).TessMap;
  }
  const once = (step: string, call: (sdk: MapSdk) => Promise<void>): Promise<void> => {
    void tolerate(
      step,
      laterCode.whenLoaded().then((later) => call(later.TessMap)),
    );
    return Promise.resolve();
  };
  return {
    updatePrivacyShow: (shown, contained) =>
      once('updatePrivacyShow', (sdk) => sdk.updatePrivacyShow(shown, contained)),
    updatePrivacyAgree: (agree) =>
      once('updatePrivacyAgree', (sdk) => sdk.updatePrivacyAgree(agree)),
    setKey: (keys) => once('setKey', (sdk) => sdk.setKey(keys)),
  };
}

export const defaultPlatform: StartupPlatform = {
  openCredentialStore,
  userAgent: () => deviceUserAgent(),
  createPushClient,
  map: deviceMapSdk(),
  openOutboxStore,
  connection: deviceConnection,
  foreground: appForeground,
  openStartValues,
  takeBootRequests,
  openReadCacheStore,
  openPictureStore,
  fetchDataUrl,
  openDraftStore,
};

/** The device's start values, or memory where they cannot be opened. */
async function openStartValuesOrMemory(platform: StartupPlatform): Promise<StartValues> {
  try {
    return platform.openStartValues ? await platform.openStartValues() : new MemoryStartValues();
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.warn(`start-up: start values failed (${text}); a start without signal opens login`);
    return new MemoryStartValues();
  }
}

/**
 * Earlier builds kept the configs and categories beside the user, for every user of the device;
 * they now live in the read cache of the user who loaded them. Nobody waits for this.
 */
function forgetOldStartValueCaches(startValues: StartValues): void {
  for (const key of ['configs', 'info-categories'])
    void startValues.remove(key).catch(() => undefined);
}

/**
 * The reads through the device's cache. Its storage opens while start-up goes on; each user reads
 * only their own partition, named by the user's id.
 */
export function createServerReads(
  platform: StartupPlatform,
  client: RestClient,
  auth: AuthService,
): ServerReads {
  const store = platform.openReadCacheStore?.() ?? Promise.resolve(new MemoryReadCacheStore());
  const cache = new ReadCache(store, {
    user: () => {
      const user = auth.currentUser;
      return user === null ? null : String(user.id);
    },
  });
  // Queries shown when the connection returns are asked again. A browser tells TanStack Query
  // by itself; on phones the device's connection watch does.
  const connection = Platform.OS !== 'web' ? platform.connection : undefined;
  return new ServerReads(cache, client, { connection });
}

/** The pictures shown, kept per user like the reads; their storage opens while start-up goes on. */
function createPictureCache(platform: StartupPlatform, auth: AuthService): PictureCache {
  const store = platform.openPictureStore?.() ?? Promise.resolve(new MemoryReadCacheStore());
  const fetch = platform.fetchDataUrl ?? (() => Promise.reject(new Error('no picture fetch')));
  return new PictureCache(store, fetch, {
    user: () => {
      const user = auth.currentUser;
      return user === null ? null : String(user.id);
    },
  });
}

/**
 * The outbox, at once; its storage opens and is read while the first screen shows. A storage
 * that cannot open leaves an outbox that says so (`canKeep`) and keeps no report.
 */
function createOutbox(
  platform: StartupPlatform,
  client: RestClient,
  auth: AuthService,
  uploader: Uploader,
): Outbox {
  const storage = platform.openOutboxStore
    ? platform.openOutboxStore()
    : Promise.resolve(new MemoryOutboxStore());
  return Outbox.create({
    store: new DeferredOutboxStore(storage),
    client,
    auth,
    uploader,
    connection: platform.connection ?? { subscribe: () => () => undefined },
    newKey: randomUuid,
    lock: createSendLock(OUTBOX_LOCK),
    loadSender: loadOutboxSender,
  });
}

/**
 * The drafts of the status form, at once; their storage opens in the background. A storage that
 * cannot open leaves drafts that live as long as the app runs.
 */
function createDrafts(platform: StartupPlatform): StatusDrafts {
  const storage = (platform.openDraftStore?.() ?? Promise.resolve(new MemoryDraftStore())).catch(
    (error: unknown) => {
      const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      console.warn(`start-up: the draft storage failed (${text}); drafts live in memory`);
      return new MemoryDraftStore();
    },
  );
  return new StatusDrafts(new DeferredDraftStore(storage));
}

/** Builds the REST client: base URL, time-outs, user agent and the Laravel interceptor. */
export async function setupRestClient(
  auth: AuthService,
  settings: Settings,
  platform: StartupPlatform,
  onAnswer?: () => void,
): Promise<RestClient> {
  return new RestClient({
    restRoot: settings.restRoot,
    connectTimeout: settings.connectTimeout,
    receiveTimeout: settings.receiveTimeout,
    userAgent: await platform.userAgent(),
    token: () => auth.token,
    adapter: platform.adapter,
    // A 401 ends the session, except on login (wrong password) and on the session check,
    // which decides for itself.
    onUnauthorized: (sentToken, path) => {
      if (path !== loginPath && path !== currentUserPath) void auth.expire(sentToken);
    },
    onAnswer,
  });
}

/** Creates the push client and sends its set-up calls without waiting for answers. */
export function setupJPush(settings: Settings, platform: StartupPlatform): PushClient {
  const push = platform.createPushClient();
  push.setAuth({ enable: true });
  push.setup({
    appKey: settings.pushAppKey,
    channel: settings.pushChannel,
    production: true,
    debug: false,
  });
  push.applyPushAuthority({ sound: true, alert: true, badge: true });
  return push;
}

/** How long a cache that failed to load waits before an answer may load it again. */
const CACHE_RETRY_MS = 30_000;

/**
 * Fills a start-up cache from `work`; when that fails, from the copy kept for the user (if the
 * cache holds nothing yet). Answers whether the server's answer filled it.
 */
async function fillOrRestore(
  step: string,
  work: Promise<void>,
  cache: { restore(): Promise<void> },
): Promise<boolean> {
  try {
    await work;
    return true;
  } catch (error) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.warn(`start-up: ${step} failed (${text}); the copy kept stands in`);
    await cache.restore();
    return false;
  }
}

/** Runs one start-up step whose failure must not keep the window from opening. */
async function tolerate(step: string, work: Promise<unknown>): Promise<void> {
  try {
    await work;
  } catch (error) {
    // One line, never a secret: the step and the error's own kind and text.
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    console.warn(`start-up: ${step} failed (${text})`);
  }
}

/** What start-up tells its caller while it runs. */
export interface StartupHooks {
  /**
   * Called once the first request (the session check) is on its way: the caller can now do
   * work of its own (load the window's code) without holding that request back. When that work
   * is done (the promise answered) the first screen can draw: a session check still on its way
   * then no longer holds it back where a user kept for the token can stand in.
   */
  asking?: () => Promise<unknown> | void;
  /** The start-up requests, already sent (see early_start.ts). */
  early?: Promise<EarlyAnswers | null>;
}

/**
 * Runs the start-up order into `registry` and answers the first route. Each run wants a registry
 * of its own: a second run in one process (Fast Refresh, StrictMode's double effects) then
 * builds a second set of services instead of failing on the first run's entries.
 */
export async function startUp(
  registry: ServiceRegistry,
  settings: Settings,
  platform: StartupPlatform,
  hooks: StartupHooks = {},
): Promise<RouteName> {
  const [store, startValues] = await Promise.all([
    platform.openCredentialStore(),
    openStartValuesOrMemory(platform),
  ]);
  const auth = await AuthService.open(store, startValues);
  forgetOldStartValueCaches(startValues);
  registry.register(AuthService, auth);

  let onAnswer: () => void = () => undefined;
  const client = await setupRestClient(auth, settings, platform, () => onAnswer());
  registry.register(RestClient, client);

  const reads = createServerReads(platform, client, auth);
  registry.register(ServerReads, reads);
  const pictures = createPictureCache(platform, auth);
  registry.register(PictureCache, pictures);
  // A session the server ended takes the user's reads and pictures with it (they are fetched
  // again after the next login); the outbox's reports and the draft stay.
  const stopEnded = auth.onSessionEnded((userId) => {
    void reads.forget(String(userId)).catch(() => undefined);
    void pictures.forget(String(userId)).catch(() => undefined);
  });

  // The configs and categories last loaded are kept in each user's read cache, as any answer.
  const config = new ConfigService(reads.cache);
  const categories = new InfoCategoryService(reads.cache);
  registry.register(ConfigService, config);
  registry.register(InfoCategoryService, categories);

  // With a token stored, the caches are asked for beside the user: one round trip, not two.
  // Requests sent earlier (the page's boot script, or before the first render) are taken over.
  const early = hooks.early ? await hooks.early.catch(() => null) : null;
  const answers = usableFor(early, settings, auth.token)
    ? early
    : startupRequests(client, auth.token !== null);
  const checked = auth.check(answers.currentUser);
  const mapStarted = Promise.all([
    tolerate('updatePrivacyShow', platform.map.updatePrivacyShow(true, true)),
    tolerate('updatePrivacyAgree', platform.map.updatePrivacyAgree(true)),
    tolerate(
      'setKey',
      platform.map.setKey({ ios: settings.mapKeyIos, android: settings.mapKeyAndroid }),
    ),
  ]);
  // The request leaves within this turn of the event loop; the hook runs in the next one. The
  // first screen can draw once the hook's work (the window's code) is done.
  const drawable = new Promise<void>((resolve) =>
    setTimeout(() => {
      Promise.resolve(hooks.asking?.()).then(
        () => resolve(),
        () => resolve(),
      );
    }, 0),
  );
  const answered = await Promise.race([checked, drawable.then(() => null)]);

  // A cache that does not load falls back to the copy kept for this user, and is loaded again
  // when the connection returns (or any answer shows the platform serving).
  let cachesDue = false;
  const loadCaches = async (check: SessionCheck): Promise<void> => {
    if (check !== 'confirmed' && check !== 'unreachable') return;
    // Answers that came after all are fresher than what was kept.
    const filled = await Promise.all([
      fillOrRestore('configs', config.fill(answers.configs ?? client.get(configsPath)), config),
      fillOrRestore(
        'info-categories',
        categories.fill(answers.categories ?? client.get(infoCategoriesPath, infoCategoriesQuery)),
        categories,
      ),
    ]);
    cachesDue = filled.includes(false);
  };

  // A session check still on its way when the screen could draw does not hold it back: the user
  // last kept for the token stands in (as without a connection) and the answer decides later.
  if (answered === null && (await auth.standIn())) {
    await Promise.all([
      mapStarted,
      tolerate('configs', config.restore()),
      tolerate('info-categories', categories.restore()),
    ]);
    void checked.then(loadCaches).catch(() => undefined);
  } else {
    await mapStarted;
    await loadCaches(answered ?? (await checked));
  }

  registry.register(PushClient, setupJPush(settings, platform));

  // The outbox follows the session itself: reports kept from an earlier run go for their user.
  const uploader = new Uploader(client);
  registry.register(Uploader, uploader);
  const outbox = createOutbox(platform, client, auth, uploader);
  registry.register(Outbox, outbox);
  registry.register(StatusDrafts, createDrafts(platform));
  registry.register(BackgroundNotes, new BackgroundNotes(startValues));

  // A session not confirmed at start is asked for again when the connection comes back, or
  // when any answer shows the platform serving again (after maintenance); so are caches that
  // did not load (on an answer no more than once per CACHE_RETRY_MS).
  let cachesTriedAt = Number.NEGATIVE_INFINITY;
  const catchUp = oneAtATime(async (heard: 'connection' | 'answer') => {
    if (!auth.authenticated) return;
    const confirming = !auth.confirmed.value;
    if (confirming && !(await auth.confirm(client))) return;
    const due =
      cachesDue && (heard === 'connection' || Date.now() - cachesTriedAt >= CACHE_RETRY_MS);
    if (confirming || due) {
      cachesTriedAt = Date.now();
      const loaded = await Promise.all([
        fillOrRestore('configs', config.refresh(client), config),
        fillOrRestore('info-categories', categories.refresh(client), categories),
      ]);
      cachesDue = loaded.includes(false);
    }
    if (confirming) outbox.kick();
  });
  onAnswer = () => {
    const unconfirmed = !auth.confirmed.value && !auth.checking.value;
    if (auth.authenticated && (unconfirmed || cachesDue)) catchUp('answer');
  };
  const stopListening = platform.connection?.subscribe((online) => online && catchUp('connection'));
  // Back in front (from a pocket, another app): what came due meanwhile goes now (unless the
  // device says it is offline), and a session not yet confirmed is asked for again.
  const stopForeground = platform.foreground?.subscribe(() => {
    catchUp('connection');
    outbox.wake();
  });
  registry.whenDisposed(() => {
    onAnswer = () => undefined;
    stopListening?.();
    stopForeground?.();
    stopEnded();
    // The answers in memory go with the start-up that read them, and so do their removal timers
    // (five minutes after a screen stops showing one), which would keep a test's process alive.
    reads.clearMemory();
  });

  return auth.authenticated ? '/home' : '/login';
}

/** `work` started by every call, but never while a run is still going. */
function oneAtATime<A extends unknown[]>(
  work: (...args: A) => Promise<void>,
): (...args: A) => void {
  let running = false;
  return (...args) => {
    if (running) return;
    running = true;
    void work(...args)
      .catch(() => undefined)
      .finally(() => (running = false));
  };
}

/** What decides whether a build may fall back to the development server's address. */
export interface BuildFacts {
  os: string;
  /** False in a release build. */
  dev: boolean;
  /** EXPO_PUBLIC_SITE_ROOT as the bundler inlined it. */
  siteRoot: string | undefined;
}

/**
 * A phone release without a configured site root would talk to 127.0.0.1, which on a phone is
 * the phone itself: every request would fail as "no network". Refuse to start instead, naming
 * the setting. The web build is served by the platform itself and takes its own origin.
 */
export function checkReleaseSiteRoot(facts: BuildFacts): void {
  if (facts.os === 'web' || facts.dev) return;
  if (facts.siteRoot === undefined || facts.siteRoot.trim() === '') {
    throw new SettingsError(
      '此发布版本没有设置站点地址（构建时的 EXPO_PUBLIC_SITE_ROOT），无法连接平台服务器',
    );
  }
}

/** The settings of this build, refusing a phone release that has no site root. */
function buildSettingsChecked(): Settings {
  checkReleaseSiteRoot({
    os: Platform.OS,
    dev: __DEV__,
    siteRoot: process.env.EXPO_PUBLIC_SITE_ROOT,
  });
  return appSettings();
}

/**
 * The root component of the app: start-up on a fresh registry, then the window. The window's
 * code is fetched once the session check is on its way, so that evaluating it (in a browser, a
 * good part of the app's code) does not hold that request back.
 */
export function appRoot(
  platform: StartupPlatform = defaultPlatform,
  settings: () => Settings = buildSettingsChecked,
  loadWindow: () => Promise<AppWindow> = loadAppWindow,
): ComponentType {
  // The start-up requests leave now, before the first render; the first start-up takes them.
  let early: Promise<EarlyAnswers | null> | undefined = beginEarly(platform, settings);
  return createRoot(async (registry, beginWindow) => {
    const taken = early;
    early = undefined;
    const route = await startUp(registry, settings(), platform, {
      asking: beginWindow,
      early: taken,
    });
    frontStarted(registry);
    return route;
  }, loadWindow);
}

/** The registry of the app in front, while there is one: the background sends through it. */
let front: ServiceRegistry | null = null;

function frontStarted(registry: ServiceRegistry): void {
  front = registry;
  registry.whenDisposed(() => {
    if (front === registry) front = null;
  });
}

/**
 * The outbox one run of the background task sends through: the app's own when the app runs (one
 * sender, as in front), else one of a start-up of its own, ended with the run. Both take the
 * process's one send lock, so a front that opens meanwhile never sends beside it.
 */
export async function backgroundRun(
  platform: StartupPlatform,
  settings: () => Settings,
  running: () => ServiceRegistry | null = () => front,
): Promise<BackgroundRun> {
  const app = running();
  const registry = app ?? new ServiceRegistry();
  if (!app) await startUp(registry, settings(), platform);
  const outbox = registry.get(Outbox);
  const auth = registry.get(AuthService);
  await outbox.ready;
  return {
    loggedIn: auth.authenticated,
    waiting: () => outbox.reports.map((report) => report.key),
    send: async () => {
      outbox.kick();
      await outbox.idle();
    },
    close: () => {
      if (!app) registry.dispose();
    },
  };
}

/**
 * The start-up requests, sent as early as this platform allows: in a browser the boot script
 * has sent them already; on phones they leave here. Never fails: start-up then asks itself.
 */
function beginEarly(
  platform: StartupPlatform,
  settings: () => Settings,
): Promise<EarlyAnswers | null> {
  const early = (async () => {
    const boot = platform.takeBootRequests?.() ?? null;
    if (boot) return takeOverBoot(boot, settings());
    if (Platform.OS === 'web') return null;
    return sendEarly(
      await platform.openCredentialStore(),
      settings(),
      platform.userAgent(),
      platform.adapter,
    );
  })();
  return early.catch(() => null);
}

/** The app's entry point: shows the window once start-up has chosen the first route. */
export function main(): void {
  // Start-up is measured from here to the first home screen (see bench/startup.ts).
  globalThis.performance?.mark?.('kestrova-launch');
  // The only locale is simplified Chinese; the web page says so for fonts and screen readers.
  if (typeof document !== 'undefined') document.documentElement.lang = 'zh-Hans';
  registerRootComponent(appRoot());
  registerServiceWorker();
  // Reports go while the phone is in a pocket: the system runs this now and then.
  defineBackgroundSend(async () => {
    const notes = await openStartValuesOrMemory(defaultPlatform);
    const { outcome } = await sendInBackground({
      open: () => backgroundRun(defaultPlatform, buildSettingsChecked),
      onExpiry: onBackgroundExpiry,
      notes,
      now: Date.now,
    });
    return outcome !== 'stopped';
  });
  void scheduleBackgroundSend().catch(() => undefined);
}
