/**
 * Generates the Android and iOS projects from this repository's configuration, in a temporary
 * folder outside the repository, and reads what the app would be built from: permissions and
 * purpose texts, SDK keys, cleartext rules, versions, icons and launch screen.
 *
 * Nothing native compiles here; `expo prebuild --no-install` runs offline.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import plist from '@expo/plist';
import { AndroidConfig, XML } from 'expo/config-plugins';

import { readPng } from './png';

const ROOT = join(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;
const defaults = JSON.parse(readFileSync(join(ROOT, 'settings.defaults.json'), 'utf8'));

/** What the native projects are made from; nothing else of the repository is needed. */
const CONFIG_FILES = [
  'app.json',
  'app.config.js',
  'settings.defaults.json',
  'package.json',
  'plugins',
  'assets/images',
];

/** The environment of a build: none of the caller's build-time settings leak in. */
function buildEnv(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('EXPO_PUBLIC_') && !name.startsWith('EAS_')) env[name] = value;
  }
  return { ...env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', ...settings };
}

interface Run {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the Expo CLI in `cwd`; runs in separate folders may go side by side. */
function expo(cwd: string, args: string[], settings?: Record<string, string>): Promise<Run> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [EXPO_CLI, ...args], { cwd, env: buildEnv(settings) });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    child.on('error', fail);
    child.on('close', (status) => done({ status, stdout, stderr }));
  });
}

/** A folder holding a copy of the configuration, with this repository's node_modules. */
function copyOfConfig(): string {
  const folder = mkdtempSync(join(tmpdir(), 'kestrova-native-'));
  for (const path of CONFIG_FILES) {
    mkdirSync(dirname(join(folder, path)), { recursive: true });
    cpSync(join(ROOT, path), join(folder, path), { recursive: true });
  }
  symlinkSync(join(ROOT, 'node_modules'), join(folder, 'node_modules'), 'dir');
  return folder;
}

const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8'));

/** The EAS profile evaluations the tests read: [profile, site root or none]. */
const PROFILE_RUNS: [string, string | undefined][] = [
  ['development', eas.build.development.env.EXPO_PUBLIC_SITE_ROOT],
  ['preview', eas.build.preview.env.EXPO_PUBLIC_SITE_ROOT],
  ['production', eas.build.production.env.EXPO_PUBLIC_SITE_ROOT],
  ['production', 'https://kestrova.cn/'],
  // Refused:
  ['production', 'http://127.0.0.1:8080/'],
  ['production', 'https://localhost/'],
  ['production', 'http://kestrova.cn/'],
  ['production', undefined],
  ['preview', undefined],
];

let project: string;
let configFolder: string;
const profileRuns = new Map<string, Run>();
const runKey = (profile: string, root: string | undefined) => `${profile} ${root ?? '(none)'}`;
const read = (path: string) => readFileSync(join(project, path), 'utf8');

before(async () => {
  project = copyOfConfig();
  // Profiles are evaluated as EAS does (the configuration with its mods, nothing written), in
  // their own folder so that they can run while prebuild writes the native projects.
  configFolder = copyOfConfig();
  const [prebuild] = await Promise.all([
    expo(project, ['prebuild', '--platform', 'all', '--no-install']),
    ...PROFILE_RUNS.map(async ([profile, root]) => {
      const settings: Record<string, string> = { EAS_BUILD_PROFILE: profile };
      if (root !== undefined) settings.EXPO_PUBLIC_SITE_ROOT = root;
      const run = await expo(configFolder, ['config', '--type', 'introspect', '--json'], settings);
      profileRuns.set(runKey(profile, root), run);
    }),
  ]);
  assert.equal(prebuild.status, 0, `expo prebuild failed:\n${prebuild.stdout}\n${prebuild.stderr}`);
});

after(() => {
  for (const folder of [project, configFolder]) {
    if (folder) rmSync(folder, { recursive: true, force: true });
  }
});

// ---------------------------------------------------------------------------------------------
// Android

type Element = { $?: Record<string, string>; _?: string; [child: string]: unknown };

async function manifest(sourceSet = 'main') {
  return AndroidConfig.Manifest.readAndroidManifestAsync(
    join(project, `android/app/src/${sourceSet}/AndroidManifest.xml`),
  );
}

async function xml(path: string): Promise<Element> {
  return (await XML.readXMLAsync({ path: join(project, path) })) as Element;
}

/** The permissions the app asks for, and what it takes out of its libraries' manifests. */
const APP_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.READ_MEDIA_VIDEO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
];

/**
 * Declared by the native libraries for their own work and asking the user nothing that the app
 * does not use: network state for the push connection and image loading, wake locks, showing
 * push notifications, JPush's own message permission and the launchers' badge counts.
 */
