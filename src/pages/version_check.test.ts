import { compareVersions, isNewer, parseVersion } from './version_check';

describe('isNewer(server, installed)', () => {
  test.each([
    ['1.2', '1.2.0', false],
    ['1.2.1', '1.2.0', true],
    ['1.3.0', '1.3.0-beta', true],
    ['1.3.0-beta', '1.3.0', false],
    ['1.10.0', '1.9.0', true],
    ['1.4.0', '1.4.0', false],
    ['1.4.0+build.7', '1.4.0', false],
    ['1.4.0.9', '1.4.0', false],
    ['2', '1.99.99', true],
    ['1.0.0-alpha.1', '1.0.0-alpha', true],
    ['1.0.0-alpha.beta', '1.0.0-alpha.1', true],
    ['1.0.0-beta.11', '1.0.0-beta.2', true],
    ['1.0.0-rc.1', '1.0.0-beta.11', true],
    ['v1.5.0', '1.4.0', false],
    ['1.5.x', '1.4.0', false],
    ['', '1.4.0', false],
    ['1.5.0', 'garbage', false],
  ])('server %s over installed %s: %s', (server, installed, expected) => {
    expect(isNewer(server, installed)).toBe(expected);
  });
});

test('the SemVer precedence example list is in ascending order', () => {
  const ordered = [
    '1.0.0-alpha',
    '1.0.0-alpha.1',
    '1.0.0-alpha.beta',
    '1.0.0-beta',
    '1.0.0-beta.2',
    '1.0.0-beta.11',
    '1.0.0-rc.1',
    '1.0.0',
  ].map((text) => parseVersion(text)!);
  for (let i = 1; i < ordered.length; i++) {
    expect(compareVersions(ordered[i - 1], ordered[i])).toBeLessThan(0);
    expect(compareVersions(ordered[i], ordered[i - 1])).toBeGreaterThan(0);
  }
});
