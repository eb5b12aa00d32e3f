/**
 * Start-up: prepares the process-wide services, restores the session, starts the map SDK and the
 * push service, and opens the window on "/home" or "/login".
 */
import type { AxiosAdapter } from 'axios';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';
// The map SDK's start-up calls alone, not the whole map package: the views load with the screens.
import { TessMap } from 'tessmap/src/tessmap';

import { createRoot, loadAppWindow, type AppWindow } from './app';
import { loadOutboxSender } from './outbox_sender';
import { openCredentialStore, type CredentialStore } from './platform/credential_store';
import { readDeviceFacts, installedVersion, type InstalledVersion } from './platform/device_info';
import { deviceConnection, type ConnectionWatch } from './platform/network';
import { openOutboxStore } from './platform/outbox_store';
import type { OutboxStore } from './platform/outbox_store_type';
import { createSendLock } from './platform/send_lock';
import { randomUuid } from './platform/uuid';
import { createPushClient, PushClient } from './platform/push_client';
import { buildUserAgent, type AppVersionFacts, type DeviceFacts } from './platform/user_agent';
import type { ServiceRegistry } from './registry';
import { RestClient } from './rest_client';
import type { RouteName } from './routes';
import { AuthService } from './services/auth.service';
import { ConfigService } from './services/config.service';
import { InfoCategoryService } from './services/info_category_service';
import { DeferredOutboxStore, MemoryOutboxStore } from './services/memory_outbox_store';
import { Outbox, OUTBOX_LOCK } from './services/outbox';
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

export const defaultPlatform: StartupPlatform = {
  openCredentialStore,
  userAgent: () => deviceUserAgent(),
  createPushClient,
  map: TessMap,
  openOutboxStore,
  connection: deviceConnection,
};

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

/** Builds the REST client: base URL, time-outs, user agent and the Laravel interceptor. */
export async function setupRestClient(
  auth: AuthService,
  settings: Settings,
  platform: StartupPlatform,
): Promise<RestClient> {
  return new RestClient({
    restRoot: settings.restRoot,
    connectTimeout: settings.connectTimeout,
    receiveTimeout: settings.receiveTimeout,
    userAgent: await platform.userAgent(),
    token: () => auth.token,
    adapter: platform.adapter,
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
   * work of its own (load the window's code) without holding that request back.
   */
  asking?: () => void;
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
  const store = await platform.openCredentialStore();
  const auth = await AuthService.open(store);
  registry.register(AuthService, auth);

  const client = await setupRestClient(auth, settings, platform);
  registry.register(RestClient, client);

  const config = new ConfigService();
  const categories = new InfoCategoryService();
  registry.register(ConfigService, config);
  registry.register(InfoCategoryService, categories);

  const session = Promise.all([
    auth.refresh(client),
    tolerate('updatePrivacyShow', platform.map.updatePrivacyShow(true, true)),
    tolerate('updatePrivacyAgree', platform.map.updatePrivacyAgree(true)),
    tolerate(
      'setKey',
      platform.map.setKey({ ios: settings.mapKeyIos, android: settings.mapKeyAndroid }),
    ),
  ]);
  // The request leaves within this turn of the event loop; the hook runs in the next one.
  if (hooks.asking) setTimeout(hooks.asking, 0);
  await session;

  if (auth.authenticated) {
    await Promise.all([
      tolerate('configs', config.refresh(client)),
      tolerate('info-categories', categories.refresh(client)),
    ]);
  }

  registry.register(PushClient, setupJPush(settings, platform));

  // The outbox follows the session itself: reports kept from an earlier run go for their user.
  const uploader = new Uploader(client);
  registry.register(Uploader, uploader);
  registry.register(Outbox, createOutbox(platform, client, auth, uploader));

  return auth.authenticated ? '/home' : '/login';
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
      '此发布版本没有设置站点地址 (构建时的 EXPO_PUBLIC_SITE_ROOT), 无法连接平台服务器',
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
  return createRoot(
    async (registry, beginWindow) =>
      startUp(registry, settings(), platform, { asking: beginWindow }),
    loadWindow,
  );
}

/** The app's entry point: shows the window once start-up has chosen the first route. */
export function main(): void {
  // Start-up is measured from here to the first home screen (see bench/startup.ts).
  globalThis.performance?.mark?.('kestrova-launch');
  // The only locale is simplified Chinese; the web page says so for fonts and screen readers.
  if (typeof document !== 'undefined') document.documentElement.lang = 'zh-Hans';
  registerRootComponent(appRoot());
}
