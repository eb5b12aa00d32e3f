/**
 * Readies an exported build's page (index.html) for a start over a slow link. Run after
 * `expo export`, before the service worker is written:
 *
 *   tsx scripts/prepare-web-page.ts dist
 *
 * - The boot script (public/boot.js) goes inline, so the session check leaves without waiting
 *   for a file of its own. The server allows it by its hash (server/src/security.ts reads the
 *   page's inline scripts), not by allowing every inline script.
 * - The window's chunk and the home tiles' icon font are asked for from the page's head: both
 *   would otherwise be asked for only once the first chunk has run, one round trip late each.
 * - Style sheets (the map's) are named under a link type the browser does not know
 *   ("later-stylesheet"), so that none is fetched before the first screen has drawn (a
 *   disabled sheet is fetched all the same): the chunk of later code makes them style sheets
 *   as it is fetched (src/platform/later_styles.web.ts), long before the map can open.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

/** The chunks the first screen needs next, by the name they are built under. */
const PRELOADED_CHUNKS = ['app_window'];
/** The fonts the first screen draws with, by the file name they are built from. */
const PRELOADED_FONTS = ['FontAwesome6_Solid'];

const BOOT_TAG = '<script src="/boot.js"></script>';

/** The CSP source of an inline script's text ("'sha256-…'"). */
export function scriptHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Every file below `dir`, as paths relative to it with forward slashes. */
function filesOf(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'));
}

/** The page's new text; `files` are the build's files, `boot` the boot script's text. */
export function preparePage(page: string, files: readonly string[], boot: string): string {
  if (!page.includes(BOOT_TAG)) throw new Error(`index.html has no ${BOOT_TAG}`);
  if (boot.includes('</script')) throw new Error('boot.js must not contain "</script"');
  const built = (pattern: RegExp) => files.filter((file) => pattern.test(file));
  const links: string[] = [];
  for (const name of PRELOADED_CHUNKS) {
    for (const file of built(new RegExp(`^_expo/static/js/web/${name}-[0-9a-f]+\\.js$`))) {
      links.push(`<link rel="preload" href="/${file}" as="script">`);
    }
  }
  for (const name of PRELOADED_FONTS) {
    for (const file of built(new RegExp(`/${name}\\.[0-9a-f]+\\.ttf$`))) {
      // Fonts are fetched without credentials, so the preload must say so to be used.
      links.push(`<link rel="preload" href="/${file}" as="font" type="font/ttf" crossorigin>`);
    }
  }
  return (
    page
      // The boot script first, then what the page asks for next; a function keeps "$" in the
      // script's text from being read as a replacement pattern.
      .replace(BOOT_TAG, () => `<script>${boot}</script>\n    ${links.join('\n    ')}`)
      // A style sheet's preload would still be fetched first; the sheet itself is enough.
      .replace(/<link rel="preload" href="[^"]+\.css" as="style">\s*/g, '')
      .replace(
        /<link rel="stylesheet" href="([^"]+\.css)">/g,
        (_, href: string) => `<link rel="later-stylesheet" href="${href}">`,
      )
  );
}

/** Rewrites `dir`/index.html and removes the boot script's own file; answers the script's hash. */
export function prepareWebPage(dir: string, bootFile = join(dir, 'boot.js')): string {
  const pageFile = join(dir, 'index.html');
  const boot = readFileSync(bootFile, 'utf8');
  const page = preparePage(readFileSync(pageFile, 'utf8'), filesOf(dir), boot);
  writeFileSync(pageFile, page);
  if (existsSync(join(dir, 'boot.js'))) rmSync(join(dir, 'boot.js'));
  return scriptHash(boot);
}

if (require.main === module) {
  const dir = resolve(process.argv[2] ?? 'dist');
  try {
    console.log(`web page: boot script inline, ${prepareWebPage(dir)}`);
  } catch (error) {
    console.error(error);
    process.exit(1);
  }
}
