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
 * - The page itself is asked for from the server first and taken from what was kept only when
 *   the server cannot be reached: a start with a connection always gets the newest build.
 * - A worker of a new build takes over as soon as it is installed and removes what the old one
 *   kept; the app the user is running is not reloaded under them, the next start opens the new
 *   build. Without a connection the last build kept opens.
 * - Requests to the platform's REST root are never answered by the worker: the app's own read
 *   cache and outbox decide what works without a connection.
 */
import { resolve } from 'node:path';

import { generateSW } from 'workbox-build';

export const SERVICE_WORKER = 'sw.js';

export async function buildServiceWorker(
  buildDir: string,
): Promise<{ count: number; size: number }> {
  const { count, size, warnings } = await generateSW({
    globDirectory: buildDir,
    globPatterns: ['**/*.{html,js,css,ttf,otf,woff,woff2,png,jpg,jpeg,gif,svg,ico,json,wasm}'],
    globIgnores: ['pdfjs/cmaps/**', SERVICE_WORKER, 'metadata.json'],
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
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'kestrova-page',
          networkTimeoutSeconds: 5,
          precacheFallback: { fallbackURL: 'index.html' },
        },
      },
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
