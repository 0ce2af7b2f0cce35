/*
 * Opens the embedded SQLite file and brings its tables up to date each time. Connection settings
 * come first, then the base schema, then the columns added later, and last the indexes that need
 * those columns. Each step leaves alone what is already there, so new and old files go through the
 * same path and end with the same columns.
 */
import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

/**
 * The synchronous better-sqlite3 handle: its calls return results directly, unlike the
 * promise-based `Db` of the store.
 */
export type Db = Database.Database

/**
 * IF NOT EXISTS skips a table that is already there without comparing its columns, so a column
 * written only into this text would never reach an existing file; it belongs in `addedColumns`.
 * Deleting a user also deletes the rows that cascade from it, such as tokens, groups and contacts,
 * while feedback stays with a null `user_id`. The UNIQUE columns of `users` may be null in many
 * rows, since SQLite treats nulls as distinct.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT UNIQUE,
  username TEXT UNIQUE,
  password_hash TEXT,
  nickname TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  wechat_id TEXT UNIQUE,
  qq_id TEXT UNIQUE,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  last_login_at INTEGER
);
CREATE TABLE IF NOT EXISTS tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS tokens_by_user ON tokens(user_id);
CREATE INDEX IF NOT EXISTS tokens_by_expiry ON tokens(expires_at);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  login TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  last_failure_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_by_age ON sign_in_failures(last_failure_at);
CREATE TABLE IF NOT EXISTS sms_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  phone TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code TEXT NOT NULL,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  failures INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS sms_codes_by_phone ON sms_codes(phone, purpose, sent_at);
CREATE INDEX IF NOT EXISTS sms_codes_by_number_time ON sms_codes(phone, sent_at);
CREATE INDEX IF NOT EXISTS sms_codes_by_time ON sms_codes(sent_at);
CREATE TABLE IF NOT EXISTS contact_groups (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  is_default INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  UNIQUE (user_id, name)
);
CREATE TABLE IF NOT EXISTS contacts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  group_id INTEGER NOT NULL REFERENCES contact_groups(id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  number TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS contacts_by_user ON contacts(user_id, id);
CREATE INDEX IF NOT EXISTS contacts_by_group ON contacts(group_id, number);
CREATE TABLE IF NOT EXISTS contact_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  version INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  phone TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS relay_bindings (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  source TEXT NOT NULL,
  target TEXT NOT NULL,
  secret_no TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS relay_by_source ON relay_bindings(source, expires_at);
CREATE INDEX IF NOT EXISTS relay_by_target ON relay_bindings(target, expires_at);
CREATE INDEX IF NOT EXISTS relay_by_caller ON relay_bindings(user_id, target, created_at);
CREATE INDEX IF NOT EXISTS relay_by_account_time ON relay_bindings(user_id, created_at);
CREATE INDEX IF NOT EXISTS relay_by_account_expiry ON relay_bindings(user_id, expires_at);
CREATE TABLE IF NOT EXISTS code_failures (
  key TEXT PRIMARY KEY,
  day INTEGER NOT NULL,
  failures INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS proved_numbers (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  proved_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, phone)
);
CREATE TABLE IF NOT EXISTS import_runs (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  started_at INTEGER NOT NULL,
  done INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS import_runs_by_account ON import_runs(user_id, started_at);
`

// Columns added after the first release: a database written before gets them at open.
const addedColumns: { table: string; column: string; definition: string }[] = [
  { table: 'sms_codes', column: 'address', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'sms_codes', column: 'prefix', definition: "TEXT NOT NULL DEFAULT ''" },
  { table: 'sms_codes', column: 'user_id', definition: 'INTEGER' },
  { table: 'sms_codes', column: 'others_failures', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'contacts', column: 'import_id', definition: 'INTEGER' },
]

/**
 * Kept apart from `schema` because these columns may not exist yet when that runs, and creating an
 * index on a missing column fails. The index on `import_id` is partial: contacts with a null there
 * take no room in it.
 */
const indexesOfAddedColumns = `
CREATE INDEX IF NOT EXISTS sms_codes_by_prefix ON sms_codes(prefix, sent_at);
CREATE INDEX IF NOT EXISTS sms_codes_by_account ON sms_codes(user_id, sent_at);
CREATE INDEX IF NOT EXISTS contacts_by_import ON contacts(import_id) WHERE import_id IS NOT NULL;
`

function addMissingColumns(db: Db): void {
  for (const { table, column, definition } of addedColumns) {
    const present = db.prepare(`SELECT 1 FROM pragma_table_info('${table}') WHERE name = ?`).get(column)
    // SQLite's ADD COLUMN has no IF NOT EXISTS and fails on a duplicate, hence the look first. A
    // NOT NULL column needs a non-null default here, which rows already stored then show: an old
    // code gets 0 for `others_failures`.
    if (!present) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`)
  }
  // Runs on every open, also when no column was added, since a new file gets these indexes here
  // too.
  db.exec(indexesOfAddedColumns)
}

export const databaseFile = (dataDir: string) => join(dataDir, 'backend.db')

/** Opens (and creates when new) the backend's database in `dataDir`. */
export function openDatabase(dataDir: string): Db {
  // SQLite creates the file but not its directory; `recursive` makes missing parents and accepts a
  // directory that exists.
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(databaseFile(dataDir))
  // With write-ahead logging, readers can go on while another connection writes.
  db.pragma('journal_mode = WAL')
  // This setting belongs to the connection, not the file, and the schema's ON DELETE clauses act
  // only while it is on.
  db.pragma('foreign_keys = ON')
  // Waits up to 5 seconds for another connection's lock before failing as busy; the calls are
  // synchronous, so the wait holds up the whole thread.
  db.pragma('busy_timeout = 5000')
  db.exec(schema)
  // Must follow the schema, because ALTER TABLE needs the tables to exist: even a new file first
  // gets `sms_codes` without `prefix`, then gains it here.
  addMissingColumns(db)
  return db
}
