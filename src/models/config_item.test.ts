import { ConfigItem } from './config_item';
import { configItemJson } from '../testing/fixtures';
import { RecordArgumentError } from './json';

test.each([
  ['float', 2.5],
  ['array', ['上城区', '西湖区']],
  ['string', '0571-88880000'],
  ['boolean', false],
  ['integer', 3],
])('an item of type "%s" holds its value unchanged', (type, value) => {
  const item = ConfigItem.fromJson({ ...configItemJson(), type, value });
  expect(item.type).toBe(type);
  expect(item.value).toEqual(value);
  expect(item.toJson().type).toBe(type);
});

test.each([
  ['absent', undefined],
  ['null', null],
  ['unknown', 'date'],
  ['a number', 1],
])('a type that is %s fails with an argument error', (_case, type) => {
  expect(() => ConfigItem.fromJson({ ...configItemJson(), type })).toThrow(RecordArgumentError);
  expect(() => ConfigItem.fromJson({ ...configItemJson(), type })).toThrow(
    'supported values: "string", "float", "boolean", "integer", "array"',
  );
});

test('an item without "value" holds none', () => {
  const json = configItemJson();
  delete json.value;
  expect(ConfigItem.fromJson(json).value).toBeNull();
});
