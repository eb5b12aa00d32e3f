import * as fc from 'fast-check';

import {
  asObject,
  DateTime,
  EnumTable,
  type Json,
  readBoolMap,
  readBoolOrFalse,
  readBoolOrNull,
  readDateTimeOrNull,
  readEnum,
  readEnumOrNull,
  readInt,
  readIntList,
  readIntOrNull,
  readMap,
  readMapListOrNull,
  readMapOrNull,
  readReal,
  readRealOrNull,
  readRealOrZero,
  readRecord,
  readRecordList,
  readRecordListOrNull,
  readRecordOrNull,
  readText,
  readTextList,
  readTextOrNull,
  readUntyped,
  RecordArgumentError,
  RecordError,
  RecordFormatError,
  RecordTypeError,
  writeDateTime,
  writeEnum,
} from './json';

type Reader = (v: Json | undefined, key: string) => unknown;

// What a PHP server sends where a map, a boolean or an id is read.
describe('PHP shapes', () => {
  const mapReaders: [string, Reader][] = [
    ['readMap', readMap],
    ['readMapOrNull', readMapOrNull],
    ['readBoolMap', readBoolMap],
    ['asObject', (v, key) => asObject(v, key)],
  ];
  const boolReaders: [string, Reader][] = [
    ['readBoolOrNull', readBoolOrNull],
    ['readBoolOrFalse', readBoolOrFalse],
  ];
  const intReaders: [string, Reader][] = [
    ['readInt', readInt],
    ['readIntOrNull', readIntOrNull],
    ['readIntList', (v, key) => readIntList([v ?? null], key)[0]],
  ];

  test.each(mapReaders)('%s reads [] as the empty map', (_name, read) => {
    expect(read([], 'permissions')).toEqual({});
  });

  test.each(mapReaders)('%s refuses every list that holds anything', (_name, read) => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue(), { minLength: 1, maxLength: 4 }), (list) => {
        expect(() => read(list as Json, 'permissions')).toThrow(RecordTypeError);
      }),
    );
  });

  test('a list of maps reads [] items as empty maps, leaving the answer as it came', () => {
    const answer: Json = [{ x: 1 }, []];
    expect(readMapListOrNull(answer, 'points')).toEqual([{ x: 1 }, {}]);
    expect(answer).toEqual([{ x: 1 }, []]);
    expect(() => readMapListOrNull([[1]], 'points')).toThrow('"points[0]": expected a JSON object');
  });

  test.each(boolReaders)('%s reads 0 and 1 as false and true', (_name, read) => {
    expect(read(0, 'publish')).toBe(false);
    expect(read(1, 'publish')).toBe(true);
  });

  test.each(boolReaders)('%s refuses any other number and every text', (_name, read) => {
    const notABool = fc.oneof(
      fc.double().filter((n) => n !== 0 && n !== 1),
      fc.string(),
      fc.constantFrom('0', '1', 'true', 'false', ''),
    );
    fc.assert(
      fc.property(notABool, (value) => {
        expect(() => read(value, 'publish')).toThrow(RecordTypeError);
      }),
    );
  });

  test('a boolean map reads 0 and 1 in its values and refuses other numbers', () => {
    expect(readBoolMap({ 'any-info.project': 1, 'user.edit': 0 }, 'permissions')).toEqual({
      'any-info.project': true,
      'user.edit': false,
    });
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.constantFrom<Json>(0, 1, true, false)), (map) => {
        const read = readBoolMap(map, 'permissions');
        expect(Object.keys(read)).toEqual(Object.keys(map));
        for (const name of Object.keys(map))
          expect(read[name]).toBe(map[name] === 1 || map[name] === true);
      }),
    );
  });

  test.each(intReaders)('%s refuses integers that JSON.parse has rounded', (_name, read) => {
    // 2^53 + 2 is exact as a double, but so is the text "9007199254740993" once parsed.
    expect(() => read(2 ** 53 + 2, 'id')).toThrow(RecordTypeError);
    expect(() => read(JSON.parse('9007199254740993'), 'id')).toThrow(RecordTypeError);
    expect(read(Number.MAX_SAFE_INTEGER, 'id')).toBe(Number.MAX_SAFE_INTEGER);
    expect(read(-Number.MAX_SAFE_INTEGER, 'id')).toBe(-Number.MAX_SAFE_INTEGER);
  });

  test.each(intReaders)('%s reads every safe integer and nothing beyond', (_name, read) => {
    fc.assert(
      fc.property(fc.maxSafeInteger(), (n) => {
        expect(read(n, 'id')).toBe(n);
      }),
    );
    fc.assert(
      fc.property(
        fc.double({ min: 2 ** 53, max: 2 ** 60, noNaN: true }).map((n) => Math.floor(n)),
        fc.boolean(),
        (n, negative) => {
          expect(() => read(negative ? -n : n, 'id')).toThrow(RecordTypeError);
        },
      ),
    );
  });
});

