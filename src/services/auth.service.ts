import { currentUserPath } from '../endpoints/session';
import { User } from '../models/user';
import { Observable } from '../observable';
import type { CredentialStore } from '../platform/credential_store';
import type { RestClient } from '../rest_client';

/** The key of the access token in the protected credential store. */
export const TOKEN_KEY = 'jwt.token';

/**
 * The single holder of the login session: the access token sent with every request and the
 * logged-in user. Only the token is persisted; the user is fetched again at every start.
 */
export class AuthService {
  /** The logged-in user, or null. Views may subscribe; screens mostly read it when built. */
  readonly user = new Observable<User | null>(null);

  private constructor(
    private readonly _store: CredentialStore,
    private _token: string | null,
  ) {}

  /** Creates the service from the store's token; no user is logged in yet. */
  static async open(store: CredentialStore): Promise<AuthService> {
    return new AuthService(store, await store.read(TOKEN_KEY));
  }

  get token(): string | null {
    return this._token;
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
    this.user.value = User.fromJson(userJson);
    this._token = token;
    await this._store.write(TOKEN_KEY, token);
  }

  /**
   * Asks the server who the current token belongs to. Never fails: any failure leaves no user,
   * and the stored token stays where it is for the next start or login.
   */
  async refresh(client: RestClient): Promise<void> {
    try {
      const response = await client.get(currentUserPath);
      this.user.value = User.fromJson(response.data);
    } catch {
      this.user.value = null;
    }
  }

  /** True as soon as one of the user's roles grants the permission with the value true. */
  hasPermission(name: string): boolean {
    const user = this.user.value;
    if (!user) return false;
    return user.roles.some((role) => role.permissions[name] === true);
  }

  /**
   * Forgets the session: first in memory, so no later request carries the token even when the
   * store then fails, then in the store. The caller tells the server first.
   */
  async logout(): Promise<void> {
    this._token = null;
    this.user.value = null;
    await this._store.remove(TOKEN_KEY);
  }
}
