import { statusDefinitionJson } from '../testing/fixtures';
import { type Json, type JsonObject } from './json';
import { StatusDefinition, StatusDefinitionConfig } from './status_definition';

test('reads what a report of the status demands', () => {
  const definition = StatusDefinition.fromJson(statusDefinitionJson());
  expect(definition.upload).toBe(true);
  expect(definition.recordGps).toBe(true);
  expect(definition.roles).toEqual([1, 3]);
  expect(definition.configs.result).toEqual(['合格', '不合格', '让步接收']);
  expect(definition.color).toBe('#2e7d32');
});

test('a definition without "upload" and "record_gps" demands neither files nor a position', () => {
  const json = statusDefinitionJson();
  delete json.upload;
  delete json.record_gps;
  const definition = StatusDefinition.fromJson({ ...json, roles: null });
  expect(definition.upload).toBe(false);
  expect(definition.recordGps).toBe(false);
  expect(definition.roles).toEqual([]);
});

test.each<[string, JsonObject]>([
  ['without "configs"', { configs: undefined as unknown as Json }],
  ['with "configs": null', { configs: null }],
  ['with "configs" as a list', { configs: [{}] }],
])('a definition %s fails', (_case, change) => {
  const json: JsonObject = { ...statusDefinitionJson(), ...change };
  if (json.configs === undefined) delete json.configs;
  expect(() => StatusDefinition.fromJson(json)).toThrow(/"(configs|StatusDefinitionConfig)"/);
});

test('"configs": {} has an empty list of results', () => {
  expect(
    StatusDefinition.fromJson({ ...statusDefinitionJson(), configs: {} }).configs.result,
  ).toEqual([]);
});

// [configs, the key the error names]
test.each<[JsonObject, string]>([
  [{ result: ['合格', 1] }, '"result[1]"'],
  [{ result: '合格' }, '"result"'],
  [{ result: [], required: 'yes' }, '"required"'],
])('settings %j fail naming %s', (configs, key) => {
  expect(() => StatusDefinitionConfig.fromJson(configs)).toThrow(key);
});

test('"required" is accepted as a boolean or null and not kept', () => {
  for (const required of [true, false, null]) {
    const config = StatusDefinitionConfig.fromJson({ result: ['合格'], required });
    expect(config.toJson()).toEqual({ result: ['合格'] });
  }
});

test('role lists hold integers only', () => {
  expect(() => StatusDefinition.fromJson({ ...statusDefinitionJson(), roles: [1, 2.5] })).toThrow(
    '"roles[1]": expected an integer',
  );
  expect(() => StatusDefinition.fromJson({ ...statusDefinitionJson(), roles: ['1'] })).toThrow(
    '"roles[0]"',
  );
});

test('the written form carries the settings as an object under "configs"', () => {
  const written = JSON.parse(JSON.stringify(StatusDefinition.fromJson(statusDefinitionJson())));
  expect(written.configs).toEqual({ result: ['合格', '不合格', '让步接收'] });
  expect(StatusDefinition.fromJson(written).configs.result).toEqual(['合格', '不合格', '让步接收']);
});
