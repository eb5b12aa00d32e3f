import { checkMessageValue, MessageEncodingError } from './codec';

test.each([
  ['null', null],
  ['a boolean', false],
  ['an integer', 3],
  ['a real', -0.5],
  ['a text', '高德'],
  ['bytes', new Uint8Array([1, 2, 3])],
  ['an empty list', []],
  [
    'a nested overlay update',
    {
      add: [{ id: '7', coordinate: [30.5, 114.3], title: null, iconOffset: [0, -0.5] }],
      update: null,
      delete: ['3'],
    },
  ],
  ['an object without prototype', Object.assign(Object.create(null), { a: 1 })],
])('accepts %s', (_label, value) => {
  expect(() => checkMessageValue(value)).not.toThrow();
});

class LatLngLike {
  lat = 1;
  lng = 2;
}

const cyclic: Record<string, unknown> = { a: 1 };
cyclic.self = cyclic;

test.each([
  ['undefined', undefined, 'value'],
  ['a function', () => 1, 'value'],
  ['a symbol', Symbol('x'), 'value'],
  ['a big integer', BigInt(1), 'value'],
  ['NaN', NaN, 'value'],
  ['an infinity', -Infinity, 'value'],
  ['a date', new Date(0), 'value'],
  ['a Map', new Map([['a', 1]]), 'value'],
  ['a class instance', new LatLngLike(), 'value'],
  ['other typed arrays', new Float32Array(2), 'value'],
  ['undefined deep inside', { add: [{ id: '1', title: undefined }] }, 'value.add[0].title'],
  ['a hole in a sparse list', [1, , 3], 'value[1]'],
  ['a cycle', cyclic, 'value.self'],
])('refuses %s and names where it sits', (_label, value, path) => {
  let error: unknown;
  try {
    checkMessageValue(value);
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(MessageEncodingError);
  expect((error as MessageEncodingError).path).toBe(path);
});

test('the same object twice, without a cycle, is fine', () => {
  const point = [30.5, 114.3];
  expect(() => checkMessageValue({ southwest: point, northeast: point })).not.toThrow();
});
