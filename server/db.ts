import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export const DATABASE_FILE = 'standin.db';
const SCHEMA_VERSION = 4;

// Recovery codes, and the wrong tries of each account over all its codes.
const RECOVERY_TABLES = `
CREATE TABLE reset_codes (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE TABLE recovery_guards (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL
);
`;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE users (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  sync_code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  email_verified_at INTEGER
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX tokens_by_user ON tokens(user_id);
${RECOVERY_TABLES}CREATE TABLE avatars (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  version INTEGER NOT NULL
);
CREATE TABLE play_events (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
  track_id TEXT NOT NULL,
  title TEXT NOT NULL,
  artist TEXT NOT NULL,
  source TEXT NOT NULL,
  event_type TEXT NOT NULL,
  duration_ms INTEGER NOT NULL,
  received_at INTEGER NOT NULL
);
CREATE INDEX play_events_by_user ON play_events(user_id);
CREATE INDEX play_events_by_time ON play_events(received_at);
CREATE TABLE playback_sessions (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  session_json TEXT NOT NULL,
  updated_at_ms INTEGER NOT NULL
);
CREATE TABLE library_snapshots (
  user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
  snapshot_json TEXT NOT NULL,
  updated_at_ms INTEGER NOT NULL,
  revision TEXT NOT NULL
);
`;

// Codes in flight are short-lived and may go with the old table.
const UPGRADE_FROM_1 = `
ALTER TABLE users ADD COLUMN email_verified_at INTEGER;
DROP TABLE reset_codes;
${RECOVERY_TABLES}CREATE INDEX play_events_by_time ON play_events(received_at);
`;

// Stored documents get a revision of their own, so a phone's next If-Match meets a fresh one.
const UPGRADE_FROM_2 = `
ALTER TABLE library_snapshots ADD COLUMN revision TEXT NOT NULL DEFAULT '';
UPDATE library_snapshots SET revision = lower(hex(randomblob(12)));
`;

// Sessions end when unused for a while; those open at the upgrade count as used then.
const UPGRADE_FROM_3 = `
ALTER TABLE tokens ADD COLUMN last_used_at INTEGER NOT NULL DEFAULT 0;
UPDATE tokens SET last_used_at = CAST(strftime('%s', 'now') AS INTEGER) * 1000;
`;

const UPGRADES: Record<number, string> = {
  1: UPGRADE_FROM_1,
  2: UPGRADE_FROM_2,
  3: UPGRADE_FROM_3,
};

/** Makes the data folder, owner only when it is new (an existing folder's mode is its owner's). */
export function makeDataDir(dataDir: string): void {
  const created = mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // The mode above passes through the umask; this does not.
  if (created !== undefined) chmodSync(dataDir, 0o700);
}

/** Creates `file` readable by the owner only, or narrows an existing one to that. */
export function ownerOnlyFile(file: string): void {
  closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

export function openDatabase(dataDir: string): Database.Database {
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives new -wal and -shm files the database file's mode; older ones are narrowed.
  ownerOnlyFile(file);
  for (const side of [`${file}-wal`, `${file}-shm`]) if (existsSync(side)) chmodSync(side, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version === 0) {
    db.transaction(() => {
      db.exec(SCHEMA);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version < SCHEMA_VERSION) {
    db.transaction(() => {
      for (let step = version; step < SCHEMA_VERSION; step++) db.exec(UPGRADES[step]);
      db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  } else if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`Data folder ${dataDir} was written by a newer server (schema ${version})`);
  }
  return db;
}

export function readMeta(db: Database.Database, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as
    { value: string } | undefined;
  return row?.value;
}

export function writeMeta(db: Database.Database, key: string, value: string | null): void {
  if (value === null) db.prepare('DELETE FROM meta WHERE key = ?').run(key);
  else
    db.prepare(
      'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
}

/** The signing secret of this data folder, made on first use and kept. */
export function serverSecret(db: Database.Database): Buffer {
  const stored = readMeta(db, 'signing_secret');
  if (stored) return Buffer.from(stored, 'base64');
  const secret = randomBytes(32);
  writeMeta(db, 'signing_secret', secret.toString('base64'));
  return secret;
}
