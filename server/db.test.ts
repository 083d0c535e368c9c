import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { DATABASE_FILE, openDatabase } from './db.js';

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it('upgrades a first-version data folder: accounts kept unproven, tries counted per account, stored libraries given revisions, open sessions used at the upgrade', () => {
  dir = mkdtempSync(join(tmpdir(), 'lirvel-db-'));
  // The tables the upgrade touches, as the first version wrote them.
  const old = new Database(join(dir, DATABASE_FILE));
  old.exec(`
    CREATE TABLE users (id TEXT PRIMARY KEY, email TEXT NOT NULL UNIQUE, display_name TEXT NOT NULL,
      password_hash TEXT NOT NULL, sync_code TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE reset_codes (user_id TEXT PRIMARY KEY, code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL, tries_left INTEGER NOT NULL);
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL, created_at INTEGER NOT NULL);
    CREATE TABLE play_events (id INTEGER PRIMARY KEY AUTOINCREMENT, received_at INTEGER NOT NULL);
    CREATE TABLE library_snapshots (user_id TEXT PRIMARY KEY, snapshot_json TEXT NOT NULL,
      updated_at_ms INTEGER NOT NULL);
    INSERT INTO library_snapshots VALUES ('usr_1', '{"version":3}', 7);
    INSERT INTO users VALUES ('usr_1', 'old@example.com', 'Old', 'scrypt$x', 'ABCDEFGH', 1);
    INSERT INTO reset_codes VALUES ('usr_1', 'hash', 2, 5);
    INSERT INTO tokens VALUES ('hash_1', 'usr_1', 1);
    PRAGMA user_version = 1;
  `);
  old.close();

  const before = Math.floor(Date.now() / 1000) * 1000;
  const db = openDatabase(dir);
  const after = Date.now();
  try {
    expect(db.pragma('user_version', { simple: true })).toBe(4);
    expect(db.prepare('SELECT email, email_verified_at FROM users').all()).toEqual([
      { email: 'old@example.com', email_verified_at: null },
    ]);
    const columns = (table: string) =>
      (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    expect(columns('reset_codes')).toEqual(['user_id', 'code_hash', 'expires_at']);
    expect(columns('recovery_guards')).toEqual(['user_id', 'failures', 'locked_until']);
    const library = db.prepare('SELECT snapshot_json, revision FROM library_snapshots').get() as {
      snapshot_json: string;
      revision: string;
    };
    expect(library.snapshot_json).toBe('{"version":3}');
    expect(library.revision).toMatch(/^[0-9a-f]{24}$/);
    // Not its creation long ago, which would end the session at once.
    const token = db.prepare('SELECT last_used_at FROM tokens').get() as { last_used_at: number };
    expect(token.last_used_at).toBeGreaterThanOrEqual(before);
    expect(token.last_used_at).toBeLessThanOrEqual(after);
  } finally {
    db.close();
  }
});
