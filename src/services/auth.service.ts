import { currentUserPath } from '../endpoints/session';
import { User } from '../models/user';
import { Observable } from '../observable';
import type { CredentialStore } from '../platform/credential_store';
import type { StartValues } from '../platform/start_values_type';
import { isRequestError, cachedAnswerReason } from '../request_error';
import type { RestClient, RestResponse } from '../rest_client';

/** The key of the access token in the protected credential store. */
export const TOKEN_KEY = 'jwt.token';

/** Where the user the stored token belongs to is kept, for a start without a connection. */
export const KEPT_USER_KEY = 'current-user';

/**
 * How asking the server about the stored token ended:
 * - "confirmed": the server named the user;
 * - "unreachable": no answer for want of a connection, or the platform not serving (maintenance,
 *   a gateway without it); the user last known stands in;
 * - "refused": any other failure (401, a body that is no user, no token); nobody is logged in.
 */
export type SessionCheck = 'confirmed' | 'unreachable' | 'refused';

/**
 * The single holder of the login session: the access token sent with every request and the
 * logged-in user. The token lives in the credential store; the user it belongs to is kept
 * beside (no secret in it), so that a start without a connection still knows who is logged in.
 * Both belong together: the kept user is dropped before a new token is written, and a logout or
 * an ended session removes both.
 */
export class AuthService {
  /**
   * The logged-in user, or null. Every change of session (login, logout, a session that ended,
   * the server confirming the user) sets it; services that follow the user subscribe here.
   */
  readonly user = new Observable<User | null>(null);
  /** False while the user is only the one last known, not yet confirmed by the server. */
  readonly confirmed = new Observable<boolean>(false);
  /** True once the server has ended the session (401) until the next login. */
  readonly expired = new Observable<boolean>(false);
  /** True while a kept user stands in and the session check that decides is on its way. */
  readonly checking = new Observable<boolean>(false);

  /** Told the id of the user whose session the server ended (401). */
  private readonly _endedListeners = new Set<(userId: number) => void>();

  private constructor(
    private readonly _store: CredentialStore,
    private _token: string | null,
    private readonly _startValues: StartValues | null,
  ) {}

  /** The token whose kept user stands in while its session check is on its way (`standIn`). */
  private _standingIn: string | null = null;

  /** Creates the service from the store's token; no user is logged in yet. */
  static async open(
    store: CredentialStore,
    startValues: StartValues | null = null,
  ): Promise<AuthService> {
    let token: string | null = null;
    try {
      token = await store.read(TOKEN_KEY);
    } catch (error) {
      // A keychain locked at a start in the background, a keystore entry that no longer
      // decrypts after a restore: the session is lost, not the app. Login opens, and the entry
      // goes, so that the next login can store its token.
      const name = error instanceof Error ? error.name : 'Error';
      console.warn(`session: the stored token cannot be read (${name}); login opens`);
      await store.remove(TOKEN_KEY).catch(() => undefined);
    }
    return new AuthService(store, token, startValues);
  }

  get token(): string | null {
    return this._token;
  }

  /**
   * Hears every session the server ended with a 401, at start-up or later, with the id of the
   * user it belonged to (what the device keeps for that user may then go); returns the function
   * that stops listening. A logout is not one: its caller knows the user.
   */
  onSessionEnded(listener: (userId: number) => void): () => void {
    this._endedListeners.add(listener);
    return () => this._endedListeners.delete(listener);
  }

  private _ended(userId: number): void {
    for (const listener of [...this._endedListeners]) {
      try {
        listener(userId);
      } catch {
        // One listener failing does not keep the others from hearing.
      }
    }
  }

  get currentUser(): User | null {
    return this.user.value;
  }

  /** True exactly when a user is logged in; a token alone does not count. */
  get authenticated(): boolean {
    return this.user.value !== null;
  }

