import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { HttpError } from '../src/errors.js';
import {
  contains,
  containsPattern,
  exact,
  filterWhere,
  integerIn,
  MAX_FILTER_VALUES,
  monthOf,
  parsePaging,
  queryParam,
  yearOf,
  type Filters,
  type Paging,
} from '../src/paging.js';

const enc = (text: string) => text.replace(/\[/g, '%5B').replace(/\]/g, '%5D');

describe('parsePaging reads offset, size and bracketed filters', () => {
  const cases: [string, string, Paging][] = [
    ['defaults', '', { first: 0, rows: 20, filters: {} }],
    ['offset and size', 'first=40&rows=20', { first: 40, rows: 20, filters: {} }],
    ['largest page', 'rows=100', { first: 0, rows: 100, filters: {} }],
    ['leading zeros', 'first=007', { first: 7, rows: 20, filters: {} }],
    ['last of repeated', 'first=5&first=10', { first: 10, rows: 20, filters: {} }],
    [
      'percent-encoded brackets',
      enc('filters[subject][value]=abc'),
      { first: 0, rows: 20, filters: { subject: 'abc' } },
    ],
    [
      'plain brackets',
      'filters[subject][value]=abc',
      { first: 0, rows: 20, filters: { subject: 'abc' } },
    ],
    [
      'encoded Chinese, plus as blank, encoded & and =',
      `${enc('filters[subject][value]')}=%E5%85%B0%E5%B7%9E+a%26b%3Dc`,
      { first: 0, rows: 20, filters: { subject: '兰州 a&b=c' } },
    ],
    [
      'raw = inside a value',
      'filters[s][value]=a=b',
      { first: 0, rows: 20, filters: { s: 'a=b' } },
    ],
    [
      'empty value kept',
      'filters[subject][value]=',
      { first: 0, rows: 20, filters: { subject: '' } },
    ],
    [
      'repeated filter becomes a list',
      'filters[c][value]=1&filters[c][value]=2',
      { first: 0, rows: 20, filters: { c: ['1', '2'] } },
    ],
    [
      '[] form is a list even once',
      enc('filters[c][value][]=1'),
      { first: 0, rows: 20, filters: { c: ['1'] } },
    ],
    [
      'indexed list form',
      'filters[c][value][0]=1&filters[c][value][1]=2',
      { first: 0, rows: 20, filters: { c: ['1', '2'] } },
    ],
    [
      'other parameters and malformed filter keys ignored',
      'value=all&type=0&filters[x]=1&filters[y][other]=2&&filters=3',
      { first: 0, rows: 20, filters: {} },
    ],
    [
      'filters next to paging, in any order',
      'filters[a][value]=x&rows=5&first=15&filters[b][value]=7',
      { first: 15, rows: 5, filters: { a: 'x', b: '7' } },
    ],
  ];
  for (const [name, query, expected] of cases) {
    test(name, () => assert.deepEqual(parsePaging(query), expected));
  }
});

describe('parsePaging refuses bad values with a 422 naming the field', () => {
  const cases: [string, string, string[]][] = [
    ['negative offset', 'first=-1', ['first']],
    ['fractional offset', 'first=1.5', ['first']],
    ['exponent', 'first=1e3', ['first']],
    ['empty offset', 'first=', ['first']],
    ['offset beyond safe integers', 'first=99999999999999999999', ['first']],
    ['zero rows', 'rows=0', ['rows']],
    ['too many rows', 'rows=101', ['rows']],
    ['rows not a number', 'rows=abc', ['rows']],
    ['signed rows', 'rows=+5', ['rows']],
    ['broken percent-encoding', 'filters%5Bx%5D%5Bvalue%5D=%E5%zz', ['query']],
    ['two bad fields', 'first=-1&rows=0', ['first', 'rows']],
  ];
  for (const [name, query, fields] of cases) {
    test(name, () => {
      assert.throws(
        () => parsePaging(query),
        (error: unknown) => {
          assert.ok(error instanceof HttpError);
          assert.equal(error.statusCode, 422);
          const body = error.body();
          assert.deepEqual(Object.keys(body.errors ?? {}), fields);
          for (const messages of Object.values(body.errors ?? {})) {
            assert.ok(messages.every((m) => typeof m === 'string' && m.length > 0));
          }
          if (fields.length > 1) assert.match(body.message, /以及另外 1 个错误/);
          return true;
        },
      );
    });
  }
});

