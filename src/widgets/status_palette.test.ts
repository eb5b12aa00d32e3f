import {
  lightness,
  linearRgb,
  NO_STATUS_COLOR,
  STATUS_PALETTE,
  statusPaletteColor,
} from './status_palette';

/** What a person without red (protan) or green (deutan) cones sees (Machado 2009, severity 1). */
const VISION: Record<string, number[][]> = {
  protanopia: [
    [0.152286, 1.052583, -0.204868],
    [0.114503, 0.786281, 0.099216],
    [-0.003882, -0.048116, 1.051998],
  ],
  deuteranopia: [
    [0.367322, 0.860646, -0.227968],
    [0.280085, 0.672501, 0.047413],
    [-0.01182, 0.04294, 0.968881],
  ],
};

function seenLightness(color: string, matrix: number[][] | null): number {
  const rgb = linearRgb(color);
  const [r, g, b] = matrix
    ? matrix.map((row) =>
        Math.min(1, Math.max(0, row[0] * rgb[0] + row[1] * rgb[1] + row[2] * rgb[2])),
      )
    : rgb;
  const y = 0.2126 * r + 0.7152 * g + 0.0722 * b;
  return y > 216 / 24389 ? 116 * Math.cbrt(y) - 16 : (24389 / 27) * y;
}

/** Every pair of statuses that stand side by side, for a building with `count` statuses. */
function neighbours(count: number): [string, string][] {
  const colors = [
    NO_STATUS_COLOR,
    ...Array.from({ length: count }, (_, i) => statusPaletteColor(i)),
  ];
  return colors.slice(1).map((color, i) => [colors[i], color]);
}

test('the lightness of known colours', () => {
  expect(lightness('#000000')).toBeCloseTo(0, 5);
  expect(lightness('#FFFFFF')).toBeCloseTo(100, 3);
  expect(lightness('#777777')).toBeCloseTo(50.03, 1);
});

describe.each([['normal vision', null], ...Object.entries(VISION)])('%s', (_vision, matrix) => {
  test.each([1, 4, 6, 10, 23])(
    'with %i statuses, neighbours differ in lightness by at least 15',
    (count) => {
      const close = neighbours(count)
        .map(([a, b]) => ({
          pair: `${a} ${b}`,
          difference: Math.abs(seenLightness(a, matrix) - seenLightness(b, matrix)),
        }))
        .filter(({ difference }) => difference < 15);
      expect(close).toEqual([]);
    },
  );
});

test('a status keeps its colour: the same place in the work order gives the same colour', () => {
  expect(statusPaletteColor(0)).toBe(STATUS_PALETTE[0]);
  expect(statusPaletteColor(STATUS_PALETTE.length + 2)).toBe(STATUS_PALETTE[2]);
  expect(new Set(STATUS_PALETTE).size).toBe(STATUS_PALETTE.length);
  expect(STATUS_PALETTE).not.toContain(NO_STATUS_COLOR);
});

test('a text that is no colour is refused', () => {
  expect(() => lightness('blue')).toThrow(RangeError);
});
