import { settings } from '../settings';
import { userJson } from '../testing/fixtures';
import { type JsonObject, RecordTypeError } from './json';
import { User } from './user';

test.each([
  ['without "roles"', {}],
  ['with "roles": null', { roles: null }],
])('a user %s has an empty role list', (_case, change) => {
  const json: JsonObject = { ...userJson(), ...change };
  if (!('roles' in change)) delete json.roles;
  expect(User.fromJson(json).roles).toEqual([]);
});

test('roles, organization and its roles are read as records in order', () => {
  const user = User.fromJson(userJson());
  expect(user.roles.map((role) => role.id)).toEqual([1, 3]);
  expect(user.organization?.roles.map((role) => role.id)).toEqual([3, 4]);
  expect(user.organization?.category?.type).toBe('organizations');
});

test.each([
  ['"name": null', { name: null }],
  ['"id": 5.5', { id: 5.5 }],
  ['"id": "5"', { id: '5' }],
  ['"closed": "false"', { closed: 'false' }],
  ['a role without a name', { roles: [{ id: 1 }] }],
])('a user with %s fails', (_case, change) => {
  expect(() => User.fromJson({ ...userJson(), ...change })).toThrow(RecordTypeError);
});

test('a user without "username" has no login name; "closed": null reads as false', () => {
  const json: JsonObject = { ...userJson(), closed: null };
  delete json.username;
  const user = User.fromJson(json);
  expect(user.username).toBeNull();
  expect(user.closed).toBe(false);
});

test('toJson of a user read without "email" writes "email": null', () => {
  const json = userJson();
  delete json.email;
  const written = JSON.parse(JSON.stringify(User.fromJson(json).toJson()));
  expect(written).toHaveProperty('email', null);
  // Nested records are written through their own toJson: server keys, date-times as text.
  expect(written.organization).toHaveProperty('name_prefix', '浙江');
  expect(written.organization.roles[1].created_at).toBe('2026-03-05T01:15:04.000Z');
});

test('the avatar address is the site root followed directly by the path', () => {
  const user = User.fromJson({ ...userJson(), avatar: 'files/avatars/7.png' });
  expect(user.avatarUrl(settings().siteRoot)).toBe(`${settings().siteRoot}files/avatars/7.png`);
  expect(user.avatarUrl(settings().siteRoot)).not.toMatch(/[^:]\/\//);
  expect(User.fromJson({ ...userJson(), avatar: null }).avatarUrl(settings().siteRoot)).toBeNull();
});
