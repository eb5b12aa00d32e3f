import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { checkSiteRoot as appCheckSiteRoot } from '../src/settings';

const ROOT = join(__dirname, '..');
/* eslint-disable @typescript-eslint/no-require-imports -- the config plugins are CommonJS */
const { appVersion, checkHexKey, checkSiteRoot } = require('../plugins/build-settings');
const { setPlaceholders } = require('../plugins/with-jpush');
const { withoutCleartextAttribute } = require('../plugins/with-loopback-cleartext');
const { editStoryboard } = require('../plugins/with-splash');
/* eslint-enable @typescript-eslint/no-require-imports */

const refuses = (run: () => unknown, message: RegExp) => assert.throws(run, message);

describe('the site root of a build', () => {
  // [site root, EAS profile, accepted]
  const cases: [string | undefined, string | undefined, boolean][] = [
    [undefined, undefined, true],
    ['', undefined, true],
    [undefined, 'development', true],
    ['http://127.0.0.1:8080/', 'development', true],
    ['https://kestrova.cn/', 'preview', true],
    ['https://kestrova.cn/', 'production', true],
    ['https://kestrova.cn/kestrova/', 'production', true],
    [undefined, 'preview', false],
    [undefined, 'production', false],
    ['   ', 'production', false],
    ['http://127.0.0.1:8080/', 'production', false],
    ['https://127.0.0.1/', 'production', false],
    ['https://localhost:8443/', 'production', false],
    ['https://[::1]/', 'production', false],
    ['https://127.1.2.3/', 'production', false],
    ['http://kestrova.cn/', 'production', false],
    ['http://kestrova.cn/', 'preview', false],
    ['http://192.168.1.20:8080/', undefined, false],
    ['http://localhost.example.cn/', undefined, false],
    ['ftp://kestrova.cn/', undefined, false],
    ['https://kestrova.cn/?x=1', 'production', false],
    ['https://kestrova.cn/#top', undefined, false],
    ['kestrova.cn', undefined, false],
    ['https://test.kestrova.example/', 'preview', true],
    ['https://platform.kestrova.example/', 'production', false],
    ['https://www.example.com/', 'production', false],
    ['https://kestrova.invalid./', 'production', false],
  ];
  for (const [root, profile, accepted] of cases) {
    test(`${JSON.stringify(root)} for ${profile ?? 'a local run'}: ${accepted ? 'accepted' : 'refused'}`, () => {
      const check = () => checkSiteRoot(root, profile);
      if (accepted) assert.doesNotThrow(check);
      else refuses(check, /EXPO_PUBLIC_SITE_ROOT/);
    });
  }

  test('outside production, a build refuses exactly what the app refuses at start', () => {
    const roots = cases.map(([root]) => root).filter((root) => root && root.trim());
    for (const root of roots as string[]) {
      let app = true;
      try {
        appCheckSiteRoot(root);
      } catch {
        app = false;
      }
      let build = true;
      try {
        checkSiteRoot(root, 'development');
      } catch {
        build = false;
      }
      assert.equal(build, app, root);
    }
  });
});

describe('the version and build number', () => {
  test('come from expo.version and expo.extra.buildNumber', () => {
    assert.deepEqual(appVersion({ version: '2.10.3', extra: { buildNumber: 31 } }), {
      version: '2.10.3',
      buildNumber: 31,
    });
  });

  const bad: [string, object][] = [
    ['a version with a suffix', { version: '1.4.0-beta', extra: { buildNumber: 1 } }],
    ['a version of two parts', { version: '1.4', extra: { buildNumber: 1 } }],
    ['no build number', { version: '1.4.0' }],
    ['a build number as text', { version: '1.4.0', extra: { buildNumber: '14' } }],
    ['a zero build number', { version: '1.4.0', extra: { buildNumber: 0 } }],
    ['a fractional build number', { version: '1.4.0', extra: { buildNumber: 1.5 } }],
    ['a build number beyond Android', { version: '1.4.0', extra: { buildNumber: 2100000001 } }],
  ];
  for (const [what, config] of bad) {
    test(`refuse ${what}`, () => refuses(() => appVersion(config), /app\.json/));
  }

  test("app.json's own are valid", () => {
    const { expo } = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8'));
    assert.doesNotThrow(() => appVersion(expo));
    assert.equal(expo.ios.buildNumber, undefined, 'the build number has one place');
    assert.equal(expo.android.versionCode, undefined, 'the build number has one place');
  });
});

