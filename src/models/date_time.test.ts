import { spawnSync } from 'node:child_process';

import * as fc from 'fast-check';

import { DateTime } from './date_time';

function parsed(text: string): DateTime {
  const value = DateTime.parse(text);
  if (value === null) throw new Error(`did not parse: ${text}`);
  return value;
}

describe('UTC texts', () => {
  test.each([
    ['2026-11-03T08:30:00Z', '2026-11-03T08:30:00.000Z'],
    ['2026-11-03T08:30Z', '2026-11-03T08:30:00.000Z'],
    ['2026-11-03 08:30:00Z', '2026-11-03T08:30:00.000Z'],
    ['2026-11-03T08:30:00.5Z', '2026-11-03T08:30:00.500Z'],
    ['2026-11-03T08:30:00.000000Z', '2026-11-03T08:30:00.000Z'],
    ['2026-11-03T08:30:00.123456Z', '2026-11-03T08:30:00.123456Z'],
    ['2026-11-03T08:30:00.000123Z', '2026-11-03T08:30:00.000123Z'],
    ['2026-11-03T08:30:00.1234567Z', '2026-11-03T08:30:00.123456Z'],
    ['2026-11-03T16:30:00+08:00', '2026-11-03T08:30:00.000Z'],
    ['2026-11-03T16:30:00+0800', '2026-11-03T08:30:00.000Z'],
    ['2026-11-03T16:30:00+08', '2026-11-03T08:30:00.000Z'],
    ['2026-11-03T03:00:00.25-05:30', '2026-11-03T08:30:00.250Z'],
    ['2026-01-01T00:30:00+01:00', '2025-12-31T23:30:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2000-02-29T12:00:00Z', '2000-02-29T12:00:00.000Z'],
    ['1969-12-31T23:59:59.999Z', '1969-12-31T23:59:59.999Z'],
    // Date.UTC would read year 50 as 1950.
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
  ])('%s is written %s', (text, iso) => {
    const value = parsed(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIsoString()).toBe(iso);
  });

  test('the instant and the microseconds are kept apart', () => {
    const value = parsed('2026-11-03T08:30:00.123456Z');
    expect(value.toDate()).toEqual(new Date(Date.UTC(2026, 10, 3, 8, 30, 0, 123)));
    expect(value.microsecond).toBe(456);
  });
});

describe('local texts', () => {
  test('a text without zone is a local time of the device', () => {
    const value = parsed('2026-11-03T08:30:00');
    expect(value.isUtc).toBe(false);
    expect(value.epochMilliseconds).toBe(new Date(2026, 10, 3, 8, 30).getTime());
    expect(value.toIsoString()).toBe('2026-11-03T08:30:00.000');
  });

  test('a date alone is local midnight, not UTC midnight as Date.parse has it', () => {
    const value = parsed('2026-11-03');
    expect(value.isUtc).toBe(false);
    expect(value.epochMilliseconds).toBe(new Date(2026, 10, 3).getTime());
    expect(value.toIsoString()).toBe('2026-11-03T00:00:00.000');
  });

  test.each(['2026-11-03T08:30:00.000123', '0050-06-01T00:00:00.000', '1988-05-17T23:59:59.999'])(
    '%s is written back unchanged',
    (text) => {
      expect(parsed(text).toIsoString()).toBe(text);
    },
  );
});

test.each([
  '2026/11/03',
  '2026/11/03 08:30:00',
  '2026-13-01',
  '2026-00-10',
  '2026-11-32',
  '2026-11-00',
  '2026-02-29',
  '2026-02-30',
  '1900-02-29',
  '2026-04-31',
  '2026-11-03T25:00:00Z',
  '2026-11-03T24:00:00Z',
  '2026-11-03T08:60Z',
  '2026-11-03T08:30:60Z',
  '2026-11-03T08',
  '2026-11-03T8:30',
  '2026-11-03T08:30:00.Z',
  '2026-11-03T08:30:00,5Z',
  '2026-11-03T08:30:00 Z',
  '2026-11-03t08:30',
  '2026-11-03T08:30z',
  '2026-11-03T08:30:00+8',
  '2026-11-03T08:30:00+08:0',
  '2026-11-03T08:30:00+08:000',
  '2026-11-03T08:30:00+24:00',
  '2026-11-03T08:30:00+08:60',
  '2026-11-03T08:30:00Zx',
  '0000-01-01T00:30:00+01:00',
  '9999-12-31T23:30:00-01:00',
  '2026-11-03Z',
  '2026-11-03 ',
  ' 2026-11-03',
  '2026-11-03  08:30',
  '2026-1-3',
  '20261103',
  '+2026-11-03',
  '',
  '今天',
])('%j is refused', (text) => {
  expect(DateTime.parse(text)).toBeNull();
});

