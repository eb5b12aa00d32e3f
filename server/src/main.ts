import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildServer, DEFAULT_DEMO_PASSWORD } from './app.js';
import { DEFAULT_TOKEN_DAYS } from './auth.js';
import { DEMO_USERNAMES } from './seed-data.js';

/**
 * Starts the development platform server from the environment: HOST, PORT, KESTROVA_DB,
 * KESTROVA_WEB_ROOT, KESTROVA_DEMO_PASSWORD, KESTROVA_APP_VERSION, KESTROVA_TOKEN_DAYS (how long
 * a login lasts, 30 days by default), KESTROVA_FAULTS=1, KESTROVA_DEMO_PAGES (the page of printed
 * codes, off unless 1: `npm start` sets it), KESTROVA_MAINTENANCE=1 (every REST request answers
 * 503) and KESTROVA_TRUST_PROXY (the proxies in front: a number of hops from a proxy on
 * loopback, or the proxies' addresses). Relative paths are taken from the repository root.
 */

const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The "expo.version" of the app's app.json: the version the server offers by default. */
function appJsonVersion(): string {
  const appJson: unknown = JSON.parse(readFileSync(resolve(repoRoot, 'app.json'), 'utf8'));
  const version = (appJson as { expo?: { version?: unknown } }).expo?.version;
  if (typeof version !== 'string') throw new Error('app.json 中没有 expo.version');
  return version;
}

/** Days a token lasts: a positive number, 30 when unset. */
function tokenDays(text: string | undefined): number {
  if (text === undefined || text === '') return DEFAULT_TOKEN_DAYS;
  const value = Number(text);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`KESTROVA_TOKEN_DAYS 无效: ${text}`);
  return value;
}

/** A switch: "1" on, "0" off, unset or empty `fallback`. */
function flag(name: string, text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  if (text === '1' || text === '0') return text === '1';
  throw new Error(`${name} 必须是 0 或 1: ${text}`);
}

/** The proxies in front: a number of hops, or a list of addresses and ranges; none when unset. */
function trustProxy(text: string | undefined): number | string | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  if (/^\d+$/.test(text.trim())) return Number(text.trim());
  return text;
}

function port(text: string | undefined): number {
  const value = Number(text ?? 8080);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`端口无效: ${text}`);
  }
  return value;
}

async function main(): Promise<void> {
  const env = process.env;
  const demoPassword = env.KESTROVA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const demoPages = flag('KESTROVA_DEMO_PAGES', env.KESTROVA_DEMO_PAGES, false);
  const app = await buildServer({
    dbFile: resolve(repoRoot, env.KESTROVA_DB || 'server/data/kestrova.sqlite'),
    webRoot: resolve(repoRoot, env.KESTROVA_WEB_ROOT || 'dist'),
    demoPassword,
    appVersion: env.KESTROVA_APP_VERSION || appJsonVersion(),
    tokenDays: tokenDays(env.KESTROVA_TOKEN_DAYS),
    faults: env.KESTROVA_FAULTS === '1',
    demoPages,
    maintenance: flag('KESTROVA_MAINTENANCE', env.KESTROVA_MAINTENANCE, false),
    trustProxy: trustProxy(env.KESTROVA_TRUST_PROXY),
  });
  const address = await app.listen({ host: env.HOST || '127.0.0.1', port: port(env.PORT) });
  // A development server: printing the demo password is intended.
  console.log(
    `Kestrova 开发服务器: ${address}  演示账号: ${DEMO_USERNAMES.join(', ')}  密码: ${demoPassword}`,
  );
  if (demoPages) {
    console.log(
      `构件二维码：${address}/demo/qrcodes（同一台电脑上：保存一张二维码图片，在扫码页点“从相册识别”选择它）`,
    );
  }
  console.log('按 Ctrl+C 停止服务器。');
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