// MySQL's DECIMAL columns as Laravel sends them without a cast.
describe('decimal texts', () => {
  const realReaders: [string, Reader][] = [
    ['readReal', readReal],
    ['readRealOrNull', readRealOrNull],
    ['readRealOrZero', readRealOrZero],
  ];
  const digits = fc.stringMatching(/^[0-9]{1,20}$/);
  const decimalText = fc
    .tuple(fc.constantFrom('', '-', '+'), digits, fc.option(digits, { nil: undefined }))
    .map(([sign, whole, fraction]) =>
      fraction === undefined ? `${sign}${whole}` : `${sign}${whole}.${fraction}`,
    );
  // Texts that look like numbers to Number() or parseFloat but are not a decimal's strict form.
  const notDecimal = fc.oneof(
    fc.constantFrom('', ' ', '1 ', ' 1', '1.', '.5', '-', '+', '1e3', '1E-2', '0x1F', 'Infinity'),
    fc.constantFrom('NaN', '1,5', '1_000', '١٢', '１２', '--1', '+-1', '1.2.3', '12abc', '\n3'),
    fc.string().filter((text) => !/^[+-]?[0-9]+(?:\.[0-9]+)?$/.test(text)),
  );

  test.each(realReaders)('%s reads a strict decimal text as its number', (_name, read) => {
    expect(read('128456.78', 'total_area')).toBe(128456.78);
    expect(read('-0.50', 'k')).toBe(-0.5);
    expect(read('007', 'k')).toBe(7);
    fc.assert(
      fc.property(decimalText, (text) => {
        expect(read(text, 'total_area')).toBe(Number(text));
      }),
    );
  });

  test.each(realReaders)('%s refuses every other text', (_name, read) => {
    fc.assert(
      fc.property(notDecimal, (text) => {
        expect(() => read(text, 'total_area')).toThrow(RecordTypeError);
      }),
    );
  });

  test.each(realReaders)('%s refuses a decimal too large for a number', (_name, read) => {
    expect(() => read('9'.repeat(400), 'total_area')).toThrow(RecordTypeError);
  });

  test('integers stay strict: a decimal text is no id', () => {
    expect(() => readInt('5', 'id')).toThrow(RecordTypeError);
    expect(() => readIntOrNull('5', 'id')).toThrow(RecordTypeError);
  });
});

