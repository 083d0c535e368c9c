/*
 * Checks how a library file SQLite cannot read is reported, kept and replaced, at two levels. The
 * first group runs LibraryDatabase and the Node driver on real files in a temporary folder; there
 * a failed open has to come first, because it records the damage that startEmpty asks for. The
 * second group sends setAside requests to the worker host over an in-memory pool, where the copy
 * out must succeed before the pool entry goes.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { LibraryDatabase } from './LibraryDatabase';
import { NodeSqliteDriver } from './NodeSqliteDriver';
import { SCHEMA_VERSION } from './schema';
import { createSqliteHost } from './sqliteWasmHost';
import { DAMAGED_LIBRARY_MESSAGE, DamagedLibraryError, damagedFileName } from './SqlDriver';

const dir = mkdtempSync(join(tmpdir(), 'lirvel-damaged-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let serial = 0;
let folder: string;
let file: string;
// A new folder per test (case-0, case-1 and so on) keeps one case's set-aside files out of
// another's directory listing.
beforeEach(() => {
  folder = join(dir, `case-${serial++}`);
  mkdirSync(folder);
  file = join(folder, 'lirvel_sound.db');
});

/** What a torn write or a bad disk leaves: a first page that is no database header. */
const GARBAGE = Buffer.alloc(8192, 0x5a);

function damagedDatabase(setAside = () => NodeSqliteDriver.setAside(file)) {
  writeFileSync(file, GARBAGE);
  let opens = 0;
  const database = new LibraryDatabase(() => {
    opens++;
    return NodeSqliteDriver.open(file);
  }, setAside);
  let notified = 0;
  database.addListener(() => notified++);
  // The counters go out as functions, since a plain number would stay at the 0 it held on return.
  return { database, opens: () => opens, notified: () => notified };
}

describe('a damaged library file', () => {
  it('is reported as damaged, once, and not opened again and again', async () => {
    const { database, opens, notified } = damagedDatabase();
    const failure = await database.open().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DamagedLibraryError);
    expect(failure).toMatchObject({ message: DAMAGED_LIBRARY_MESSAGE, code: 'DAMAGED' });
    // openFile wraps only errors from configure and migrate, so the garbage has to get past the
    // driver's open and fail on a later statement.
    expect((failure as Error).cause).toMatchObject({ code: 'SQLITE_NOTADB' });
    // toBe asks for the same error object: the second call is answered from the stored damage,
    // without reaching the driver or the listeners.
    await expect(database.open()).rejects.toBe(failure);
    expect(opens()).toBe(1);
    expect(notified()).toBe(1);
    expect(database.isDamaged).toBe(true);
    expect(readFileSync(file)).toEqual(GARBAGE);
  });

  it('starting empty keeps the damaged bytes under a new name and opens a fresh library', async () => {
    const { database } = damagedDatabase();
    // The rejection is expected and dropped; without this open, startEmpty would throw because no
    // damage is recorded yet.
    await database.open().catch(() => undefined);
    const keptAs = await database.startEmpty();
    expect(keptAs).toMatch(/lirvel_sound-damaged-[\dT-]+Z\.db$/);
    expect(readFileSync(keptAs!)).toEqual(GARBAGE);
    expect(database.isDamaged).toBe(false);
    // startEmpty has already opened the new file, so this returns that same handle, with the
    // migration done.
    const handle = await database.open();
    expect(await handle.rawQuery('PRAGMA user_version')).toEqual([
      { user_version: SCHEMA_VERSION },
    ]);
    expect(await handle.rawQuery('SELECT COUNT(*) AS n FROM tracks')).toEqual([{ n: 0 }]);
  });

  it('stays damaged and untouched when setting the file aside fails', async () => {
    // startEmpty awaits this call before it clears the damage, so a rejection leaves the recorded
    // error in place.
    const { database } = damagedDatabase(() => Promise.reject(new Error('disk full')));
    await database.open().catch(() => undefined);
    await expect(database.startEmpty()).rejects.toThrow('disk full');
    expect(database.isDamaged).toBe(true);
    expect(readFileSync(file)).toEqual(GARBAGE);
    await expect(database.open()).rejects.toBeInstanceOf(DamagedLibraryError);
  });

  it('a file that opens is never offered to be set aside', async () => {
    const database = new LibraryDatabase(
      () => NodeSqliteDriver.open(file),
      () => NodeSqliteDriver.setAside(file),
    );
    await database.open();
    await expect(database.startEmpty()).rejects.toThrow('not damaged');
    expect(existsSync(file)).toBe(true);
  });

  it('moves a journal along with the file, so it never meets the new one', async () => {
    writeFileSync(file, GARBAGE);
    // SQLite finds a rollback journal by the database's name plus "-journal"; one left behind
    // would be taken for the new file's.
    writeFileSync(file + '-journal', 'hot');
    // Months count from 0, so this is 31 January, 12:00 UTC; in the name, the colons and the dot
    // of the ISO time become hyphens.
    const keptAs = await NodeSqliteDriver.setAside(file, new Date(Date.UTC(2025, 0, 31, 12)));
    expect(keptAs).toBe(join(folder, 'lirvel_sound-damaged-2025-01-31T12-00-00-000Z.db'));
    expect(readdirSync(folder).sort()).toEqual([
      'lirvel_sound-damaged-2025-01-31T12-00-00-000Z.db',
      'lirvel_sound-damaged-2025-01-31T12-00-00-000Z.db-journal',
    ]);
  });
});

