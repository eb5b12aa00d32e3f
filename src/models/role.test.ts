import { roleJson } from '../testing/fixtures';
import { RecordTypeError } from './json';
import { Role } from './role';

test('permissions keep their true and false entries; absent ones are absent', () => {
  const role = Role.fromJson(roleJson());
  expect(role.permissions['any-info.project']).toBe(true);
  expect(role.permissions['project.progress-warning']).toBe(false);
  expect(role.permissions['lands.edit']).toBeUndefined();
});

test.each([
  ['absent', undefined],
  ['null', null],
])('permissions %s give an empty map, "manage" false', (_case, value) => {
  const role = Role.fromJson({ id: 1, name: '访客', permissions: value, manage: value });
  expect(role.permissions).toEqual({});
  expect(role.manage).toBe(false);
});

test.each([{ 'any-info.project': 2 }, { 'any-info.project': 'true' }, ['any-info.project']])(
  'permissions %j fail the read',
  (permissions) => {
    expect(() => Role.fromJson({ ...roleJson(), permissions })).toThrow(RecordTypeError);
  },
);
