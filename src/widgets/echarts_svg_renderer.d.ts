// The SVG renderer's own module, which the package ships without a declaration beside it.
declare module 'echarts/lib/renderer/installSVGRenderer.js' {
  import type { use } from 'echarts/core';

  /** Registers the SVG renderer with ECharts. */
  export const install: Parameters<typeof use>[0];
}

// The plain legend's own module (without the scrolling one), declared the same way.
declare module 'echarts/lib/component/legend/installLegendPlain.js' {
  import type { use } from 'echarts/core';

  /** Registers the plain legend with ECharts. */
  export const install: Parameters<typeof use>[0];
}