  /** Stores a new session: reads the user (fails on a malformed one), then persists the token. */
  async setToken(userJson: unknown, token: string): Promise<void> {
    const user = User.fromJson(userJson);
    this._token = token;
    this.expired.value = false;
    this.confirmed.value = true;
    this.user.value = user;
    // The user kept goes first: a token stored beside another user's record would open that
    // user's data after a start without a connection.
    await this._forgetUser();
    await this._store.write(TOKEN_KEY, token);
    await this._keepUser(userJson);
  }

  /**
   * Asks the server who the stored token belongs to (start-up); never fails. Without a
   * connection the user last kept for that token stands in, unconfirmed; any other failure
   * leaves nobody logged in. The stored token stays where it is in every case.
   */
  async refresh(client: RestClient): Promise<SessionCheck> {
    return this.check(client.get(currentUserPath));
  }

  /**
   * Lets the user last kept for the stored token stand in, unconfirmed, while the session check
   * is still on its way (start-up then draws home at once). Answers whether one stands in now.
   * The check's answer decides afterwards: a user confirms, a 401 ends the session (as on any
   * other request); no answer, or any other, leaves the stand-in unconfirmed.
   */
  async standIn(): Promise<boolean> {
    const token = this._token;
    if (token === null || this.user.value !== null) return this.user.value !== null;
    const kept = await this._keptUser();
    if (kept === null || token !== this._token || this.user.value !== null) {
      return this.user.value !== null;
    }
    this._standingIn = token;
    this.checking.value = true;
    this.user.value = kept;
    return true;
  }

  /** `refresh` with a "current-user" request already on its way (start-up sends it early). */
  async check(answer: Promise<RestResponse>): Promise<SessionCheck> {
    try {
      return await this._check(answer);
    } finally {
      this._standingIn = null;
      this.checking.value = false;
    }
  }

  private async _check(answer: Promise<RestResponse>): Promise<SessionCheck> {
    const token = this._token;
    // A login or logout while the answer was on its way decides on its own.
    const overtaken = () => token !== this._token;
    let body: unknown;
    try {
      body = (await answer).data;
    } catch (error) {
      if (overtaken()) return this.confirmed.value ? 'confirmed' : 'refused';
      if (token !== null && isServerOutOfReach(error)) {
        const kept = this.user.value ?? (await this._keptUser());
        if (kept && !overtaken()) {
          this.user.value = kept;
          return 'unreachable';
        }
      }
      if (overtaken()) return this.confirmed.value ? 'confirmed' : 'refused';
      if (token !== null && this._standingIn === token && this.user.value !== null) {
        // Home shows the stand-in already: the session ends as on any other request's 401,
        // which tells the window; any other answer leaves it unconfirmed.
        if (isRequestError(error) && error.statusCode === 401) {
          await this.expire(token);
          return 'refused';
        }
        return 'unreachable';
      }
      this.user.value = null;
      // The server says this token is done: the user kept for it goes (the token stays, and
      // the next login replaces it), and whoever keeps that user's data hears of it.
      if (isRequestError(error) && error.statusCode === 401) {
        const kept = await this._keptUser();
        await this._forgetUser();
        if (kept !== null) this._ended(kept.id);
      }
      return 'refused';
    }
    if (overtaken()) return this.confirmed.value ? 'confirmed' : 'refused';
    if (token !== null && this._standingIn === token && readUser(body) === null) {
      return 'unreachable';
    }
    return this._accept(body) ? 'confirmed' : 'refused';
  }

  /**
   * Asks again for a session that is not confirmed yet (the connection came back). A 401 ends
   * the session as a revoked token does; no connection leaves it as it is.
   */
  async confirm(client: RestClient): Promise<boolean> {
    const token = this._token;
    if (token === null || this.confirmed.value || !this.authenticated) return this.confirmed.value;
    try {
      const response = await client.get(currentUserPath);
      if (token !== this._token) return this.confirmed.value;
      // An answer that is no user leaves the session unconfirmed, as no answer does.
      return readUser(response.data) !== null && this._accept(response.data) !== null;
    } catch (error) {
      if (isRequestError(error) && error.statusCode === 401) await this.expire(token);
      return false;
    }
  }

