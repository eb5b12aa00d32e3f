/**
 * Writes the web build's service worker (sw.js) into an exported build, so that the app opens
 * without a connection: the page, its code chunks, fonts and pictures are kept in the browser
 * when it first loads. Run after `expo export`:
 *
 *   tsx scripts/build-service-worker.ts dist
 *
 * What it keeps, and how a new build takes over:
 * - Every file of the build but the PDF viewer's character maps, which only a PDF needs. Files
 *   whose names carry their content's hash are kept under that name; the others (index.html,
 *   favicon) with a revision of their content.
 * - The start address ("/") opens the page kept at once and asks the server for it beside: a
 *   start on a weak signal, or none, does not wait for a link that carries nothing, and the
 *   page the server sends is kept for the next start. Every other page address is asked for
 *   from the server first, and what was kept opens when it has not answered within a second.
 * - A worker of a new build takes over as soon as it is installed and removes what the old one
 *   kept; the app the user is running is not reloaded under them, it says that the new build is
 *   ready (src/platform/service_worker.web.ts) and the next start opens it. Without a
 *   connection the last build kept opens.
 * - Code that only a rarely used view needs (the PDF reader, the storey chart) is kept the
 *   first time it is loaded rather than with the rest; fonts no code draws with are not kept.
 * - Requests to the platform's REST root are never answered by the worker: the app's own read
 *   cache and outbox decide what works without a connection.
 */
import { resolve } from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'sw.js';

/** How long a page address waits for the server before the kept page opens. */
const PAGE_TIMEOUT_SECONDS = 1;

/**
 * Code kept the first time it is loaded, not with the build: the PDF reader (its viewer and
 * pdf.js, over 400 KB on the wire), which only an attachment opens, and the building's storey
 * chart (about 180 KB), which only a building's screen draws. Named by content, so a kept copy
 * never goes stale.
 */
const KEPT_WHEN_LOADED = ['pdf', 'storey_chart'].map((name) => ({
  glob: `_expo/static/js/web/${name}-*.js`,
  url: new RegExp(`/_expo/static/js/web/${name}-[0-9a-f]+\\.js$`),
}));

/** Icon fonts that come with the icon package but that no code of the app draws with. */
const UNUSED_FONTS = [
  'assets/node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/!(FontAwesome6_Solid|FontAwesome6_Regular|MaterialCommunityIcons).*',
];

export async function buildServiceWorker(
  buildDir: string,
): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: buildDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,json,wasm}'],
    globIgnores: [
      'pdfjs/cmaps/**',
      SERVICE_WORKER,
      'metadata.json',
      ...KEPT_WHEN_LOADED.map((pattern) => pattern.glob),
      ...UNUSED_FONTS,
    ],
    // "/" is a page address: its own rule below answers it, not the kept index.html unasked.
    directoryIndex: '',
    swDest: resolve(buildDir, SERVICE_WORKER),
    // The hashed names are their own revision.
    // cspell:ignore dont -- workbox's own name for the option
    dontCacheBustURLsMatching:
      /(^|\/)_expo\/static\/|[.\-_][0-9a-f]{8,}(@\d+(\.\d+)?x)?\.[A-Za-z0-9]+$/,
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    runtimeCaching: [
      {
        urlPattern: ({ request, url }) => request.mode === 'navigate' && url.pathname === '/',
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: 'kestrova-page',
          plugins: [
            {
              // Before the server's page was kept here once, the build's own page opens.
              cachedResponseWillBeUsed: async ({ cachedResponse }: { cachedResponse?: Response }) =>
                cachedResponse ??
                (await caches.match('/index.html', { ignoreSearch: true })) ??
                null,
            },
          ],
          precacheFallback: { fallbackURL: 'index.html' },
        },
      },
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'kestrova-page',
          networkTimeoutSeconds: PAGE_TIMEOUT_SECONDS,
          precacheFallback: { fallbackURL: 'index.html' },
        },
      },
      ...KEPT_WHEN_LOADED.map(({ url }) => ({
        urlPattern: url,
        handler: 'CacheFirst' as const,
        options: {
          cacheName: 'kestrova-on-demand',
          expiration: { maxEntries: 16, purgeOnQuotaError: true },
        },
      })),
    ],
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  return { count, size };
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist');
  buildServiceWorker(dir).then(
    ({ count, size }) =>
      console.log(`service worker: ${count} files kept, ${(size / 1024).toFixed(0)} KiB`),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
