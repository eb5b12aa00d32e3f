import { buildUserAgent, type AndroidFacts, type IosFacts } from './user_agent';

const pixel: AndroidFacts = {
  os: 'android',
  manufacturer: 'Google',
  sdkLevel: 34,
  deviceName: 'husky',
  buildHost: 'abfarm-01',
  isDevice: true,
  releaseVersion: '14',
  fingerprint: 'google/husky/husky:14/AP1A.240505.005/11677807:user/release-keys',
  securityPatch: '2024-05-05',
};

const iphone: IosFacts = {
  os: 'ios',
  model: 'iPhone',
  systemVersion: '17.5',
  machine: 'iPhone15,2',
  isDevice: true,
  sysname: 'Darwin',
  release: '23.5.0',
};

const version = { versionName: '1.4.0', buildNumber: '14' };

test.each([
  [
    'an Android phone',
    pixel,
    'Google/34 (husky; abfarm-01; physical) Android/14 ' +
      '(google/husky/husky:14/AP1A.240505.005/11677807:user/release-keys; 2024-05-05) Version/1.4.0.14',
  ],
  [
    'an Android emulator without the pieces Expo lacks',
    { ...pixel, isDevice: false, buildHost: null, securityPatch: null },
    'Google/34 (husky; null; emulator?) Android/14 ' +
      '(google/husky/husky:14/AP1A.240505.005/11677807:user/release-keys; null) Version/1.4.0.14',
  ],
  [
    'an Android phone that tells nothing',
    {
      os: 'android',
      manufacturer: null,
      sdkLevel: null,
      deviceName: null,
      buildHost: null,
      isDevice: null,
      releaseVersion: null,
      fingerprint: null,
      securityPatch: null,
    },
    'null/null (null; null; null) Android/null (null; null) Version/1.4.0.14',
  ],
  ['an iPhone', iphone, 'iPhone/17.5 (iPhone15,2; physical) Darwin/23.5.0 Version/1.4.0.14'],
  [
    'an iOS simulator without uname',
    { ...iphone, isDevice: false, sysname: null, release: null },
    'iPhone/17.5 (iPhone15,2; emulator?) null/null Version/1.4.0.14',
  ],
] as const)('%s', (_label, facts, expected) => {
  expect(buildUserAgent(facts, version)).toBe(expected);
});

test.each([
  [{ versionName: '1.4.0', buildNumber: null }, ' Version/1.4.0.null'],
  [{ versionName: null, buildNumber: null }, ' Version/null.null'],
])('a missing version piece is written as null: %j', (app, ending) => {
  expect(buildUserAgent(pixel, app)?.endsWith(ending)).toBe(true);
});

test('no user agent on any other platform', () => {
  expect(buildUserAgent(null, version)).toBeNull();
  expect(buildUserAgent({ os: 'web' } as unknown as IosFacts, version)).toBeNull();
});

test('characters a header cannot carry are replaced, so requests still go out', () => {
  const text = buildUserAgent({ ...pixel, manufacturer: '小米\r\nX-Injected: 1' }, version);
  expect(text).toMatch(/^[\x20-\x7e]+$/);
  expect(text?.startsWith('????X-Injected: 1/34 (husky;')).toBe(true);
});
