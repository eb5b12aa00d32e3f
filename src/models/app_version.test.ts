import { AppVersion } from './app_version';
import { appVersionJson } from '../testing/fixtures';
import { RecordTypeError } from './json';

test('a release reads with the texts the version check uses', () => {
  const release = AppVersion.fromJson(appVersionJson());
  expect([release.version, release.android, release.description]).toEqual([
    '1.5.0',
    'files/apk/kestrova-1.5.0.apk',
    '新增构件状态批量上传。',
  ]);
  expect(release.ios).toMatch(/^https:\/\//);
});

// The unused keys are read too, so a value of the wrong kind in any of them fails.
test.each([
  ['major', '1'],
  ['build', 150.5],
  ['publish', 2],
  ['publish', '1'],
  ['created_at', '2026-13-01'],
  ['version', 1.5],
])('"%s": %j fails the read', (key, value) => {
  expect(() => AppVersion.fromJson({ ...appVersionJson(), [key]: value })).toThrow(
    key === 'created_at' ? /not an ISO 8601 date-time/ : RecordTypeError,
  );
});

// A row read without a cast carries its booleans as 0 and 1.
test.each([
  [1, true],
  [0, false],
])('"publish": %j reads as %j', (value, publish) => {
  expect(AppVersion.fromJson({ ...appVersionJson(), publish: value }).publish).toBe(publish);
});
