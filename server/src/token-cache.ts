import { DEFAULT_TOKEN_DAYS, TokenStore, type TokenOwner } from './auth.js';
import type { DataVersion } from './data-version.js';
import type { Db } from './db.js';

/** How long a token's owner is kept in memory after it was looked up. */
export const TOKEN_MEMORY_MS = 30_000;
/** Owners kept beyond this many are all dropped at once. */
const MAX_KEPT_TOKENS = 10_000;

interface Kept {
  owner: TokenOwner;
  /** The end of its time in memory. */
  until: number;
}

/**
 * The token store with the owners of the tokens presented lately kept in memory, so that a
 * request with a known token needs neither its hash nor a query. An owner is kept for
 * TOKEN_MEMORY_MS at most, only while the database is unchanged (a logout, a closed account, a
 * role taken away: every write drops them all, another connection's too) and never past the
 * token's lifetime. Revoking a token forgets it at once.
 */
export class CachedTokenStore extends TokenStore {
  private readonly _kept = new Map<string, Kept>();
  private _keptVersion = '';

  constructor(
    db: Db,
    private readonly _dataVersion: DataVersion,
    days: number = DEFAULT_TOKEN_DAYS,
    private readonly _clock: () => number = Date.now,
  ) {
    super(db, days, _clock);
  }

  override ownerOf(header: string | undefined): TokenOwner | null {
    if (header === undefined) return null;
    const version = this._dataVersion.current();
    if (version !== this._keptVersion) {
      this._kept.clear();
      this._keptVersion = version;
    }
    const now = this._clock();
    const kept = this._kept.get(header);
    if (kept && now < kept.until && now <= kept.owner.expiresAt) return kept.owner;
    if (kept) this._kept.delete(header);
    const owner = super.ownerOf(header);
    if (owner === null) return null;
    if (this._kept.size >= MAX_KEPT_TOKENS) this._kept.clear();
    this._kept.set(header, { owner, until: now + TOKEN_MEMORY_MS });
    return owner;
  }

  override revoke(tokenId: number): void {
    super.revoke(tokenId);
    for (const [header, kept] of this._kept) {
      if (kept.owner.tokenId === tokenId) this._kept.delete(header);
    }
  }
}