test('SDK keys must be lowercase hexadecimal of their length, so nothing else reaches a build file', () => {
  assert.equal(checkHexKey('K', '0123456789abcdef01234567', 24), '0123456789abcdef01234567');
  for (const key of [
    '0123456789ABCDEF01234567',
    '0123456789abcdef0123456',
    '", x: "y',
    undefined,
  ]) {
    refuses(() => checkHexKey('EXPO_PUBLIC_JPUSH_APPKEY', key, 24), /EXPO_PUBLIC_JPUSH_APPKEY/);
  }
});

describe('the push placeholders in build.gradle', () => {
  const gradle = [
    'android {',
    '    defaultConfig {',
    "        applicationId 'com.kestrova.corvanta'",
    '        versionCode 14',
    '    }',
    '}',
    '',
  ].join('\n');

  test('follow the applicationId line, which JPUSH_PKGNAME reads', () => {
    const lines = setPlaceholders(gradle, 'a'.repeat(24), 'theChannel').split('\n');
    const id = lines.findIndex((line: string) => line.includes('applicationId '));
    assert.match(lines[id + 1], /manifestPlaceholders \+= \[JPUSH_PKGNAME: applicationId,/);
    assert.match(lines[id + 1], /JPUSH_APPKEY: "a{24}", JPUSH_CHANNEL: "theChannel"\]/);
  });

  test('are rewritten, not kept or doubled, when prebuild runs again with another key', () => {
    const once = setPlaceholders(gradle, 'a'.repeat(24), 'theChannel');
    const twice = setPlaceholders(once, 'b'.repeat(24), 'theChannel');
    assert.equal(twice.match(/manifestPlaceholders/g)?.length, 1);
    assert.match(twice, /JPUSH_APPKEY: "b{24}"/);
  });

  test('refuse a build file without an applicationId', () => {
    refuses(() => setPlaceholders('android {\n}\n', 'a'.repeat(24), 'c'), /applicationId/);
  });
});

test('debug manifests lose their cleartext-for-everything attribute and its replace marker', () => {
  const debug =
    '<application android:usesCleartextTraffic="true" tools:targetApi="28" tools:replace="android:usesCleartextTraffic" />';
  assert.equal(withoutCleartextAttribute(debug), '<application tools:targetApi="28" />');
});

describe('the launch storyboard', () => {
  const storyboard = [
    '<imageView clipsSubviews="YES" image="SplashScreen" id="EXPO-SplashScreen">',
    '<color key="backgroundColor" systemColor="systemBackgroundColor"/>',
    '<image name="SplashScreenLogo" width="100" height="90.333335876464844"/>',
  ].join('\n');

  test('shows the splash image set on the splash colour', () => {
    const edited = editStoryboard(storyboard, { backgroundColor: '#1D2939', imageWidth: 200 });
    assert.match(edited, /<imageView [^>]*image="SplashScreenLogo"/);
    assert.match(edited, /<image name="SplashScreenLogo" width="200" height="200"\/>/);
    assert.match(edited, /red="0\.1137" green="0\.1608" blue="0\.2235" alpha="1"/);
  });

  test('stops the build when the template no longer has what it edits', () => {
    refuses(
      () => editStoryboard('<document/>', { backgroundColor: '#1D2939', imageWidth: 200 }),
      /SplashScreen\.storyboard/,
    );
  });
});
