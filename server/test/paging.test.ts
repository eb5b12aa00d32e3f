import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { HttpError } from '../src/errors.js';
import { containsPattern, parsePaging, type Paging } from '../src/paging.js';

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
