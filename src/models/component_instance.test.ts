import { componentInstanceJson } from '../testing/fixtures';
import { ComponentInstance } from './component_instance';
import { type Json } from './json';

// [param_grid, left-bottom, top-right]
test.each<[Json, string, string]>([
  ['A1;B3', 'A1', 'B3'],
  ['A1', 'A1', 'A1'],
  [null, '', ''],
  ['A1;', 'A1', ''],
  ['A1;B3;C5', 'A1', 'B3'],
  [';B3', '', 'B3'],
  ['', '', ''],
])('the grid %j has the corners %j and %j', (grid, leftBottom, topRight) => {
  const instance = ComponentInstance.fromJson({ ...componentInstanceJson(), param_grid: grid });
  expect(instance.gridLeftBottom).toBe(leftBottom);
  expect(instance.gridTopRight).toBe(topRight);
});

test('missing sizes read as 0; a missing price stays null', () => {
  const json = componentInstanceJson();
  for (const key of ['length', 'width', 'height', 'area', 'volume', 'weight', 'price']) {
    delete json[key];
  }
  const instance = ComponentInstance.fromJson({ ...json, width: null });
  expect([instance.length, instance.width, instance.height]).toEqual([0, 0, 0]);
  expect([instance.area, instance.volume, instance.weight]).toEqual([0, 0, 0]);
  expect(instance.price).toBeNull();
  expect(instance.toJson()).toMatchObject({ length: 0, width: 0, price: null });
});

test('reads its reports, type, project and building', () => {
  const instance = ComponentInstance.fromJson(componentInstanceJson());
  expect(instance.status.map((status) => status.id)).toEqual([501, 502]);
  expect(instance.componentType?.familyName).toBe('预制叠合板');
  expect(instance.componentType?.category?.fullNumber).toBe('01.02');
  expect(instance.project?.name).toBe('滨江装配式住宅项目');
  expect(instance.building?.name).toBe('11号楼');
  expect(instance.parameters).toEqual({ 钢筋: 'HRB400', 保护层: 15 });
  expect(instance.images).toEqual(['files/components/401.jpg']);
});

test.each<[string, Record<string, Json>, string]>([
  ['"length" as a text with its unit', { length: '3.6m' }, '"length"'],
  ['"manufacturer_id" as a number', { manufacturer_id: 22 }, '"manufacturer_id"'],
  ['an image that is not a text', { images: [1] }, '"images[0]"'],
  ['a report without "status_id"', { status: [{ id: 1, component_id: 401 }] }, '"status_id"'],
  ['"level_id": null', { level_id: null }, '"level_id"'],
])('an instance with %s fails naming the key', (_case, change, key) => {
  expect(() => ComponentInstance.fromJson({ ...componentInstanceJson(), ...change })).toThrow(key);
});
