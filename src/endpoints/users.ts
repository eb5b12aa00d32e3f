import { RecordTypeError } from '../models/json';
import { User } from '../models/user';

/** The users of the logged-in user's organization, one JSON list (not paged). */
export const organizationUsersPath = 'organization-users';

/** Reads the organization's users in the server's order. */
export function readOrganizationUsers(body: unknown): User[] {
  if (!Array.isArray(body)) throw new RecordTypeError('organization-users', 'a list', body);
  return body.map((element: unknown) => User.fromJson(element));
}
