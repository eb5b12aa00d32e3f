import { componentTypeJson } from '../testing/fixtures';
import { ComponentType } from './component_type';

test('reads its category to the full depth, its building and its project', () => {
  const type = ComponentType.fromJson(componentTypeJson());
  expect(type.category?.name).toBe('预制叠合板');
  expect(type.category?.parent?.parent?.name).toBe('预制构件');
  expect(type.building?.id).toBe(1011);
  expect(type.project?.id).toBe(101);
  expect(type.manufacturerId).toBe(22);
});

test('without "parameters" it has an empty map; without "category_id" it fails', () => {
  const json = componentTypeJson();
  delete json.parameters;
  expect(ComponentType.fromJson(json).parameters).toEqual({});
  delete json.category_id;
  expect(() => ComponentType.fromJson(json)).toThrow('"category_id": expected an integer');
});

test('"manufacturer_id" is an integer here, unlike in an instance', () => {
  expect(() => ComponentType.fromJson({ ...componentTypeJson(), manufacturer_id: '22' })).toThrow(
    '"manufacturer_id"',
  );
});
