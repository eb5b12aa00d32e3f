import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import { applyComponentSchema } from './schema-components.js';
import { SUPERVISION_TABLES, tableSchema } from './tables.js';

/** The open database handle every module of the server works with. */
export type Db = Database.Database;

/**
 * The schema. Records are stored relationally, one table per record kind, with Laravel's column
 * names so that each JSON record is its row plus nested relations. Booleans are 0/1 integers,
 * untyped values (permissions, positions, config values) are JSON text, and date-times are the
 * ISO 8601 text that goes on the wire. Attachments hang on any record through
 * (item_type, item_id), so announcements, regulations, faqs and projects can use the same table.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS info_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type INTEGER NOT NULL,
  display_order INTEGER,
  description TEXT,
  data TEXT,
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS organizations (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  search TEXT,
  scn TEXT,
  name_prefix TEXT,
  status_id INTEGER REFERENCES info_categories(id),
  type INTEGER,
  email TEXT,
  status_expire_at TEXT,
  approved INTEGER,
  closed INTEGER NOT NULL DEFAULT 0,
  in_library INTEGER NOT NULL DEFAULT 0,
  reason TEXT,
  admin_user_id INTEGER,
  category_id INTEGER REFERENCES info_categories(id),
  legal_representative TEXT,
  license TEXT,
  registered_capital INTEGER,
  telephone TEXT,
  fax TEXT,
  position TEXT,
  address TEXT,
  postcode TEXT,
  business TEXT,
  introduction TEXT,
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  name TEXT NOT NULL,
  avatar TEXT,
  organization_id INTEGER REFERENCES organizations(id),
  closed INTEGER NOT NULL DEFAULT 0,
  gender TEXT,
  email TEXT,
  mobile TEXT,
  telephone TEXT,
  birthday TEXT,
  push_id TEXT,
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS roles (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  search TEXT,
  district TEXT,
  description TEXT,
  manage INTEGER NOT NULL DEFAULT 0,
  permissions TEXT NOT NULL DEFAULT '{}',
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  PRIMARY KEY (user_id, role_id)
);

CREATE TABLE IF NOT EXISTS tokens (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_created_at ON tokens (created_at);
CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id);

-- Closing an account revokes its tokens, however it is closed; reopening it revives none.
CREATE TRIGGER IF NOT EXISTS users_closed_revokes_tokens
AFTER UPDATE OF closed ON users WHEN NEW.closed <> 0
BEGIN
  DELETE FROM tokens WHERE user_id = NEW.id;
END;

CREATE TABLE IF NOT EXISTS configs (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  type TEXT NOT NULL,
  value TEXT,
  extra TEXT,
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS news (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  category_id INTEGER REFERENCES info_categories(id),
  stick INTEGER NOT NULL DEFAULT 0,
  photo TEXT,
  organization_id INTEGER REFERENCES organizations(id),
  user_id INTEGER REFERENCES users(id),
  approved INTEGER,
  reason TEXT,
  content TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS news_created_at ON news (created_at);

-- Announcements keep the id of their organization even when it has since been removed, so
-- organization_id has no foreign key.
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  organization_id INTEGER NOT NULL,
  user_id INTEGER REFERENCES users(id),
  category_id INTEGER REFERENCES info_categories(id),
  type INTEGER,
  stick INTEGER NOT NULL DEFAULT 0,
  content TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS announcements_type_created_at ON announcements (type, created_at);

CREATE TABLE IF NOT EXISTS regulations (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  category_id INTEGER NOT NULL REFERENCES info_categories(id),
  source TEXT,
  source_url TEXT,
  organization_id INTEGER REFERENCES organizations(id),
  user_id INTEGER REFERENCES users(id),
  content TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS regulations_created_at ON regulations (created_at);

CREATE TABLE IF NOT EXISTS faqs (
  id INTEGER PRIMARY KEY,
  subject TEXT NOT NULL,
  user_id INTEGER REFERENCES users(id),
  organization_id INTEGER REFERENCES organizations(id),
  category_id INTEGER REFERENCES info_categories(id),
  stick INTEGER NOT NULL DEFAULT 0,
  content TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS faqs_created_at ON faqs (created_at);

CREATE TABLE IF NOT EXISTS attachments (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  mime TEXT,
  thumbnail TEXT,
  item_type TEXT,
  item_id INTEGER,
  type TEXT,
  user_id INTEGER REFERENCES users(id),
  created_at TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS attachments_item ON attachments (item_type, item_id);

CREATE TABLE IF NOT EXISTS app_versions (
  id INTEGER PRIMARY KEY,
  version TEXT NOT NULL UNIQUE,
  major INTEGER,
  minor INTEGER,
  build INTEGER,
  publish INTEGER,
  android TEXT,
  ios TEXT,
  description TEXT,
  created_at TEXT,
  updated_at TEXT
);
`;

/** Opens (creating when needed) the database file and its folder, and applies the schema. */
export function openDatabase(file: string): Db {
  mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode a commit is in the log before the call returns, so a killed process loses
  // nothing acknowledged; only a power cut may lose the last commits, which a development
  // server can afford for commits 25 times as fast.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  db.exec(SUPERVISION_TABLES.map(tableSchema).join('\n'));
  applyComponentSchema(db);
  return db;
}

/** True while the database holds no users, i.e. it was just created and still needs its seed. */
export function isEmpty(db: Db): boolean {
  const row = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get();
  return (row?.n ?? 0) === 0;
}
