import type { TokenStore } from './auth.js';
import type { Db } from './db.js';
import type { RecordReader } from './records.js';
import type { StatementCache } from './statements.js';
import type { FairWorkQueue, LoginThrottle } from './throttle.js';

/** How an address with many failed logins is slowed. */
export interface LoginSlowdown {
  /** Failures within the hour from which every password check of the address waits. */
  failures: number;
  /** The wait, in milliseconds, before each such check. */
  delayMs: number;
}

/** What the route handlers share: the database, its record reader and the release on offer. */
export interface ServerContext {
  db: Db;
  records: RecordReader;
  /** Statements whose text is built per request (filtered lists), prepared once each. */
  statements: StatementCache;
  tokens: TokenStore;
  /** Failed logins per user name and address together (five a minute). */
  throttle: LoginThrottle;
  /** Failed logins per address within an hour, whatever the user name: counted, never refused. */
  addressThrottle: LoginThrottle;
  /** Failures an address may have within the hour before its password checks are slowed. */
  slowdown: LoginSlowdown;
  /** Bounds the password checks that run at once, fairly between addresses. */
  passwordWork: FairWorkQueue;
  /** The id of the app_versions row that "version" answers with. */
  releaseId: number;
}
