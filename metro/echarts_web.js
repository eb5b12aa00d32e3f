/**
 * The storey chart's ECharts parts for the web build, bundled beforehand by esbuild into one
 * module. Metro wraps every module of ECharts and zrender in a function of its own and keeps
 * each module's exports whole (about 260 modules, 218 KB gzip in the chart's chunk); esbuild
 * puts them in one scope and leaves out what the chart's imports never reach. Built afresh each
 * time Metro loads its configuration (a fraction of a second, before Metro looks through the
 * project's files), into node_modules/.cache, and
 * written only when it differs, so that Metro's cache of the file holds.
 */
'use strict';

const { execFileSync } = require('node:child_process');
const { existsSync, mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const { join } = require('node:path');

const { build } = require('esbuild');

const ROOT = join(__dirname, '..');
/** The module of the chart's parts, as the app's code and its tests import it. */
const ENTRY = join(ROOT, 'src', 'widgets', 'echarts_web.ts');
/** What the web build's storey chart imports it by. */
const REQUEST = /^\.\/echarts_web(\.ts)?$/;
const IMPORTER = /[\\/]src[\\/]widgets[\\/]storey_chart\.web\.tsx$/;
const CACHE_DIR = join(ROOT, 'node_modules', '.cache', 'kestrova-echarts');
const OUTPUT = join(CACHE_DIR, 'echarts_web.js');

/**
 * Modules that ECharts' core loads for every chart, left out of this one, each for a part the
 * storey chart never asks for. Each stand-in keeps the module's exports; what would call them
 * fails loudly instead of drawing something else.
 */
const LEFT_OUT = {
  // The dark theme, registered by name; the chart is drawn with the default one.
  'echarts/lib/theme/dark.js': 'export default {};',
  // The loading animation of showLoading(), which the chart never shows.
  'echarts/lib/loading/default.js': `export default function defaultLoading() {
  throw new Error('ECharts: the loading animation is not in this build');
}`,
  // The renaming of options from ECharts 2 and 3 ("normal", "textStyle" in labels, ...); the
  // chart's option is written in the current names only.
  'echarts/lib/preprocessor/backwardCompat.js': 'export default function globalBackwardCompat() {}',
  // Time and logarithmic axes: the chart's axes are a category and a value one.
  'echarts/lib/scale/Time.js': `export default class TimeScale {
  constructor() { throw new Error('ECharts: time axes are not in this build'); }
}
export function calcNiceForTimeScale() {
  throw new Error('ECharts: time axes are not in this build');
}`,
  'echarts/lib/scale/Log.js': `export default class LogScale {
  constructor() { throw new Error('ECharts: logarithmic axes are not in this build'); }
}`,
  // The tooltip drawn inside the canvas, for places without a DOM; a browser shows the HTML one.
  'echarts/lib/component/tooltip/TooltipRichContent.js': `export default class TooltipRichContent {
  constructor() { throw new Error('ECharts: the rich text tooltip is not in this build'); }
}`,
  // Decal patterns (aria.decal, itemStyle.decal), drawn through zrender's canvas painter; the
  // chart's bars and legend are filled with plain colours.
  'echarts/lib/util/decal.js': `export function createOrUpdatePatternFromDecal() {
  throw new Error('ECharts: decal patterns are not in this build');
}`,
  // The SVG renderer's CSS animation and emphasis, made only when an SVG is rendered to a text
  // on a server (renderToString); the browser animates the elements themselves.
  'zrender/lib/svg/cssAnimation.js': `export var EASING_MAP = {};
export var ANIMATE_STYLE_MAP = {};
export function createCSSAnimation() {
  throw new Error('zrender: CSS animation is not in this build');
}`,
  'zrender/lib/svg/cssEmphasis.js': `export function createCSSEmphasis() {
  throw new Error('zrender: CSS emphasis is not in this build');
}`,
};

/** An esbuild plugin that puts LEFT_OUT's stand-ins in place of the modules. */
const leaveOut = {
  name: 'leave-out',
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/](echarts|zrender)[\\/]lib[\\/]/ }, ({ path }) => {
      const key = path.slice(path.lastIndexOf('node_modules') + 'node_modules/'.length);
      const contents = LEFT_OUT[key.split('\\').join('/')];
      return contents === undefined ? undefined : { contents, loader: 'js' };
    });
  },
};

/** Bundles ENTRY into OUTPUT. */
async function buildEchartsWeb() {
  const { outputFiles } = await build({
    entryPoints: [ENTRY],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    // process.env.NODE_ENV stays, for Metro to replace as it does in every module.
    logLevel: 'silent',
    plugins: [leaveOut],
  });
  const text = outputFiles[0].text;
  mkdirSync(CACHE_DIR, { recursive: true });
  if (!existsSync(OUTPUT) || readFileSync(OUTPUT, 'utf8') !== text) writeFileSync(OUTPUT, text);
}

/**
 * The bundled file for the web build's import of the chart's parts, else null (phones, and
 * every other import, resolve as usual).
 */
function echartsWebFile(platform, originModulePath, moduleName) {
  if (platform !== 'web' || !REQUEST.test(moduleName) || !IMPORTER.test(originModulePath)) {
    return null;
  }
  return built;
}

if (require.main === module) {
  buildEchartsWeb().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
} else {
  // Written before Metro looks through the project's files, which must find it there; in a
  // process of its own, since Metro reads its configuration synchronously and esbuild runs
  // plugins only in its asynchronous build.
  execFileSync(process.execPath, [__filename], { stdio: 'inherit' });
}
const built = OUTPUT;

module.exports = { echartsWebFile };
