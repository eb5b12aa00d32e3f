import type { Db } from './db.js';

/**
 * The tables of prefabricated components, their status reports and the files uploaded in pieces.
 * Column names are Laravel's, as in the rest of the schema: each JSON record is its row plus
 * nested relations. Untyped values (parameters, images, positions) are JSON text; date-times are
 * the ISO 8601 text that goes on the wire.
 *
 * Components stand on the buildings and projects of the project tables, by "building_id" and
 * "project_id" without foreign keys, so that this schema does not depend on the order in which
 * the tables are made. A building's storeys are the "level_id" of its components; the storey
 * chart counts components by (building_id, level_id, current_status).
 *
 * A status report keeps the id of its reporter even after the account was deleted (the screen
 * then shows the report as made by a deleted user), so component_statuses.user_id has no foreign
 * key.
 */
const COMPONENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS component_categories (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  number TEXT,
  parent_id INTEGER REFERENCES component_categories(id),
  full_number TEXT,
  description TEXT,
  properties TEXT,
  fields TEXT,
  categories TEXT,
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS component_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  family_name TEXT,
  category_id INTEGER NOT NULL REFERENCES component_categories(id),
  revit_category TEXT,
  manufacturer_id INTEGER,
  description TEXT,
  parameters TEXT,
  oid INTEGER,
  building_id INTEGER,
  project_id INTEGER,
  created_at TEXT,
  updated_at TEXT
);

CREATE TABLE IF NOT EXISTS component_instances (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  type_id INTEGER REFERENCES component_types(id),
  level_id INTEGER NOT NULL,
  building_id INTEGER NOT NULL,
  building_sub_id INTEGER,
  project_id INTEGER,
  category_id INTEGER REFERENCES component_categories(id),
  unique_id TEXT UNIQUE,
  ifc_guid TEXT,
  length REAL,
  width REAL,
  height REAL,
  area REAL,
  volume REAL,
  weight REAL,
  price REAL,
  param_level TEXT,
  param_grid TEXT,
  param_position TEXT,
  manufacturer_id TEXT,
  manufacturer_pid TEXT,
  description TEXT,
  parameters TEXT,
  current_status INTEGER,
  current_status_name TEXT,
  images TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS component_instances_building
  ON component_instances (building_id, level_id, current_status);
-- The page of printed codes goes by project, in id order.
CREATE INDEX IF NOT EXISTS component_instances_project ON component_instances (project_id, id);

CREATE TABLE IF NOT EXISTS component_statuses (
  id INTEGER PRIMARY KEY,
  component_id INTEGER NOT NULL REFERENCES component_instances(id) ON DELETE CASCADE,
  status_id INTEGER NOT NULL,
  batch_id TEXT,
  user_id INTEGER,
  content TEXT,
  location TEXT,
  status TEXT,
  result TEXT,
  created_at TEXT,
  updated_at TEXT
);
CREATE INDEX IF NOT EXISTS component_statuses_component
  ON component_statuses (component_id, created_at);

-- Files uploaded in pieces: one row per temporary name, owned by the user who sent its first
-- piece. "received" counts the bytes stored from the start; the file is complete when it
-- reaches "size" and is then kept under files/uploads/ with the random name "stored".
CREATE TABLE IF NOT EXISTS uploads (
  tmpfile TEXT PRIMARY KEY,
  stored TEXT,
  user_id INTEGER NOT NULL,
  name TEXT NOT NULL,
  size INTEGER NOT NULL,
  received INTEGER NOT NULL DEFAULT 0,
  completed INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS uploads_unfinished ON uploads (completed, updated_at);

-- Keys of status reports already stored, per user: a report sent again under its key (its
-- answer was lost on the way) is answered with the reports first stored, not stored twice.
CREATE TABLE IF NOT EXISTS status_report_keys (
  user_id INTEGER NOT NULL,
  idempotency_key TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  status_ids TEXT NOT NULL,
  created_at TEXT NOT NULL,
  PRIMARY KEY (user_id, idempotency_key)
);
-- Keys are dropped once they are older than any report may wait in an outbox.
CREATE INDEX IF NOT EXISTS status_report_keys_created_at ON status_report_keys (created_at);
`;

/** Creates the component and upload tables when they do not exist yet. */
export function applyComponentSchema(db: Db): void {
  db.exec(COMPONENT_SCHEMA);
}