describe('value readers', () => {
  // [reader, value, expected]: the value is read as it stands.
  test.each<[string, Reader, Json, unknown]>([
    ['readInt', readInt, 5, 5],
    ['readInt', readInt, -3, -3],
    // Once decoded, 5.0 and 5 are the same number.
    ['readInt', readInt, JSON.parse('5.0'), 5],
    ['readIntOrNull', readIntOrNull, 0, 0],
    ['readRealOrNull', readRealOrNull, 3, 3],
    ['readRealOrNull', readRealOrNull, 2.5, 2.5],
    ['readReal', readReal, 1200, 1200],
    ['readReal', readReal, -0.5, -0.5],
    ['readRealOrZero', readRealOrZero, 2.4, 2.4],
    ['readIntList', readIntList, [3, 1], [3, 1]],
    ['readMapListOrNull', readMapListOrNull, [{ x: 1 }, {}], [{ x: 1 }, {}]],
    ['readText', readText, '', ''],
    ['readTextOrNull', readTextOrNull, '张伟', '张伟'],
    ['readBoolOrNull', readBoolOrNull, false, false],
    ['readBoolOrFalse', readBoolOrFalse, true, true],
    ['readMapOrNull', readMapOrNull, { a: [1] }, { a: [1] }],
    ['readUntyped', readUntyped, [1, 'a', null], [1, 'a', null]],
  ])('%s reads %j', (_name, read, value, expected) => {
    expect(read(value, 'k')).toEqual(expected);
  });

  // [reader, value when absent or null]
  test.each<[string, Reader, unknown]>([
    ['readIntOrNull', readIntOrNull, null],
    ['readRealOrNull', readRealOrNull, null],
    ['readRealOrZero', readRealOrZero, 0],
    ['readIntList', readIntList, []],
    ['readMapListOrNull', readMapListOrNull, null],
    ['readTextOrNull', readTextOrNull, null],
    ['readBoolOrNull', readBoolOrNull, null],
    ['readBoolOrFalse', readBoolOrFalse, false],
    ['readDateTimeOrNull', readDateTimeOrNull, null],
    ['readMapOrNull', readMapOrNull, null],
    ['readMap', readMap, {}],
    ['readBoolMap', readBoolMap, {}],
    ['readTextList', readTextList, []],
    ['readUntyped', readUntyped, null],
  ])('%s treats absent and null alike', (_name, read, expected) => {
    expect(read(undefined, 'k')).toEqual(expected);
    expect(read(null, 'k')).toEqual(expected);
  });

  // [reader, value of the wrong kind]
  test.each<[string, Reader, Json | undefined]>([
    ['readInt', readInt, undefined],
    ['readInt', readInt, null],
    ['readInt', readInt, 5.5],
    ['readInt', readInt, '5'],
    ['readInt', readInt, true],
    ['readIntOrNull', readIntOrNull, 1.5],
    ['readRealOrNull', readRealOrNull, '2.5 '],
    ['readReal', readReal, undefined],
    ['readReal', readReal, null],
    ['readReal', readReal, '2.5e3'],
    ['readRealOrZero', readRealOrZero, '0x10'],
    ['readRealOrZero', readRealOrZero, false],
    ['readIntList', readIntList, 3],
    ['readIntList', readIntList, { 0: 3 }],
    ['readMapListOrNull', readMapListOrNull, {}],
    ['readMapListOrNull', readMapListOrNull, 'a'],
    ['readText', readText, null],
    ['readText', readText, 5],
    ['readTextOrNull', readTextOrNull, ['a']],
    ['readBoolOrNull', readBoolOrNull, 2],
    ['readBoolOrNull', readBoolOrNull, '1'],
    ['readBoolOrFalse', readBoolOrFalse, 'false'],
    ['readDateTimeOrNull', readDateTimeOrNull, 20261103],
    ['readMapOrNull', readMapOrNull, [1]],
    ['readMapOrNull', readMapOrNull, [{}]],
    ['readMap', readMap, 'a'],
    ['readBoolMap', readBoolMap, [true]],
    ['readTextList', readTextList, 'a'],
  ])('%s refuses %j with a type error naming the key', (_name, read, value) => {
    expect(() => read(value, 'the_key')).toThrow(RecordTypeError);
    expect(() => read(value, 'the_key')).toThrow(/^"the_key": expected /);
  });

  test('a type error says what was expected and what came', () => {
    expect(() => readInt(5.5, 'id')).toThrow('"id": expected an integer, got the number 5.5');
    expect(() => readText(undefined, 'name')).toThrow('"name": expected a text, got nothing');
    expect(() => readText(null, 'name')).toThrow('"name": expected a text, got null');
  });

  test('a list of texts names the item that is not a text', () => {
    expect(readTextList(['a', 'b'], 'fields')).toEqual(['a', 'b']);
    expect(() => readTextList(['a', 2], 'fields')).toThrow('"fields[1]": expected a text');
  });

  test('lists of integers and of objects name the item of the wrong kind', () => {
    expect(() => readIntList([1, 2.5], 'roles')).toThrow('"roles[1]": expected an integer');
    expect(() => readIntList([1, '2'], 'roles')).toThrow('"roles[1]": expected an integer');
    expect(() => readMapListOrNull([{}, [2]], 'points')).toThrow(
      '"points[1]": expected a JSON object, got a list',
    );
    expect(() => readMapListOrNull([null], 'points')).toThrow(
      '"points[0]": expected a JSON object',
    );
  });

  test('a boolean map names the entry that is not a boolean', () => {
    expect(readBoolMap({ a: true, b: false }, 'permissions')).toEqual({ a: true, b: false });
    expect(() => readBoolMap({ a: true, b: 2 }, 'permissions')).toThrow(
      '"permissions.b": expected a boolean, got the number 2',
    );
  });

  test('a date-time text that does not parse is a format error naming key and text', () => {
    expect(() => readDateTimeOrNull('2026/11/03', 'created_at')).toThrow(RecordFormatError);
    expect(() => readDateTimeOrNull('2026/11/03', 'created_at')).toThrow(
      '"created_at": not an ISO 8601 date-time: "2026/11/03"',
    );
    expect(readDateTimeOrNull('2026-11-03T08:30:00Z', 'created_at')).toBeInstanceOf(DateTime);
  });

  test('every error is a RecordError and an Error', () => {
    for (const error of [
      new RecordTypeError('k', 'a text', 1),
      new RecordFormatError('k', 'x'),
      new RecordArgumentError('k', 1, [0]),
    ]) {
      expect(error).toBeInstanceOf(RecordError);
      expect(error).toBeInstanceOf(Error);
      expect(error.key).toBe('k');
    }
    expect(new RecordFormatError('k', 'x').name).toBe('RecordFormatError');
  });
});

