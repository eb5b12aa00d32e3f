import { infoCategoryJson } from '../testing/fixtures';
import { InfoCategory } from './info_category';
import { RecordArgumentError } from './json';

test.each([
  [0, 'news'],
  [1, 'announcements'],
  [2, 'regulations'],
  [3, 'organizations'],
  [4, 'organizationStatus'],
  [5, 'libraryOrganization'],
  [7, 'exampleBase'],
  [8, 'exampleProject'],
  [9, 'faq'],
])('type code %i reads as %s and is written back as the code', (code, type) => {
  const category = InfoCategory.fromJson({ ...infoCategoryJson(), type: code });
  expect(category.type).toBe(type);
  expect(category.toJson().type).toBe(code);
});

test.each([6, 10, -1, '0'])('type %j fails and the error lists the supported codes', (type) => {
  const read = () => InfoCategory.fromJson({ ...infoCategoryJson(), type });
  expect(read).toThrow(RecordArgumentError);
  expect(read).toThrow('supported values: 0, 1, 2, 3, 4, 5, 7, 8, 9');
});

test('a category without "type" reads with none', () => {
  expect(InfoCategory.fromJson({ id: 1, name: '其他' }).type).toBeNull();
});