  /**
   * The server answered 401 to a request sent with `sentToken`: the session has ended. It is
   * cleared in memory, then in the store (token and the user kept beside it), and the listeners
   * of `onSessionEnded` hear whose it was (the user's reads go; the outbox's reports and the
   * draft stay for the next login). A 401 for a
   * token that is no longer the session's (a request that left before a new login) changes
   * nothing. Answers whether this ended the session.
   */
  async expire(sentToken: string | null): Promise<boolean> {
    if (sentToken === null || sentToken !== this._token) return false;
    const user = this.user.value;
    // No request carries the token from now on.
    this._token = null;
    // Another tab may have logged in since this one read the token: the stored token is then
    // that tab's session, which this 401 does not end. What the store holds is read first, so
    // that the session's end is told once the store is as it will stay.
    let stored: string | null = sentToken;
    try {
      stored = await this._store.read(TOKEN_KEY);
    } catch {
      // Unreadable: removed as before.
    }
    const own = stored === null || stored === sentToken;
    if (own) {
      try {
        await this._store.remove(TOKEN_KEY);
      } catch (error) {
        console.warn(
          `session end: the stored token could not be removed (${(error as Error)?.name})`,
        );
      }
    }
    // A login meanwhile (this tab's own) decides for itself.
    if (this._token !== null) return false;
    this.confirmed.value = false;
    this.user.value = null;
    this.expired.value = true;
    if (own) {
      await this._forgetUser();
      if (user !== null) this._ended(user.id);
    }
    return true;
  }

  /** True as soon as one of the user's roles grants the permission with the value true. */
  hasPermission(name: string): boolean {
    const user = this.user.value;
    if (!user) return false;
    return user.roles.some((role) => role.permissions[name] === true);
  }

  /**
   * Forgets the session: first in memory, so no later request carries the token even when the
   * store then fails, then in the store, with the user kept beside the token. The caller tells
   * the server first.
   */
  async logout(): Promise<void> {
    this._token = null;
    this.confirmed.value = false;
    this.expired.value = false;
    this.user.value = null;
    try {
      await this._store.remove(TOKEN_KEY);
    } finally {
      await this._forgetUser();
    }
  }

  /** Takes a server's user as the confirmed one and keeps it; null when the body is no user. */
  private _accept(body: unknown): User | null {
    let user: User;
    try {
      user = User.fromJson(body);
    } catch {
      this.confirmed.value = false;
      this.user.value = null;
      return null;
    }
    this.confirmed.value = true;
    this.expired.value = false;
    this.user.value = user;
    void this._keepUser(body);
    return user;
  }

  private async _keptUser(): Promise<User | null> {
    if (!this._startValues) return null;
    try {
      return readUser(await this._startValues.read(KEPT_USER_KEY));
    } catch {
      return null;
    }
  }

  private async _keepUser(json: unknown): Promise<void> {
    try {
      await this._startValues?.write(KEPT_USER_KEY, json);
    } catch (error) {
      console.warn(
        `session: the user could not be kept on this device (${(error as Error)?.name})`,
      );
    }
  }

  private async _forgetUser(): Promise<void> {
    try {
      await this._startValues?.remove(KEPT_USER_KEY);
    } catch (error) {
      console.warn(`session: the kept user could not be removed (${(error as Error)?.name})`);
    }
  }
}

/** A user record, or null when the value is none. */
function readUser(json: unknown): User | null {
  try {
    return json === null || json === undefined ? null : User.fromJson(json);
  } catch {
    return null;
  }
}

/**
 * The platform cannot say who the token belongs to just now: no connection, or an answer that
 * is not the platform's own about this request (maintenance 503 or 501, a gateway's 502 or
 * 504). Only an answer about the session (401, a user) decides it.
 */
export function isServerOutOfReach(error: unknown): boolean {
  return cachedAnswerReason(error) !== null;
}