describe('the worker setting a damaged file aside', () => {
  const sqlite3 = sqlite3InitModule();

  /** The real WebAssembly build with a pool holding `files`, as OPFS would. */
  async function hostWithPool(
    files: Map<string, Uint8Array>,
    keepAside: (file: string, bytes: Uint8Array) => Promise<string>,
  ) {
    const real = await sqlite3;
    const pool = {
      getFileNames: () => [...files.keys()],
      exportFile: (name: string) => files.get(name)!,
      unlink: (name: string) => files.delete(name),
    } as unknown as SAHPoolUtil;
    // Inherits everything from the real module and overrides one property on the new object, so
    // the module both tests share stays unchanged.
    const withPool = Object.create(real) as Sqlite3Static;
    Object.defineProperty(withPool, 'installOpfsSAHPoolVfs', { value: async () => pool });
    return createSqliteHost(withPool, { acquireExclusiveLock: async () => true, keepAside });
  }

  it('copies the bytes out before it frees the pool slot', async () => {
    const files = new Map([['/lirvel_sound.db', new Uint8Array([9, 9, 9])]]);
    const kept: [string, Uint8Array, boolean][] = [];
    const host = await hostWithPool(files, async (name, bytes) => {
      // The third value records whether the pool still held the file during the copy; true proves
      // the unlink came later.
      kept.push([name, bytes, files.has('/lirvel_sound.db')]);
      return `/databases/${damagedFileName(name, new Date(0))}`;
    });
    const reply = await host({ id: 1, op: 'setAside', file: 'lirvel_sound.db' });
    expect(reply).toEqual({
      id: 1,
      ok: true,
      result: { keptAs: '/databases/lirvel_sound-damaged-1970-01-01T00-00-00-000Z.db' },
    });
    expect(kept).toEqual([['lirvel_sound.db', new Uint8Array([9, 9, 9]), true]]);
    expect(files.size).toBe(0);
  });

  it('leaves the file in the pool when the copy fails', async () => {
    const files = new Map([['/lirvel_sound.db', new Uint8Array([9])]]);
    const host = await hostWithPool(files, () => Promise.reject(new Error('quota exceeded')));
    const reply = await host({ id: 2, op: 'setAside', file: 'lirvel_sound.db' });
    // The failed copy comes back as a reply with ok false, not as a rejected promise.
    expect(reply).toMatchObject({ ok: false, error: { message: 'quota exceeded' } });
    expect([...files.keys()]).toEqual(['/lirvel_sound.db']);
  });
});