test('the local date is that of the device zone', () => {
  const instant = Date.UTC(2026, 10, 3, 20, 30);
  const local = new Date(instant);
  const expected = [
    String(local.getFullYear()),
    String(local.getMonth() + 1).padStart(2, '0'),
    String(local.getDate()).padStart(2, '0'),
  ].join('-');
  expect(parsed('2026-11-03T20:30:00Z').toLocalDateText()).toBe(expected);
});

test('east of UTC a late-evening UTC time falls on the next local day', () => {
  // The zone of a process is fixed when it starts, so this runs in a child in Shanghai (UTC+8).
  const script = `
    const { DateTime } = require('./date_time.ts');
    const p = (text) => DateTime.parse(text);
    console.log(JSON.stringify([
      p('2026-11-03T20:30:00Z').toLocalDateText(),
      p('2026-11-03T15:59:59Z').toLocalDateText(),
      p('2026-11-03').toDate().toISOString(),
      p('2026-11-03T08:30').toDate().toISOString(),
      p('2026-11-03T08:30').toIsoString(),
      p('2026-11-03T08:30+08:00').toIsoString(),
    ]));`;
  const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
    cwd: __dirname,
    env: { ...process.env, TZ: 'Asia/Shanghai' },
    encoding: 'utf8',
  });
  expect(child.stderr).toBe('');
  expect(JSON.parse(child.stdout)).toEqual([
    '2026-11-04',
    '2026-11-03',
    '2026-11-02T16:00:00.000Z',
    '2026-11-03T00:30:00.000Z',
    '2026-11-03T08:30:00.000',
    '2026-11-03T00:30:00.000Z',
  ]);
});

describe('every valid UTC text', () => {
  const yearStart = (year: number) => new Date(0).setUTCFullYear(year, 0, 1);
  const YEAR_0 = yearStart(0);
  const YEAR_10000 = yearStart(10000);
  const two = (n: number) => String(n).padStart(2, '0');
  const valid = fc
    .record({
      year: fc.integer({ min: 0, max: 9999 }),
      month: fc.integer({ min: 1, max: 12 }),
      day: fc.integer({ min: 1, max: 31 }),
      hour: fc.integer({ min: 0, max: 23 }),
      minute: fc.integer({ min: 0, max: 59 }),
      second: fc.integer({ min: 0, max: 59 }),
      micro: fc.integer({ min: 0, max: 999_999 }),
      offset: fc.integer({ min: -23 * 60 - 59, max: 23 * 60 + 59 }),
      separator: fc.constantFrom('T', ' '),
      zone: fc.constantFrom('Z', '±HH:mm', '±HHmm', '±HH'),
    })
    .filter(({ year, month, day }) => {
      const probe = new Date(0);
      probe.setUTCFullYear(year, month - 1, day);
      return probe.getUTCDate() === day;
    })
    .map((f) => {
      const offset =
        f.zone === 'Z' ? 0 : f.zone === '±HH' ? Math.trunc(f.offset / 60) * 60 : f.offset;
      const sign = offset < 0 ? '-' : '+';
      const hh = two(Math.floor(Math.abs(offset) / 60));
      const mm = two(Math.abs(offset) % 60);
      const zone = {
        Z: 'Z',
        '±HH:mm': `${sign}${hh}:${mm}`,
        '±HHmm': `${sign}${hh}${mm}`,
        '±HH': `${sign}${hh}`,
      }[f.zone];
      const text =
        `${String(f.year).padStart(4, '0')}-${two(f.month)}-${two(f.day)}${f.separator}` +
        `${two(f.hour)}:${two(f.minute)}:${two(f.second)}.${String(f.micro).padStart(6, '0')}${zone}`;
      // The instant by the Date API's own calendar, independent of the parser's arithmetic.
      const reference = new Date(0);
      reference.setUTCFullYear(f.year, f.month - 1, f.day);
      reference.setUTCHours(f.hour, f.minute, f.second, Math.floor(f.micro / 1000));
      return { text, epoch: reference.getTime() - offset * 60_000, micro: f.micro % 1000 };
    })
    // An offset can move year 0 or 9999 out of the four-digit years, which are not read back.
    .filter(({ epoch }) => epoch >= YEAR_0 && epoch < YEAR_10000);

  test('parses to the instant it names and survives a round trip', () => {
    fc.assert(
      fc.property(valid, ({ text, epoch, micro }) => {
        const value = parsed(text);
        expect(value.epochMilliseconds).toBe(epoch);
        expect(value.microsecond).toBe(micro);
        const again = parsed(value.toIsoString());
        expect([again.epochMilliseconds, again.microsecond, again.isUtc]).toEqual([
          epoch,
          micro,
          true,
        ]);
      }),
    );
  });
});
