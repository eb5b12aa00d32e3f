import { chooseInstalledVersion, type VersionSources } from './app_version';

const standalone: VersionSources = {
  inExpoGo: false,
  nativeVersion: '1.4.0',
  nativeBuild: '14',
  configVersion: '1.5.0-beta',
  configBuild: '15',
};

test.each([
  ['a release build reads the binary', standalone, { name: '1.4.0', buildNumber: '14' }],
  [
    'a binary without values falls back to the app config',
    { ...standalone, nativeVersion: null, nativeBuild: null },
    { name: '1.5.0-beta', buildNumber: '15' },
  ],
  [
    'Expo Go reads the app config, not Expo Go’s own version',
    { ...standalone, inExpoGo: true, nativeVersion: '2.33.4', nativeBuild: '220' },
    { name: '1.5.0-beta', buildNumber: '15' },
  ],
  [
    'name and build number never mix sources',
    { ...standalone, nativeVersion: ' ', configBuild: null },
    { name: '1.5.0-beta', buildNumber: null },
  ],
])('%s', (_label, sources, expected) => {
  expect(chooseInstalledVersion(sources)).toEqual(expected);
});

test('no version name anywhere fails instead of inventing one', () => {
  expect(() =>
    chooseInstalledVersion({ ...standalone, nativeVersion: null, configVersion: null }),
  ).toThrow('版本号');
});
