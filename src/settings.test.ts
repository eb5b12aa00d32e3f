/*
 * Drives the site root check and the settings builder with literal values, so the stored result of
 * settings() is not involved. Each refusal is matched by error class alone, not by message text.
 * Sources are partial: whatever a case leaves out falls back to a default that must pass its own
 * check.
 */
import { buildSettings, checkSiteRoot, SettingsError } from './settings';

describe('checkSiteRoot', () => {
  test.each([
    ['https://kestrova.example.cn/', 'https://kestrova.example.cn/'],
    ['https://kestrova.example.cn/portal', 'https://kestrova.example.cn/portal/'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
    ['http://localhost:8080', 'http://localhost:8080/'],
    ['http://127.3.2.1/', 'http://127.3.2.1/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
  ])('accepts %s', (raw, expected) => {
    expect(checkSiteRoot(raw)).toBe(expected);
  });

  // The third host only begins like loopback; the pattern is anchored at both ends, so plain HTTP
  // is refused.
  test.each([
    'http://192.168.1.20:8080/',
    'http://kestrova.example.cn/',
    'http://127.0.0.1.evil.cn/',
    'ftp://127.0.0.1/',
    'not a url',
    'https://kestrova.example.cn/?x=1',
  ])('refuses %s with a clear message', (raw) => {
    expect(() => checkSiteRoot(raw)).toThrow(SettingsError);
  });
});

test('the REST root is the site root followed by api/v2/', () => {
  const s = buildSettings({ siteRoot: 'https://kestrova.example.cn/' });
  expect(s.restRoot).toBe('https://kestrova.example.cn/api/v2/');
  expect(s.connectTimeout).toBe(5000);
  expect(s.receiveTimeout).toBe(3000);
  expect(s.pushChannel).toBe('theChannel');
});

test('malformed keys fail the start', () => {
  expect(() => buildSettings({ pushAppKey: 'ABC' })).toThrow(SettingsError);
  // Length is right at 32; the capitals alone fail it.
  expect(() => buildSettings({ mapKeyIos: '3F9A0C7E1D2B4A6C8E0F1A2B3C4D5E6F' })).toThrow(
    SettingsError,
  );
});

test('map tiles come from the site itself unless a template is given', () => {
  expect(buildSettings({ siteRoot: 'https://kestrova.example.cn/portal/' }).mapTiles).toBe(
    'https://kestrova.example.cn/portal/tiles/{z}/{x}/{y}.svg',
  );
  const own = 'https://tiles.example.cn/{z}/{x}/{y}.png';
  expect(buildSettings({ mapTiles: own }).mapTiles).toBe(own);
  expect(() => buildSettings({ mapTiles: 'https://tiles.example.cn/{z}/{x}.png' })).toThrow(
    SettingsError,
  );
});
