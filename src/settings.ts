import defaults from '../settings.defaults.json';

/**
 * Build-time settings. Each one comes from an EXPO_PUBLIC_* variable (inlined by the bundler)
 * and falls back to a default that talks to the development server on loopback.
 */
export class SettingsError extends Error {
  override name = 'SettingsError';
}

export interface Settings {
  /** The platform's address, ending in "/". File paths from the server are relative to it. */
  readonly siteRoot: string;
  /** The REST client's base URL: the site root followed by "api/v2/". */
  readonly restRoot: string;
  readonly connectTimeout: number;
  readonly receiveTimeout: number;
  readonly pushAppKey: string;
  readonly pushChannel: string;
  readonly mapKeyIos: string;
  readonly mapKeyAndroid: string;
  /** Address template of the web map's tiles, with {z}, {x} and {y}; the site's own by default. */
  readonly mapTiles: string;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Checks and normalises a site root. Tokens travel in every request, so plain HTTP is accepted
 * only when the server is on this machine's loopback.
 */
export function checkSiteRoot(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError(`站点地址无效：${raw}`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url.hostname))) {
    throw new SettingsError(`站点地址必须使用 HTTPS（只有本机回环地址可以使用 HTTP）：${raw}`);
  }
  if (url.search || url.hash) {
    throw new SettingsError(`站点地址不能带查询参数：${raw}`);
  }
  const text = url.toString();
  return text.endsWith('/') ? text : `${text}/`;
}

function checkHex(name: string, value: string, length: number): string {
  if (!new RegExp(`^[0-9a-f]{${length}}$`).test(value)) {
    throw new SettingsError(`${name} 必须是 ${length} 位小写十六进制字符`);
  }
  return value;
}

function checkTileTemplate(template: string): string {
  if (!['{z}', '{x}', '{y}'].every((part) => template.includes(part))) {
    throw new SettingsError(`地图瓦片地址必须包含 {z}、{x} 和 {y}：${template}`);
  }
  return template;
}

function defaultSiteRoot(): string {
  // The web build is served by the platform server itself, so its own origin is the site root.
  // (React Native defines `window` too, but without a location.)
  if (typeof window !== 'undefined' && window.location?.origin) {
    return `${window.location.origin}/`;
  }
  return 'http://127.0.0.1:8080/';
}

export interface SettingsSource {
  siteRoot?: string;
  pushAppKey?: string;
  mapKeyIos?: string;
  mapKeyAndroid?: string;
  mapTiles?: string;
}

export function buildSettings(source: SettingsSource): Settings {
  const siteRoot = checkSiteRoot(source.siteRoot || defaultSiteRoot());
  return {
    siteRoot,
    restRoot: `${siteRoot}api/v2/`,
    connectTimeout: 5000,
    receiveTimeout: 3000,
    pushAppKey: checkHex('推送 AppKey', source.pushAppKey || defaults.pushAppKey, 24),
    pushChannel: 'theChannel',
    mapKeyIos: checkHex('iOS 地图 Key', source.mapKeyIos || defaults.mapKeyIos, 32),
    mapKeyAndroid: checkHex('Android 地图 Key', source.mapKeyAndroid || defaults.mapKeyAndroid, 32),
    mapTiles: checkTileTemplate(source.mapTiles || `${siteRoot}tiles/{z}/{x}/{y}.svg`),
  };
}

let current: Settings | undefined;

/** The app's settings, checked on first use; a bad value stops the start with a clear message. */
export function settings(): Settings {
  current ??= buildSettings({
    siteRoot: process.env.EXPO_PUBLIC_SITE_ROOT,
    pushAppKey: process.env.EXPO_PUBLIC_JPUSH_APPKEY,
    mapKeyIos: process.env.EXPO_PUBLIC_AMAP_KEY_IOS,
    mapKeyAndroid: process.env.EXPO_PUBLIC_AMAP_KEY_ANDROID,
    mapTiles: process.env.EXPO_PUBLIC_MAP_TILES,
  });
  return current;
}

/** Turns a path the server gave (relative to the site root, no leading "/") into an address. */
export function siteUrl(path: string): string {
  return `${settings().siteRoot}${path}`;
}