const LIBRARY_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.WAKE_LOCK',
  'android.permission.POST_NOTIFICATIONS',
  '${applicationId}.permission.JPUSH_MESSAGE',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'com.hihonor.android.launcher.permission.CHANGE_BADGE',
  'com.vivo.notification.permission.BADGE_ICON',
];

/** The library manifests of the app's dependencies, which the manifest merger will add. */
function libraryPermissions(): Map<string, string> {
  const found = new Map<string, string>();
  const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies);
  for (const name of dependencies) {
    const file = join(ROOT, 'node_modules', name, 'android', 'src', 'main', 'AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(
      /<uses-permission[^>]*android:name="([^"]+)"/g,
    )) {
      found.set(match[1], name);
    }
  }
  return found;
}

describe('Android manifest', () => {
  test('asks for exactly the permissions the app uses', async () => {
    const entries = (await manifest()).manifest['uses-permission'] ?? [];
    const asked = entries.filter((entry) => entry.$['tools:node'] !== 'remove');
    assert.deepEqual(
      asked.map((entry) => entry.$['android:name']).sort(),
      [...APP_PERMISSIONS].sort(),
    );
  });

  test('reads shared storage only up to Android 12, against the libraries that ask for more', async () => {
    const entries = (await manifest()).manifest['uses-permission'] ?? [];
    const storage = entries.find(
      (entry) => entry.$['android:name'] === 'android.permission.READ_EXTERNAL_STORAGE',
    );
    assert.deepEqual(storage?.$, {
      'android:name': 'android.permission.READ_EXTERNAL_STORAGE',
      'android:maxSdkVersion': '32',
      'tools:replace': 'android:maxSdkVersion',
    });
  });

  test('removes every permission the libraries declare that the app does not use', async () => {
    const entries = (await manifest()).manifest['uses-permission'] ?? [];
    const removed = new Set(
      entries.filter((e) => e.$['tools:node'] === 'remove').map((e) => e.$['android:name']),
    );
    const declared = libraryPermissions();
    assert.ok(declared.has('android.permission.ACCESS_BACKGROUND_LOCATION'), 'the fixture holds');
    const leaking = [...declared]
      .filter(([name]) => !APP_PERMISSIONS.includes(name) && !LIBRARY_PERMISSIONS.includes(name))
      .filter(([name]) => !removed.has(name))
      .map(([name, library]) => `${name} (${library})`);
    assert.deepEqual(leaking, []);
    for (const name of APP_PERMISSIONS) assert.ok(!removed.has(name), `${name} is not removed`);
  });

  test('carries the map key and the push placeholders as meta-data', async () => {
    const meta = AndroidConfig.Manifest.getMainApplicationMetaDataValue;
    const doc = await manifest();
    assert.equal(meta(doc, 'com.amap.api.v2.apikey'), defaults.mapKeyAndroid);
    assert.equal(meta(doc, 'JPUSH_APPKEY'), '${JPUSH_APPKEY}');
    assert.equal(meta(doc, 'JPUSH_CHANNEL'), '${JPUSH_CHANNEL}');
  });

  test('permits cleartext only through a loopback-only network security configuration', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(await manifest());
    assert.equal(application.$['android:networkSecurityConfig'], '@xml/network_security_config');
    assert.equal(application.$['android:usesCleartextTraffic'], undefined);
    for (const sourceSet of ['debug', 'debugOptimized']) {
      assert.doesNotMatch(
        read(`android/app/src/${sourceSet}/AndroidManifest.xml`),
        /usesCleartextTraffic/,
      );
    }
  });
});

/** The hosts a network security configuration lets through in plain HTTP. */
async function cleartextHosts(path: string): Promise<string[]> {
  const root = (await xml(path))['network-security-config'] as Element;
  const base = (root['base-config'] as Element[])[0];
  assert.equal(base.$?.cleartextTrafficPermitted, 'false', `${path}: cleartext is off by default`);
  const hosts: string[] = [];
  for (const config of (root['domain-config'] as Element[]) ?? []) {
    if (config.$?.cleartextTrafficPermitted !== 'true') continue;
    for (const domain of config.domain as Element[]) {
      assert.equal(domain.$?.includeSubdomains, 'false', `${path}: ${domain._} alone`);
      hosts.push(domain._ as string);
    }
  }
  return hosts.sort();
}

describe('Android network security', () => {
  test('release builds: cleartext to 127.0.0.1 and localhost only', async () => {
    assert.deepEqual(
      await cleartextHosts('android/app/src/main/res/xml/network_security_config.xml'),
      ['127.0.0.1', 'localhost'],
    );
  });

  test("debug builds add only the emulator's alias of the development machine", async () => {
    for (const sourceSet of ['debug', 'debugOptimized']) {
      assert.deepEqual(
        await cleartextHosts(`android/app/src/${sourceSet}/res/xml/network_security_config.xml`),
        ['10.0.2.2', '127.0.0.1', 'localhost'],
      );
    }
  });
});

