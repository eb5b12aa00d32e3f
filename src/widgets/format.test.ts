import { execFileSync } from 'node:child_process';
import path from 'node:path';

import * as fc from 'fast-check';

import { formatFixed, formatLocalDate, formatNumericDate, formatReceivedAt } from './format';

describe('formatFixed', () => {
  test.each([
    [0, 0, '0'],
    [0, 2, '0.00'],
    [-0, 1, '0.0'],
    [2.25, 1, '2.3'], // exactly representable: a true tie, away from zero
    [-2.25, 1, '-2.3'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [0.5, 0, '1'],
    [0.125, 2, '0.13'],
    [-0.125, 2, '-0.13'],
    [1.005, 2, '1.00'], // the double is 1.00499999999999989...
    [1.015, 2, '1.01'], // 1.0149999999999999...
    [0.3, 1, '0.3'],
    [0.35, 1, '0.3'], // 0.34999999999999997...
    [1234.56, 1, '1234.6'],
    [1234.56, 0, '1235'],
    [-1234.56, 1, '-1234.6'],
    [-0.04, 1, '0.0'], // rounds to zero: no minus sign
    [99.95, 1, '100.0'], // 99.9500000000000028...
    [9.5, 0, '10'],
    [12, 3, '12.000'],
    [1e21, 0, '1000000000000000000000'],
    [123456789012345680000, 0, '123456789012345683968'],
    [5e-324, 3, '0.000'],
    [0.000001, 6, '0.000001'],
  ])('formatFixed(%p, %p) is %p', (value, digits, expected) => {
    expect(formatFixed(value, digits)).toBe(expected);
  });

  test.each([
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('writes %p as %p', (value, expected) => {
    expect(formatFixed(value, 2)).toBe(expected);
  });

  test.each([-1, 1.5, 101])('refuses %p decimals', (digits) => {
    expect(() => formatFixed(1, digits)).toThrow(RangeError);
  });

  // Node's toFixed rounds the exact stored value and breaks ties upwards in magnitude, which is
  // the same rule; it only differs by writing "-0.0" where we drop the sign.
  test('agrees with Node for doubles below 1e21', () => {
    fc.assert(
      fc.property(
        fc.double({ min: -1e21, max: 1e21, minExcluded: true, maxExcluded: true, noNaN: true }),
        fc.integer({ min: 0, max: 20 }),
        (value, digits) => {
          const node = value.toFixed(digits);
          const expected = /^-0\.?0*$/.test(node) ? node.slice(1) : node;
          expect(formatFixed(value, digits)).toBe(expected);
        },
      ),
      { numRuns: 2000 },
    );
  });

  test('finds ties among exact binary fractions', () => {
    // k/8 is exact; with two decimals every odd multiple of 0.125 is a true tie.
    fc.assert(
      fc.property(fc.integer({ min: -100000, max: 100000 }), (k) => {
        const value = (2 * k + 1) / 8;
        const hundredths = Math.abs(2 * k + 1) * 12.5; // ends in .5: round up in magnitude
        const magnitude = (Math.ceil(hundredths) / 100).toFixed(2);
        expect(formatFixed(value, 2)).toBe(value < 0 ? `-${magnitude}` : magnitude);
      }),
    );
  });
});

describe('formatLocalDate', () => {
  // Jest cannot change the zone of its own process, so the zone cases run in a child process.
  function inZone(zone: string, iso: string): string {
    const script =
      "const { formatLocalDate } = require('./src/widgets/format.ts');" +
      `process.stdout.write(formatLocalDate(new Date(${JSON.stringify(iso)})));`;
    return execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: path.resolve(__dirname, '../..'),
      env: { ...process.env, TZ: zone },
      encoding: 'utf8',
    });
  }

  test.each([
    ['Asia/Shanghai', '2024-12-31T20:30:00Z', '2025-01-01'], // late evening UTC: next day east
    ['UTC', '2024-12-31T20:30:00Z', '2024-12-31'],
    ['America/New_York', '2024-03-01T02:00:00Z', '2024-02-29'], // early morning: day before west
  ])('in %s, %s is the local date %s', (zone, iso, expected) => {
    expect(inZone(zone, iso)).toBe(expected);
  });

  test('pads month, day and years below 1000', () => {
    const date = new Date(2024, 0, 5, 12);
    date.setFullYear(12);
    expect(formatLocalDate(date)).toBe('0012-01-05');
  });

  test('an invalid date gives the empty text', () => {
    expect(formatLocalDate(new Date(NaN))).toBe('');
  });
});

describe('formatNumericDate', () => {
  test.each([
    [new Date(2023, 4, 7, 9, 30), '2023/5/7'],
    [new Date(2026, 11, 31, 23, 59), '2026/12/31'],
    [new Date(Number.NaN), ''],
  ])('%s reads %s', (date, text) => {
    expect(formatNumericDate(date)).toBe(text);
  });
});

test.each([
  ['the same day: the time alone', new Date(2026, 11, 20, 9, 5), '09:05'],
  ['earlier this year: month and day', new Date(2026, 0, 3, 14, 30), '1月3日 14:30'],
  ['the year before: the full date', new Date(2025, 11, 31, 23, 59), '2025-12-31 23:59'],
])('offline data received %s', (_case, received, text) => {
  expect(formatReceivedAt(received, new Date(2026, 11, 20, 18, 0))).toBe(text);
});
