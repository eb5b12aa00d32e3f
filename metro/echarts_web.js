/**
 * The storey chart's ECharts parts for the web build, bundled beforehand by esbuild into one
 * module (echarts_web_bundle.js). Metro wraps every module of ECharts and zrender in a function
 * of its own and keeps each module's exports whole (about 260 modules, 218 KB gzip in the
 * chart's chunk); esbuild puts them in one scope and leaves out what the chart's imports never
 * reach, and the bundle leaves out a few modules ECharts' core always loads for parts the chart
 * never uses. Built afresh each time Metro loads its configuration (a fraction of a second,
 * before Metro looks through the project's files), into node_modules/.cache, and written only
 * when it differs, so that Metro's cache of the file holds.
 */
'use strict';

const { execFileSync } = require('node:child_process');

const BUNDLE_SCRIPT = require.resolve('./echarts_web_bundle.js');
const { OUTPUT } = require(BUNDLE_SCRIPT);

/** What the web build's storey chart imports its parts by. */
const REQUEST = /^\.\/echarts_web(\.ts)?$/;
const IMPORTER = /[\\/]src[\\/]widgets[\\/]storey_chart\.web\.tsx$/;

// Written before Metro looks through the project's files, which must find it there; in a
// process of its own, since Metro reads its configuration synchronously and esbuild runs
// plugins only in its asynchronous build.
execFileSync(process.execPath, [BUNDLE_SCRIPT], { stdio: 'inherit' });

/**
 * The bundled file for the web build's import of the chart's parts, else null (phones, and
 * every other import, resolve as usual).
 */
function echartsWebFile(platform, originModulePath, moduleName) {
  if (platform !== 'web' || !REQUEST.test(moduleName) || !IMPORTER.test(originModulePath)) {
    return null;
  }
  return OUTPUT;
}

module.exports = { echartsWebFile };
