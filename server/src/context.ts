import type { AnswerCache } from './answer-cache.js';
import type { TokenStore } from './auth.js';
import type { DataVersion } from './data-version.js';
import type { Db } from './db.js';
import type { RecordReader } from './records.js';
import type { ProjectRights } from './rights.js';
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
  /** The version of the database that everything kept in memory is kept under. */
  version: DataVersion;
  records: RecordReader;
  /** Whole JSON answers kept while the database is unchanged. */
  answers: AnswerCache;
  /** Who may see which project, with each user's standing kept while nothing changes. */
  rights: ProjectRights;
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