describe('Android build file', () => {
  test('takes the application id, version and build number from app.json', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId '${appJson.android.package}'`));
    assert.match(gradle, new RegExp(`versionCode ${appJson.extra.buildNumber}\\n`));
    assert.match(gradle, new RegExp(`versionName "${appJson.version}"`));
  });

  test('defines the push placeholders after the application id they read', () => {
    const gradle = read('android/app/build.gradle');
    const line = gradle.match(/^\s*manifestPlaceholders \+= \[(.*)\]$/m);
    assert.ok(line, 'the placeholders are written');
    assert.equal(
      line[1],
      `JPUSH_PKGNAME: applicationId, JPUSH_APPKEY: "${defaults.pushAppKey}", JPUSH_CHANNEL: "theChannel"`,
    );
    assert.ok(gradle.indexOf(line[0]) > gradle.indexOf('applicationId '));
  });
});

describe('Android icons and launch screen', () => {
  const res = 'android/app/src/main/res';

  test('the adaptive icon lays the drawn foreground on the app bar colour', async () => {
    assert.match(read(`${res}/mipmap-anydpi-v26/ic_launcher.xml`), /@color\/iconBackground/);
    const colours = read(`${res}/values/colors.xml`);
    assert.match(colours, /<color name="iconBackground">#1D2939<\/color>/);
    assert.ok(existsSync(join(project, res, 'mipmap-xxxhdpi', 'ic_launcher_foreground.webp')));
  });

  test('the splash theme shows the splash picture on the splash colour', () => {
    assert.match(read(`${res}/values/colors.xml`), /<color name="splashscreen_background">#1D2939/);
    const styles = read(`${res}/values/styles.xml`);
    const splash = styles.match(/<style name="Theme.App.SplashScreen"[\s\S]*?<\/style>/)?.[0] ?? '';
    assert.match(splash, /"android:windowBackground">@drawable\/splashscreen</);
    assert.match(
      splash,
      /"android:windowSplashScreenBackground"[^>]*>@color\/splashscreen_background</,
    );
    assert.match(read(`${res}/drawable/splashscreen.xml`), /@drawable\/splashscreen_logo/);
    // 200 dp wide at each density, drawn from the splash picture (not the template's logo).
    const logo = readPng(join(project, res, 'drawable-xxxhdpi', 'splashscreen_logo.png'));
    assert.deepEqual([logo.width, logo.height], [800, 800]);
    assert.equal(logo.pixel(0, 0)[3], 0);
    assert.deepEqual(logo.pixel(269, 466).slice(0, 3), [255, 255, 255]); // a white module
  });
});

// ---------------------------------------------------------------------------------------------
// iOS

/** A property list as plain JSON values. */
const readPlist = (path: string) => JSON.parse(JSON.stringify(plist.parse(read(path))));
const infoPlist = (): Record<string, unknown> => readPlist('ios/Kestrova/Info.plist');

/** The purpose texts iOS shows when the app asks, and nothing else. */
const PURPOSES = [
  'NSCameraUsageDescription',
  'NSLocationWhenInUseUsageDescription',
  'NSMicrophoneUsageDescription',
  'NSPhotoLibraryUsageDescription',
];

describe('iOS Info.plist', () => {
  test('holds exactly the purpose texts of what the app uses', () => {
    const keys = Object.keys(infoPlist()).filter((key) => /UsageDescription$/.test(key));
    assert.deepEqual(keys.sort(), PURPOSES);
  });

  test('every purpose text is in Chinese, without a word of English', () => {
    const info = infoPlist();
    const keys = Object.keys(info).filter((key) => /UsageDescription$/.test(key));
    assert.ok(keys.length >= PURPOSES.length);
    for (const key of keys) {
      const text = info[key] as string;
      assert.match(text, /^[\u4e00-\u9fff，、。]+$/u, `${key}: ${text}`);
    }
  });

  test("asks for one background work, the outbox's send task: no location always", () => {
    const info = infoPlist();
    // BGTaskScheduler runs the send task as "processing", under the module's one identifier;
    // expo-task-manager, which the task module is built on, adds "fetch" wherever it is installed.
    assert.deepEqual(info.UIBackgroundModes, ['fetch', 'processing']);
    assert.deepEqual(info.BGTaskSchedulerPermittedIdentifiers, [
      'com.expo.modules.backgroundtask.processing',
    ]);
    assert.equal(info.NSLocationAlwaysUsageDescription, undefined);
  });

  test('keeps the map key where the map module reads it; the push key arrives with setup', () => {
    const info = infoPlist();
    assert.equal(info.AMapApiKey, defaults.mapKeyIos);
    assert.ok(!JSON.stringify(info).includes(defaults.pushAppKey));
  });

  test('opens App Transport Security for localhost and 127.0.0.1 only', () => {
    const ats = infoPlist().NSAppTransportSecurity as Record<string, unknown>;
    assert.deepEqual(ats, {
      NSExceptionDomains: {
        '127.0.0.1': { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
        localhost: { NSExceptionAllowsInsecureHTTPLoads: true, NSIncludesSubdomains: false },
      },
    });
  });

  test('is Chinese for the system texts too', () => {
    const info = infoPlist();
    assert.equal(info.CFBundleDevelopmentRegion, 'zh-Hans');
    assert.deepEqual(info.CFBundleLocalizations, ['zh-Hans']);
  });

  test('takes version and build number from app.json, the bundle id from app.json', () => {
    const info = infoPlist();
    assert.equal(info.CFBundleShortVersionString, appJson.version);
    assert.equal(info.CFBundleVersion, String(appJson.extra.buildNumber));
    const ids = [
      ...read('ios/Kestrova.xcodeproj/project.pbxproj').matchAll(
        /PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g,
      ),
    ].map((match) => match[1]);
    assert.ok(ids.length > 0);
    assert.deepEqual([...new Set(ids)], [appJson.ios.bundleIdentifier]);
    assert.equal(appJson.ios.bundleIdentifier, appJson.android.package);
  });
});

describe('iOS entitlements, icon and launch screen', () => {
  test('a build outside EAS signs for the development push environment', () => {
    const entitlements = readPlist('ios/Kestrova/Kestrova.entitlements');
    assert.deepEqual(entitlements, { 'aps-environment': 'development' });
  });

  test('the app icon is the drawn 1024 × 1024 icon, opaque', () => {
    const folder = 'ios/Kestrova/Images.xcassets/AppIcon.appiconset';
    const icon = readPng(join(project, folder, 'App-Icon-1024x1024@1x.png'));
    assert.deepEqual([icon.width, icon.height, icon.hasAlpha], [1024, 1024, false]);
    assert.deepEqual(icon.pixel(0, 0).slice(0, 3), [0x1d, 0x29, 0x39]);
  });

  test('the launch storyboard shows the splash image set on the splash colour', () => {
    const storyboard = read('ios/Kestrova/SplashScreen.storyboard');
    assert.match(storyboard, /<imageView [^>]*image="SplashScreenLogo"/);
    assert.match(
      storyboard,
      /<color key="backgroundColor" red="0\.1137" green="0\.1608" blue="0\.2235"/,
    );
    const set = 'ios/Kestrova/Images.xcassets/SplashScreenLogo.imageset';
    const files = readdirSync(join(project, set)).sort();
    assert.deepEqual(files, ['Contents.json', 'image.png', 'image@2x.png', 'image@3x.png']);
    assert.equal(readPng(join(project, set, 'image@3x.png')).width, 600);
  });
});

// ---------------------------------------------------------------------------------------------
// EAS build profiles, as EAS evaluates the configuration for each

describe('EAS build profiles', () => {
  function pushEnvironment(profile: string, root: string | undefined): string {
    const run = profileRuns.get(runKey(profile, root));
    assert.ok(run);
    assert.equal(run.status, 0, run.stderr);
    return JSON.parse(run.stdout)._internal.modResults.ios.entitlements['aps-environment'];
  }

  test('development and preview build with the site root their env names', () => {
    for (const [profile, push] of [
      ['development', 'development'],
      ['preview', 'production'],
    ]) {
      const root = eas.build[profile].env.EXPO_PUBLIC_SITE_ROOT;
      assert.equal(pushEnvironment(profile, root), push, profile);
    }
  });

  test('production builds with the platform address, signed for the production push service', () => {
    assert.equal(pushEnvironment('production', 'https://kestrova.cn/'), 'production');
  });

  test("production's placeholder address must be replaced before a store build", () => {
    const root = eas.build.production.env.EXPO_PUBLIC_SITE_ROOT;
    assert.equal(new URL(root).protocol, 'https:');
    const run = profileRuns.get(runKey('production', root));
    assert.notEqual(run?.status, 0);
    assert.match(run?.stderr ?? '', /eas\.json/);
  });

  for (const [profile, root] of PROFILE_RUNS.slice(4)) {
    test(`${profile} refuses the site root ${root ?? '(none)'}`, () => {
      const run = profileRuns.get(runKey(profile, root));
      assert.notEqual(run?.status, 0);
      assert.match(run?.stderr ?? '', /EXPO_PUBLIC_SITE_ROOT/);
    });
  }
});
