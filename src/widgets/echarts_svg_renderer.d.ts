// The SVG renderer's own module, which the package ships without a declaration beside it.
declare module 'echarts/lib/renderer/installSVGRenderer.js' {
  import type { use } from 'echarts/core';

  /** Registers the SVG renderer with ECharts. */
  export const install: Parameters<typeof use>[0];
}
