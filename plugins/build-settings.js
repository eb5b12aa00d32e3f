/**
 * Checks of the build-time settings that the native projects are made from. app.config.js runs
 * them before any plugin writes a file, so a bad value stops `expo prebuild` and EAS builds with
 * a message naming the variable, instead of producing an app that cannot reach its server.
 */

class BuildSettingsError extends Error {
  constructor(message) {
    super(message);
    this.name = 'BuildSettingsError';
  }
}

// The same loopback addresses the app itself accepts for plain HTTP (src/settings.ts).
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(hostname) {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

// Names reserved for examples and tests (RFC 2606, RFC 6761): eas.json's placeholders use them.
const PLACEHOLDER_DOMAINS = ['example', 'invalid', 'test', 'localhost'];

function isPlaceholder(hostname) {
  const labels = hostname.toLowerCase().replace(/\.$/, '').split('.');
  const top = labels[labels.length - 1];
  const second = labels.slice(-2).join('.');
  return (
    PLACEHOLDER_DOMAINS.includes(top) ||
    ['example.com', 'example.net', 'example.org'].includes(second)
  );
}

/**
 * Checks EXPO_PUBLIC_SITE_ROOT for the EAS build profile in EAS_BUILD_PROFILE (undefined for
 * local runs). Every build: HTTPS, or plain HTTP on loopback, without query or fragment.
 * Store builds (profile "production") must name the platform's real HTTPS address: loopback is
 * this phone itself, and a placeholder name reaches nothing, so such a build could never work.
 * Other EAS profiles are release builds too and need an address of their own.
 */
function checkSiteRoot(raw, profile) {
  const value = (raw ?? '').trim();
  if (value === '') {
    if (profile !== undefined && profile !== 'development') {
      throw new BuildSettingsError(
        `构建配置 ${profile} 没有设置站点地址 EXPO_PUBLIC_SITE_ROOT (在 eas.json 的 env 中设置)`,
      );
    }
    return undefined;
  }
  let url;
  try {
    url = new URL(value);
  } catch {
    throw new BuildSettingsError(`EXPO_PUBLIC_SITE_ROOT 不是有效的地址: ${value}`);
  }
  if (url.search || url.hash) {
    throw new BuildSettingsError(`EXPO_PUBLIC_SITE_ROOT 不能带查询参数: ${value}`);
  }
  if (profile === 'production' && (url.protocol !== 'https:' || isLoopback(url.hostname))) {
    throw new BuildSettingsError(
      `正式版本 (production) 的 EXPO_PUBLIC_SITE_ROOT 必须是平台的 HTTPS 地址, 不能是本机回环地址: ${value}`,
    );
  }
  if (profile === 'production' && isPlaceholder(url.hostname)) {
    throw new BuildSettingsError(
      `正式版本 (production) 的 EXPO_PUBLIC_SITE_ROOT 还是占位地址, 请在 eas.json 中填写平台的真实地址: ${value}`,
    );
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new BuildSettingsError(
      `EXPO_PUBLIC_SITE_ROOT 必须使用 HTTPS (只有本机回环地址可以使用 HTTP): ${value}`,
    );
  }
  return value;
}

/** A key of a native SDK: `length` lowercase hexadecimal characters, as src/settings.ts asks. */
function checkHexKey(name, value, length) {
  if (typeof value !== 'string' || !new RegExp(`^[0-9a-f]{${length}}$`).test(value)) {
    throw new BuildSettingsError(`${name} 必须是 ${length} 位小写十六进制字符`);
  }
  return value;
}

// Android refuses version codes above this.
const MAX_BUILD_NUMBER = 2100000000;

/**
 * The app's version and build number from their one place in app.json: "version" (three
 * numbers, the form iOS asks of CFBundleShortVersionString) and "extra.buildNumber" (a positive
 * integer that grows with every store upload). Both platforms get them from here.
 */
function appVersion(config) {
  const version = config.version;
  if (typeof version !== 'string' || !/^\d+\.\d+\.\d+$/.test(version)) {
    throw new BuildSettingsError(`app.json 的 expo.version 必须是三段数字 (如 1.4.0): ${version}`);
  }
  const buildNumber = config.extra?.buildNumber;
  if (!Number.isInteger(buildNumber) || buildNumber < 1 || buildNumber > MAX_BUILD_NUMBER) {
    throw new BuildSettingsError(
      `app.json 的 expo.extra.buildNumber 必须是 1 到 ${MAX_BUILD_NUMBER} 之间的整数: ${buildNumber}`,
    );
  }
  return { version, buildNumber };
}

module.exports = { BuildSettingsError, checkSiteRoot, checkHexKey, appVersion, isLoopback };
