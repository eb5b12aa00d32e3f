import type { TokenStore } from './auth.js';
import type { Db } from './db.js';
import type { RecordReader } from './records.js';
import type { StatementCache } from './statements.js';
import type { LoginThrottle, WorkQueue } from './throttle.js';

/** What the route handlers share: the database, its record reader and the release on offer. */
export interface ServerContext {
  db: Db;
  records: RecordReader;
  /** Statements whose text is built per request (filtered lists), prepared once each. */
  statements: StatementCache;
  tokens: TokenStore;
  /** Failed logins per user name and address together (five a minute). */
  throttle: LoginThrottle;
  /** Failed logins per address, whatever the user name (fifty a minute). */
  addressThrottle: LoginThrottle;
  /** Bounds the password checks that run at once. */
  passwordWork: WorkQueue;
  /** The id of the app_versions row that "version" answers with. */
  releaseId: number;
}
