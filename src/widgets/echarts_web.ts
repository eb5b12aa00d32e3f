/**
 * The parts of ECharts the storey chart draws with in the browser, registered, and `init`.
 * Each piece from its own module: the barrels ("echarts/charts", "echarts/components") bring
 * every chart type and component with them. In the web build Metro takes this module as one
 * file, bundled beforehand with only what these imports reach (metro/echarts_web.js).
 */
import 'echarts/lib/chart/bar';
import 'echarts/lib/component/grid';
// The plain legend alone: the chart's legend wraps, it never scrolls.
import { install as LegendPlain } from 'echarts/lib/component/legend/installLegendPlain.js';
import 'echarts/lib/component/tooltip';
import { init, use as registerParts } from 'echarts/core';
// The SVG renderer alone; "echarts/renderers" would bring the canvas one along.
import { install as SVGRenderer } from 'echarts/lib/renderer/installSVGRenderer.js';

registerParts(SVGRenderer);
registerParts(LegendPlain);

export { init };
