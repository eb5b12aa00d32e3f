import * as fc from 'fast-check';
import qs from 'qs';

import { encodeQueryText } from './query_encoding';

// The server reads queries as qs writes them with bracketed arrays: the encoding is checked
// against the package itself.
const asQs = (params: Record<string, unknown>) => qs.stringify(params, { arrayFormat: 'brackets' });

const leaf = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({
    unit: fc.constantFrom('!', "'", '(', ')', '*', '[', ']', '&', '=', ' ', '%', '~', '.'),
  }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constant(undefined),
  fc.date({ noInvalidDate: true }),
);
const query = fc.dictionary(
  fc.string({ unit: 'binary' }),
  fc.letrec((tie) => ({
    value: fc.oneof({ depthSize: 'small' }, leaf, tie('list'), tie('map')),
    list: fc.array(tie('value'), { maxLength: 3 }),
    map: fc.dictionary(fc.string({ unit: 'binary', maxLength: 4 }), tie('value'), { maxKeys: 3 }),
  })).value,
);

test('any query of texts, numbers, flags, dates, nulls, lists and maps is written as qs writes it', () => {
  fc.assert(
    fc.property(query, (params) => {
      expect(encodeQueryText(params)).toBe(asQs(params));
    }),
    { numRuns: 500 },
  );
});

test.each([
  [{ a: null, b: undefined, c: [], d: {}, e: '' }, 'a=&e='],
  [{ list: [{ id: 1 }, [2]] }, 'list%5B%5D%5Bid%5D=1&list%5B%5D%5B%5D=2'],
  [{ q: "it's (1)*!" }, 'q=it%27s%20%281%29%2A%21'],
  [{ at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5)) }, 'at=2026-01-02T03%3A04%3A05.000Z'],
])('%j is written as %s', (params, wire) => {
  expect(encodeQueryText(params)).toBe(wire);
  expect(asQs(params)).toBe(wire);
});

test('a lone UTF-16 half is sent as U+FFFD rather than failing the request', () => {
  expect(encodeQueryText({ q: 'a\uD800b', r: '\uDC00' })).toBe('q=a%EF%BF%BDb&r=%EF%BF%BD');
  expect(encodeQueryText({ q: '\uD83D\uDE00' })).toBe('q=%F0%9F%98%80');
});

test('a query that holds itself is refused; the same object twice is written twice', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = { back: cyclic };
  expect(() => encodeQueryText(cyclic)).toThrow('Cyclic object value');
  const shared = { v: 1 };
  expect(encodeQueryText({ a: shared, b: [shared] })).toBe('a%5Bv%5D=1&b%5B%5D%5Bv%5D=1');
});
