import type { Db } from './db.js';
import type { RecordReader } from './records.js';

/** What the route handlers share: the database, its record reader and the release on offer. */
export interface ServerContext {
  db: Db;
  records: RecordReader;
  /** The id of the app_versions row that "version" answers with. */
  releaseId: number;
}
