import { Category } from './category';
import { categoryJson } from '../testing/fixtures';
import { type JsonObject, RecordTypeError } from './json';

test('a parent holding another parent is read to the full depth', () => {
  const category = Category.fromJson(categoryJson());
  expect(category.parent?.name).toBe('水平构件');
  expect(category.parent?.parent?.name).toBe('预制构件');
  expect(category.parent?.parent?.parent).toBeNull();
  expect(category.children.map((child) => child.id)).toEqual([53]);
});

test('missing "children", "categories", "fields" and "properties" give empty values', () => {
  const category = Category.fromJson({ id: 1, name: '构件', children: null });
  expect(category.children).toEqual([]);
  expect(category.categories).toEqual([]);
  expect(category.fields).toEqual([]);
  expect(category.properties).toEqual({});
  const json = category.toJson();
  expect([json.children, json.categories, json.fields, json.properties]).toEqual([[], [], [], {}]);
});

test.each([
  ['a field that is not a text', { fields: ['长度', 3] }, '"fields[1]": expected a text'],
  ['a category list item that is not a text', { categories: [null] }, '"categories[0]"'],
  ['a child without a name', { children: [{ id: 9 }] }, '"name": expected a text'],
  ['a parent that is a list', { parent: [{}] }, '"Category": expected a JSON object'],
])('%s fails the read', (_case, change, message) => {
  expect(() => Category.fromJson({ ...categoryJson(), ...change })).toThrow(message);
});

test('a tree deeper than any real one is refused, not a stack overflow', () => {
  let json: JsonObject = { id: 0, name: '根' };
  for (let depth = 1; depth <= 100_000; depth++) json = { id: depth, name: '节点', parent: json };
  expect(() => Category.fromJson(json)).toThrow(RecordTypeError);
  // The refusal leaves the reader ready for the next, ordinary tree.
  expect(Category.fromJson(categoryJson()).parent?.parent?.id).toBe(50);
});
