import type { RestClient, RestResponse } from '../rest_client';

/** The session's resources: who the token belongs to, login and logout. */

export const currentUserPath = 'current-user';
export const loginPath = 'login';

export interface LoginBody {
  username: string;
  password: string;
  push_id: string;
}

/** POST "login": answers the access token and the user (see readLoginAnswer). */
export function postLogin(client: RestClient, body: LoginBody): Promise<RestResponse> {
  return client.post(loginPath, { ...body });
}

/** POST "logout": the server forgets the token the request carries and the device's push id. */
export function postLogout(client: RestClient, pushId: string): Promise<RestResponse> {
  return client.post('logout', { push_id: pushId });
}

/** The login answer's two parts, checked before anything is stored. */
export interface LoginAnswer {
  user: Record<string, unknown>;
  accessToken: string;
}

/** The server's login answer did not hold a user object and an access token text. */
export class LoginAnswerError extends Error {
  override name = 'LoginAnswerError';
}

export function readLoginAnswer(body: unknown): LoginAnswer {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new LoginAnswerError();
  const { user, access_token: accessToken } = body as Record<string, unknown>;
  if (typeof user !== 'object' || user === null || Array.isArray(user))
    throw new LoginAnswerError();
  if (typeof accessToken !== 'string' || accessToken === '') throw new LoginAnswerError();
  return { user: user as Record<string, unknown>, accessToken };
}
