/**
 * The colours of the component statuses, the same wherever a status is drawn. A status takes the
 * colour of its place in the work order (the definitions' order), so neighbouring statuses, which
 * stand side by side in a stacked bar and its legend, always differ in lightness as well as hue:
 * readable by a red-green colour-blind person and in a grey print. The hues are those of the
 * Okabe-Ito set where it has them. "无状态" (no report yet) is a light neutral grey.
 *
 * The platform's definitions carry a colour of their own, chosen one by one by its
 * administrators; side by side those clash (two near-identical blues, a red beside a green), so
 * the app draws its own palette instead.
 */

/** Components without any report. */
export const NO_STATUS_COLOR = '#D0D5DD';

/**
 * In the work order; after the last the first follows again, and that pair differs in lightness
 * too, also as a protan or deutan eye sees them. CIELAB L* in the comments.
 */
export const STATUS_PALETTE: readonly string[] = [
  '#0072B2', // blue, 46
  '#E69F00', // orange, 71
  '#1F3A93', // navy, 28
  '#F0E442', // yellow, 89
  '#009E73', // bluish green, 58
  '#F9C6DC', // pale pink, 85
  '#6A3D9A', // purple, 35
  '#56B4E9', // sky blue, 70
  '#A34400', // rust, 41
  '#B8E186', // light green, 85
];

/** The colour of the status at `index` (from 0) in the definitions' order. */
export function statusPaletteColor(index: number): string {
  const size = STATUS_PALETTE.length;
  // The index is wrapped into the palette, so the colour is always there.
  return STATUS_PALETTE[((index % size) + size) % size] ?? '#BDBDBD';
}

/** CIELAB lightness L* (D65) of "#RRGGBB". */
export function lightness(color: string): number {
  const [r, g, b] = linearRgb(color);
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (24389 / 27) * y;
}

/** The linear RGB components (0 to 1) of "#RRGGBB". */
export function linearRgb(color: string): [number, number, number] {
  const match = /^#([0-9a-fA-F]{6})$/.exec(color);
  if (match === null) throw new RangeError(`not a colour: ${color}`);
  const value = parseInt(match[1] ?? '', 16);
  const channel = (shift: number) => {
    const c = ((value >> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return [channel(16), channel(8), channel(0)];
}
