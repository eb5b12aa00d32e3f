/**
 * The storey chart's ECharts parts bundled by esbuild into one module (metro/echarts_web.js
 * hands it to Metro): ENTRY and what its imports reach, in one scope, less the modules in
 * LEFT_OUT. Run as a script, writes the bundle to OUTPUT, rewriting it only when it differs.
 */
'use strict';

const { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } = require('node:fs');
const { dirname, join } = require('node:path');

const { build } = require('esbuild');

const ROOT = join(__dirname, '..');
/** The module of the chart's parts, as the app's code and its tests import it. */
const ENTRY = join(ROOT, 'src', 'widgets', 'echarts_web.ts');
/** Where the web build's copy is written. */
const OUTPUT = join(ROOT, 'node_modules', '.cache', 'kestrova-echarts', 'echarts_web.js');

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
  // The axis pointer, which follows an axis under a tooltip triggered by axis; the chart's tooltip
  // is per bar (trigger "item"), and an axis view without a pointer class draws none.
  'echarts/lib/component/axisPointer/install.js': 'export function install() {}',
  // Dataset transforms (dataset.transform, registerTransform); the chart's series hold their data.
  'echarts/lib/data/helper/transform.js': `export class ExternalSource {}
export function registerExternalTransform() {
  throw new Error('ECharts: dataset transforms are not in this build');
}
export function applyDataTransform() {
  throw new Error('ECharts: dataset transforms are not in this build');
}`,
  // Bars on a polar coordinate system, drawn as sectors; the chart's bars are on a grid.
  'echarts/lib/label/sectorLabel.js': `export function createSectorCalculateTextPosition() {
  throw new Error('ECharts: polar bars are not in this build');
}
export function setSectorTextRotation() {
  throw new Error('ECharts: polar bars are not in this build');
}`,
  'zrender/lib/graphic/helper/roundSector.js': `export function buildPath() {
  throw new Error('zrender: sectors are not in this build');
}`,
  // Progressive drawing of very large series; the chart draws a few hundred bars at once.
  'zrender/lib/graphic/IncrementalDisplayable.js': `export default class IncrementalDisplayable {
  constructor() { throw new Error('zrender: incremental drawing is not in this build'); }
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

/**
 * ENTRY bundled, as a text: an ES module for Metro, or CommonJS for Node (`format: 'cjs'`);
 * `whole` keeps every module (the tests draw with both and compare).
 */
async function bundleEchartsWeb({ format = 'esm', whole = false } = {}) {
  const { outputFiles } = await build({
    entryPoints: [ENTRY],
    absWorkingDir: ROOT,
    bundle: true,
    write: false,
    format,
    platform: format === 'esm' ? 'browser' : 'node',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    // process.env.NODE_ENV stays, for Metro to replace as it does in every module.
    logLevel: 'silent',
    plugins: whole ? [] : [leaveOut],
  });
  return outputFiles[0].text;
}

if (require.main === module) {
  bundleEchartsWeb()
    .then((text) => {
      if (existsSync(OUTPUT) && readFileSync(OUTPUT, 'utf8') === text) return;
      // Whole or not at all: another build of the same folder may be reading it.
      mkdirSync(dirname(OUTPUT), { recursive: true });
      const part = `${OUTPUT}.${process.pid}.part`;
      writeFileSync(part, text);
      renameSync(part, OUTPUT);
    })
    .catch((error) => {
      console.error(error);
      process.exitCode = 1;
    });
}

module.exports = { bundleEchartsWeb, LEFT_OUT, OUTPUT };