test('containsPattern escapes LIKE wildcards so they match literally', () => {
  assert.equal(containsPattern('50%_a\\b'), '%50\\%\\_a\\\\b%');
  assert.equal(containsPattern(''), '%%');
});

describe('the filter table turns filters into a WHERE clause with bound values', () => {
  const table = {
    subject: contains('subject', '标题'),
    category_id: integerIn('category_id', '类别'),
    kind: integerIn('kind', '类型', { min: 0, max: 3 }),
    state: exact('state', '状态', ['open', 'closed']),
    district: exact('district', '区域'),
    l_year: yearOf('granted_at', '年份'),
    l_month: monthOf('granted_at', '月份'),
  };
  const db = new Database(':memory:');
  db.exec(`CREATE TABLE items (id INTEGER PRIMARY KEY, subject TEXT, category_id INTEGER,
    kind INTEGER, state TEXT, district TEXT, granted_at TEXT)`);
  const insert = db.prepare('INSERT INTO items VALUES (?, ?, ?, ?, ?, ?, ?)');
  const rows: [number, string, number | null, number, string, string | null, string | null][] = [
    [1, '兰州新区 50% 装配率', 1, 0, 'open', '城关区', '2025-03-01T08:00:00.000000Z'],
    [2, '预制_构件 a\\b', 2, 1, 'closed', '七里河区', '2025-11-20'],
    [3, '兰州 示范项目', null, 2, 'open', null, '2026-03-15T23:59:59.000000Z'],
    [4, "O'Neil 的项目", 2, 3, 'closed', '城关区', null],
  ];
  for (const row of rows) insert.run(...row);

  function ids(filters: Filters): number[] {
    const where = filterWhere(table, filters);
    return db
      .prepare(`SELECT id FROM items ${where.sql} ORDER BY id`)
      .pluck()
      .all(...where.params) as number[];
  }

  const cases: [string, Filters, number[]][] = [
    ['no filters', {}, [1, 2, 3, 4]],
    ['unknown filters are ignored', { other: 'x', 'subject; DROP': 'y' }, [1, 2, 3, 4]],
    ['contains', { subject: '兰州' }, [1, 3]],
    ['contains is literal for %', { subject: '50%' }, [1]],
    ['contains is literal for _', { subject: '_' }, [2]],
    ['contains is literal for \\', { subject: 'a\\b' }, [2]],
    ['contains a quote', { subject: "O'Neil" }, [4]],
    ['a lone % matches only a %', { subject: '%' }, [1]],
    ['contains any of several', { subject: ['新区', '示范'] }, [1, 3]],
    ['empty text filters nothing', { subject: '' }, [1, 2, 3, 4]],
    ['empty values in a list are dropped', { subject: ['', '示范'] }, [3]],
    ['integer', { category_id: '2' }, [2, 4]],
    ['integers', { category_id: ['1', '2'] }, [1, 2, 4]],
    ['integer with leading zeros', { category_id: '002' }, [2, 4]],
    ['integer within bounds', { kind: '3' }, [4]],
    ['exact', { district: '城关区' }, [1, 4]],
    ['exact, several', { district: ['城关区', '七里河区'] }, [1, 2, 4]],
    ['exact, allowed', { state: 'closed' }, [2, 4]],
    ['exact is not contains', { district: '城关' }, []],
    ['year of a date-time', { l_year: '2025' }, [1, 2]],
    ['year of a date', { l_year: '2026' }, [3]],
    ['month', { l_month: '3' }, [1, 3]],
    ['year and month', { l_year: '2025', l_month: '03' }, [1]],
    ['months', { l_month: ['11', '3'] }, [1, 2, 3]],
    ['all together', { subject: '兰州', category_id: '1', state: 'open', l_year: '2025' }, [1]],
  ];
  for (const [name, filters, expected] of cases) {
    test(name, () => assert.deepEqual(ids(filters), expected));
  }

  test('values only ever travel as parameters, never in the statement', () => {
    const hostile = "x' OR 1=1 --";
    const where = filterWhere(table, {
      subject: hostile,
      district: [hostile, 'y'],
      state: 'open',
    });
    assert.doesNotMatch(where.sql, /OR 1=1|'open'|'y'/);
    assert.ok(where.params.some((p) => typeof p === 'string' && p.includes(hostile)));
  });

  test('the statement depends only on which filters are sent, not on how many values', () => {
    const two = filterWhere(table, { category_id: ['1', '2'] });
    const three = filterWhere(table, { category_id: ['1', '2', '3'] });
    assert.equal(two.sql, three.sql);
  });

  const refusals: [string, Filters, string][] = [
    ['an integer filter with text', { category_id: '1 OR 1=1' }, 'filters.category_id'],
    ['an integer filter with a fraction', { category_id: '1.5' }, 'filters.category_id'],
    ['one bad integer in a list', { category_id: ['1', 'x'] }, 'filters.category_id'],
    ['an integer out of bounds', { kind: '4' }, 'filters.kind'],
    ['a negative integer out of bounds', { kind: '-1' }, 'filters.kind'],
    ['a value that is not allowed', { state: 'OPEN' }, 'filters.state'],
    ['a year that is not a number', { l_year: '2025a' }, 'filters.l_year'],
    ['year zero', { l_year: '0' }, 'filters.l_year'],
    ['month 13', { l_month: '13' }, 'filters.l_month'],
    ['month 0', { l_month: '0' }, 'filters.l_month'],
    ['a NUL character in a text', { subject: 'a\0' }, 'filters.subject'],
    ['a lone NUL character', { district: '\0' }, 'filters.district'],
    [
      'too many values',
      { category_id: Array.from({ length: MAX_FILTER_VALUES + 1 }, (_, i) => String(i)) },
      'filters.category_id',
    ],
  ];
  for (const [name, filters, field] of refusals) {
    test(`422 naming ${field} for ${name}`, () => {
      assert.throws(
        () => filterWhere(table, filters),
        (error: unknown) => {
          assert.ok(error instanceof HttpError);
          assert.equal(error.statusCode, 422);
          assert.deepEqual(Object.keys(error.body().errors ?? {}), [field]);
          assert.match(error.body().message, /[\u4e00-\u9fff]/);
          return true;
        },
      );
    });
  }

  test('several bad filters are reported together', () => {
    assert.throws(
      () => filterWhere(table, { category_id: 'x', l_month: '13' }),
      (error: unknown) =>
        error instanceof HttpError &&
        Object.keys(error.body().errors ?? {}).join() === 'filters.category_id,filters.l_month',
    );
  });

  test('a prefix names plain query parameters', () => {
    assert.throws(
      () => filterWhere(table, { kind: '9' }, ''),
      (error: unknown) => error instanceof HttpError && 'kind' in (error.body().errors ?? {}),
    );
  });

  test('a column that is not a plain name is refused when the table is made', () => {
    for (const column of ['subject; DROP TABLE x', 'a b', '1col', 'x.y.z', "name'"]) {
      assert.throws(() => contains(column, '标题'), /column/, column);
    }
    assert.doesNotThrow(() => exact('projects.district', '区域'));
  });
});

describe('queryParam', () => {
  const cases: [string, string, string | undefined][] = [
    ['type=1&first=0', 'type', '1'],
    ['first=0', 'type', undefined],
    ['type=1&type=2', 'type', '2'],
    ['type=', 'type', ''],
    ['t%79pe=%E5%85%B0', 'type', '兰'],
    ['filters[type][value]=1', 'type', undefined],
  ];
  for (const [query, name, expected] of cases) {
    test(`${query} gives ${expected}`, () => assert.equal(queryParam(query, name), expected));
  }
  test('a broken encoding is a 422', () => {
    assert.throws(() => queryParam('type=%zz', 'type'), HttpError);
  });
});
