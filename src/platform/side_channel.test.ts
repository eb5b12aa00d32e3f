import qs from 'qs';

// The bundles put the stand-in in place of the package; these tests do the same for qs.
jest.mock('side-channel', () => jest.requireActual('./side_channel'));

test('qs encodes nested filters through the stand-in as through the package', () => {
  const query = {
    first: 0,
    filters: { name: { value: '楼', matchMode: 'contains' }, ids: [1, 2] },
  };
  const encoded = qs.stringify(query, { arrayFormat: 'brackets' });
  expect(encoded).toBe(
    'first=0&filters%5Bname%5D%5Bvalue%5D=%E6%A5%BC&filters%5Bname%5D%5BmatchMode%5D=contains&filters%5Bids%5D%5B%5D=1&filters%5Bids%5D%5B%5D=2',
  );
});

test('a query that holds itself is refused, not encoded forever', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;
  expect(() => qs.stringify(cyclic)).toThrow('Cyclic object value');
});

test('the same object twice (not a cycle) is encoded twice', () => {
  const shared = { v: 1 };
  expect(qs.stringify({ a: shared, b: shared })).toBe('a%5Bv%5D=1&b%5Bv%5D=1');
});