describe('enumerations', () => {
  type Colour = 'red' | 'green';
  const numbers = new EnumTable<Colour, number>({ red: 0, green: 2 });
  const texts = new EnumTable<Colour, string>({ red: 'r', green: 'g' });

  test('codes translate both ways through the same table', () => {
    expect(readEnumOrNull(2, 'c', numbers)).toBe('green');
    expect(readEnum('r', 'c', texts)).toBe('red');
    expect(writeEnum('green', numbers)).toBe(2);
    expect(writeEnum(null, numbers)).toBeNull();
    expect(numbers.values).toEqual(['red', 'green']);
  });

  test('an optional enumeration reads absent as null', () => {
    expect(readEnumOrNull(undefined, 'c', numbers)).toBeNull();
    expect(readEnumOrNull(null, 'c', numbers)).toBeNull();
  });

  // A code of the other kind is not in the table either: "2" is not 2.
  test.each<[Json | undefined, EnumTable<Colour, number | string>, string]>([
    [1, numbers, '"c": unsupported value the number 1; supported values: 0, 2'],
    ['2', numbers, '"c": unsupported value the text "2"; supported values: 0, 2'],
    ['blue', texts, '"c": unsupported value the text "blue"; supported values: "r", "g"'],
  ])('%j is an argument error listing the supported values', (code, table, message) => {
    expect(() => readEnumOrNull(code, 'c', table)).toThrow(RecordArgumentError);
    expect(() => readEnumOrNull(code, 'c', table)).toThrow(message);
  });

  test('a required enumeration that is absent fails like an unknown code', () => {
    expect(() => readEnum(undefined, 'c', numbers)).toThrow(RecordArgumentError);
    expect(() => readEnum(null, 'c', numbers)).toThrow('unsupported value null');
  });
});

describe('nested records', () => {
  const readPair = (json: unknown) => {
    const o = asObject(json, 'Pair');
    return readInt(o.a, 'a');
  };

  test('a record is read from a JSON object only', () => {
    expect(readRecordOrNull({ a: 1 }, 'pair', readPair)).toBe(1);
    expect(readRecordOrNull(null, 'pair', readPair)).toBeNull();
    expect(() => readRecordOrNull([{ a: 1 }], 'pair', readPair)).toThrow(
      '"Pair": expected a JSON object, got a list',
    );
    // PHP's empty map is an empty record: its required key is what fails.
    expect(() => readRecordOrNull([], 'pair', readPair)).toThrow(
      '"a": expected an integer, got nothing',
    );
    expect(() => readRecord(undefined, 'pair', readPair)).toThrow(RecordTypeError);
  });

  test('lists keep the server order and are empty or null when absent', () => {
    expect(readRecordList([{ a: 2 }, { a: 1 }], 'pairs', readPair)).toEqual([2, 1]);
    expect(readRecordList(null, 'pairs', readPair)).toEqual([]);
    expect(readRecordListOrNull(undefined, 'pairs', readPair)).toBeNull();
    expect(() => readRecordList({ a: 1 }, 'pairs', readPair)).toThrow('"pairs": expected a list');
    expect(() => readRecordList([{ a: 1 }, 'x'], 'pairs', readPair)).toThrow(RecordTypeError);
  });
});

test('date-times are written as ISO text, absent ones as null', () => {
  expect(writeDateTime(DateTime.parse('2026-11-03T08:30Z'))).toBe('2026-11-03T08:30:00.000Z');
  expect(writeDateTime(null)).toBeNull();
});
