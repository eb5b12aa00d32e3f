import { RecordError } from '../models/json';
import { userJson } from '../testing/fixtures';
import { readOrganizationUsers } from './users';

test('the organization users are read in the server order', () => {
  const users = readOrganizationUsers([userJson({ id: 9 }), userJson({ id: 3, closed: true })]);
  expect(users.map((u) => [u.id, u.closed])).toEqual([
    [9, false],
    [3, true],
  ]);
});

test.each([
  ['an object', { data: [] }],
  ['a list with a broken user', [{ id: 1 }]],
])('%s does not read', (_name, body) => {
  expect(() => readOrganizationUsers(body)).toThrow(RecordError);
});
