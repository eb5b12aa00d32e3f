/**
 * Runs the built web app against a fresh development server in Debian's Chromium.
 * Each test file starts its own server (temporary database, fault switch on) and browser.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { after, afterEach, before } from 'node:test';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { webBuildIsStale } from './web_build_age';

export const ROOT = resolve(__dirname, '..');
export const OUTPUT = join(ROOT, 'e2e', 'output');
export const DEMO_PASSWORD = 'kestrova2026';

/** Chromium from a setting, else from PATH (Debian installs it as /usr/bin/chromium). */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

/**
 * The web build the browser tests run: KESTROVA_E2E_DIST when set (a build of your own, so that
 * nobody's dist/ is replaced while their tests run), else dist/.
 */
export function webBuildDir(): string {
  const own = process.env.KESTROVA_E2E_DIST;
  return own ? resolve(ROOT, own) : join(ROOT, 'dist');
}

/**
 * Exports the web app afresh into `outputDir` (benchmarks measure the code as it is now): this
 * app through scripts/build-web.sh, as every web build of it; another project (the benchmark's
 * blank app) by the export alone.
 */
export function exportWebApp(outputDir: string, projectRoot: string = ROOT): void {
  const result =
    projectRoot === ROOT
      ? spawnSync('bash', [join(ROOT, 'scripts', 'build-web.sh'), resolve(outputDir)], {
          cwd: ROOT,
          stdio: ['ignore', 'ignore', 'inherit'],
          env: { ...process.env, CI: '1' },
        })
      : spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
          cwd: projectRoot,
          stdio: ['ignore', 'ignore', 'inherit'],
          env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
        });
  if (result.status !== 0) throw new Error(`web build of ${projectRoot} failed`);
}

/** Writes the build's service worker, as `npm run build:web` does after the export. */
export function addServiceWorker(outputDir: string, projectRoot: string = ROOT): void {
  const result = spawnSync(
    'npx',
    [
      'tsx',
      join(projectRoot, 'scripts', 'build-service-worker.ts'),
      resolve(projectRoot, outputDir),
    ],
    { cwd: projectRoot, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) throw new Error(`service worker of ${outputDir} failed`);
}

/** Builds the web app into dist/ when there is none or it is older than its sources. */
export function ensureWebBuild(): void {
  if (process.env.KESTROVA_E2E_DIST) {
    if (!existsSync(join(webBuildDir(), 'index.html'))) {
      throw new Error(`KESTROVA_E2E_DIST has no web build: ${webBuildDir()}`);
    }
    return;
  }
  if (!webBuildIsStale(ROOT, join(ROOT, 'dist'))) return;
  const result = spawnSync('bash', [join(ROOT, 'scripts', 'build-web.sh'), 'dist'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, CI: '1' },
  });
  if (result.status !== 0) throw new Error('web build failed');
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

export interface DevServer {
  url: string;
  /** The server's SQLite database, for tests that check what it stored. */
  dbPath: string;
  setFaults(rules: object): Promise<void>;
  clearFaults(): Promise<void>;
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<DevServer> {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'kestrova-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      KESTROVA_DB: join(dir, 'kestrova.sqlite'),
      KESTROVA_FAULTS: '1',
      // As npm start runs it: with the page of printed codes.
      KESTROVA_DEMO_PAGES: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const url = `http://127.0.0.1:${port}/`;
  let log = '';
  child.stdout?.on('data', (chunk) => (log += chunk));
  child.stderr?.on('data', (chunk) => (log += chunk));
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      const answer = await fetch(`${url}__faults`);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      throw new Error(`development server did not start:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  const faults = async (method: string, body?: object) => {
    const answer = await fetch(`${url}__faults`, {
      method,
      headers: body ? { 'Content-Type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    });
    if (!answer.ok) throw new Error(`fault switch answered ${answer.status}`);
  };
  return {
    url,
    dbPath: join(dir, 'kestrova.sqlite'),
    setFaults: (rules) => faults('PUT', rules),
    clearFaults: () => faults('DELETE'),
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** How a test file's Chromium is started. */
export interface BrowserOptions {
  /** Flags added to the usual ones, e.g. a fake camera fed from a file. */
  chromiumArgs?: readonly string[];
}

export async function launchBrowser(options: BrowserOptions = {}): Promise<Browser> {
  const args = [
    '--headless',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  args.push(...(options.chromiumArgs ?? []));
  return chromium.launch({ executablePath: findChromium(), args });
}

/** A phone's window (390 × 844 at twice the pixels) in the platform's language and time zone. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

/** A phone-sized page; requests to the REST root are recorded. */
export async function openPhone(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/v2/')) requests.push(`${request.method()} ${path.slice(8)}`);
  });
  return { context, page, requests };
}

/** A desktop-sized page (1280 × 800); requests to the REST root are recorded. */
export async function openDesktop(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page; requests: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  });
  const page = await context.newPage();
  const requests: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/api/v2/')) requests.push(`${request.method()} ${path.slice(8)}`);
  });
  return { context, page, requests };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(OUTPUT, { recursive: true });
  await pageStill(page);
  await page.screenshot({ path: join(OUTPUT, `${name}.png`) });
}

/**
 * Waits until the page stands still: its fonts and pictures loaded, and nothing moving, growing
 * or fading between two frames (a spinner's endless animation aside). Gives up waiting after
 * `most` ms, for a page that never rests (a carousel that turns).
 */
export async function pageStill(page: Page, most = 3000): Promise<void> {
  // No named functions inside: the test runner's compiler would wrap them in a helper the page
  // does not have.
  await page.evaluate(async (limit) => {
    const end = performance.now() + limit;
    await document.fonts.ready;
    await Promise.race([
      Promise.all(
        [...document.images]
          .filter((image) => !image.complete)
          .map((image) => new Promise((done) => image.addEventListener('load', done))),
      ),
      new Promise((done) => setTimeout(done, limit)),
    ]);
    let before = '';
    while (performance.now() < end) {
      await new Promise((done) => requestAnimationFrame(done));
      await new Promise((done) => requestAnimationFrame(done));
      const now = [...document.querySelectorAll('body *')]
        .filter((element) => element.getAnimations().length === 0)
        .map((element) => {
          const box = element.getBoundingClientRect();
          const style = getComputedStyle(element);
          return `${box.x},${box.y},${box.width},${box.height},${style.opacity},${style.transform}`;
        })
        .join('|');
      if (now === before) return;
      before = now;
    }
  }, most);
}

export async function login(page: Page, username: string, password = DEMO_PASSWORD) {
  await page.getByPlaceholder('请输入您的用户名').fill(username);
  await page.getByPlaceholder('请输入您的登录密码').fill(password);
  await page.getByText('登 录', { exact: true }).click();
}

/**
 * Gives a test file its own server and browser for all its tests; the faults set by a test are
 * cleared after it.
 */
export function browserSuite(options: BrowserOptions = {}): {
  readonly server: DevServer;
  readonly browser: Browser;
} {
  let server: DevServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    ensureWebBuild();
    server = await startServer({ KESTROVA_WEB_ROOT: webBuildDir() });
    browser = await launchBrowser(options);
  });
  afterEach(async () => {
    await server?.clearFaults();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get server() {
      if (!server) throw new Error('the suite has not started');
      return server;
    },
    get browser() {
      if (!browser) throw new Error('the suite has not started');
      return browser;
    },
  };
}

/** "退出登录" on the profile screen, confirmed in the question it asks first. */
export async function logout(page: Page): Promise<void> {
  await page.getByText('退出登录', { exact: true }).first().click();
  await page.getByText('退出', { exact: true }).click();
}
