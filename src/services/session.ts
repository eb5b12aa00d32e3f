/**
 * Login and logout, the two session actions. Screens call them and turn their outcome into a
 * dialog or a route; nothing here shows anything.
 */
import { LoginAnswerError, postLogin, postLogout, readLoginAnswer } from '../endpoints/session';
import { RecordError } from '../models/json';
import { PushClient } from '../platform/push_client';
import type { ServiceRegistry } from '../registry';
import { RestClient } from '../rest_client';
import { AuthService } from './auth.service';
import { ConfigService } from './config.service';
import { InfoCategoryService } from './info_category_service';
import { PictureCache } from './picture_cache';
import { ServerReads } from './server_reads';

export { LoginAnswerError } from '../endpoints/session';

/** The device's push registration id could not be read, so no login was sent. */
export class PushIdError extends Error {
  override name = 'PushIdError';
}

export interface Credentials {
  username: string;
  password: string;
}

/**
 * Logs in: sends the credentials with the device's push id, keeps the token and the user, and
 * reloads both caches. Fails with the request error, a `PushIdError`, a `LoginAnswerError` for
 * an answer that cannot be read, or the credential store's failure.
 */
export async function login(registry: ServiceRegistry, credentials: Credentials): Promise<void> {
  const client = registry.get(RestClient);
  const auth = registry.get(AuthService);
  let pushId: string;
  try {
    pushId = await registry.get(PushClient).getRegistrationID();
  } catch {
    throw new PushIdError();
  }
  const response = await postLogin(client, { ...credentials, push_id: pushId });
  const answer = readLoginAnswer(response.data);
  try {
    await auth.setToken(answer.user, answer.accessToken);
  } catch (error) {
    // A user the records cannot read is the server's fault; a store failure stays itself.
    throw error instanceof RecordError ? new LoginAnswerError() : error;
  }
  // What an earlier user left in memory is not shown to this one.
  registry.get(ServerReads).clearMemory();
  await Promise.all([
    registry.get(ConfigService).refresh(client),
    registry.get(InfoCategoryService).refresh(client),
  ]);
}

/**
 * Logs out and never fails: tells the server (with the push id) while the token still travels,
 * then forgets the session on the device. A server, push service or store that fails does not
 * keep the user logged in on this device.
 */
export async function logout(registry: ServiceRegistry): Promise<void> {
  // Whose reads go is settled first: a revoked token's 401 to the logout ends the session, and
  // with it the user in memory, before the server's answer is back.
  const user = registry.get(AuthService).currentUser;
  try {
    const pushId = await registry.get(PushClient).getRegistrationID();
    await postLogout(registry.get(RestClient), pushId);
  } catch {
    // The server forgets the token on its own when it expires.
  }
  // What this user read is deleted from the device, whatever the server answered; a failing
  // store does not keep anyone in.
  try {
    await registry.get(ServerReads).forget(user === null ? null : String(user.id));
    if (user !== null) await registry.get(PictureCache).forget(String(user.id));
  } catch {
    // The partition stays, readable by this user alone.
  }
  try {
    await registry.get(AuthService).logout();
  } catch (error) {
    const text = error instanceof Error ? error.name : 'unknown';
    console.warn(`logout: the stored token could not be removed (${text})`);
  }
}
