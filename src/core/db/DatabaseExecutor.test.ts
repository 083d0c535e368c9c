/*
 * Tests the database layer at two levels. The first group runs the shared handle on in-memory
 * SQLite through a recording driver, with a new database for each test, to check locking, rollback
 * and batching. The second joins the worker driver to a SQLite host over a message channel in the
 * same process, to check how the exclusive lock, the fallback to memory and SQLite errors reach
 * the caller.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DatabaseExecutor } from './DatabaseExecutor';
import { LibraryDatabase, type DatabaseHandle } from './LibraryDatabase';
import { NodeSqliteDriver } from './NodeSqliteDriver';
import { DatabaseUnavailableError, IN_OTHER_TAB_MESSAGE } from './SqlDriver';
import { createSqliteHost } from './sqliteWasmHost';
import { RecordingDriver } from './testing/RecordingDriver';
import { WorkerSqliteDriver, type WorkerEndpoint } from './WorkerSqliteDriver';
import type { WorkerRequest } from './workerProtocol';

describe('the shared handle', () => {
  let driver: RecordingDriver;
  let db: DatabaseHandle;
  // The default is evaluated on each call, so it picks up the handle made for the current test.
  // Ordering by `id` gives the rows in insertion order.
  const names = async (on: DatabaseExecutor = db) =>
    (await on.query('t', { orderBy: 'id' })).map((row) => row.name);

  beforeEach(async () => {
    db = await new LibraryDatabase(async () => {
      driver = new RecordingDriver(await NodeSqliteDriver.open(':memory:'));
      return driver;
    }).open();
    await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE)');
    // Opening and creating the table also went through the recorder; clearing it leaves only the
    // test's own calls to count.
    driver.clear();
  });

  it('holds other callers back for the whole length of a transaction', async () => {
    let release!: () => void;
    const paused = new Promise<void>((resolve) => (release = resolve));
    // The transaction must be asked for before the outside insert, because the lock serves callers
    // in the order they ask.
    const transaction = db.transaction(async (tx) => {
      await tx.insert('t', { name: 'inside' });
      await paused;
      throw new Error('undo');
    });
    const outside = db.insert('t', { name: 'outside' });
    // Gives an insert that ignored the lock time to reach SQLite while the transaction is still
    // open.
    await new Promise((resolve) => setTimeout(resolve, 5));
    release();
    await expect(transaction).rejects.toThrow('undo');
    await outside;
    // Had the outside insert landed inside, the rollback would have taken it too.
    expect(await names()).toEqual(['outside']);
  });

  it('commits a transaction and gives its result', async () => {
    const id = await db.transaction(async (tx) => tx.insert('t', { name: 'a' }));
    expect(id).toBe(1);
    expect(await names()).toEqual(['a']);
  });

  it('undoes only the inner part of a failing nested transaction', async () => {
    await db.transaction(async (tx) => {
      await tx.insert('t', { name: 'outer' });
      // The second insert repeats the outer row's name, which the same connection already sees, so
      // the savepoint is rolled back and takes `inner` with it. The rejection has to be caught
      // inside the outer callback: if it escaped, the whole transaction would be undone.
      await expect(
        tx.transaction(async (inner) => {
          await inner.insert('t', { name: 'inner' });
          await inner.insert('t', { name: 'outer' });
        }),
      ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
      await tx.insert('t', { name: 'after' });
    });
    expect(await names()).toEqual(['outer', 'after']);
  });

  it('refuses a transaction executor used after it finished', async () => {
    let leaked!: DatabaseExecutor;
    await db.transaction(async (tx) => {
      leaked = tx;
    });
    // `query` on a transaction's executor is not async, so the check throws at once instead of
    // giving a rejected promise; hence the wrapping function and no `rejects`.
    expect(() => leaked.query('t')).toThrow(/already finished/);
  });

  it('runs a batch in one round trip, all or nothing', async () => {
    const results = await db.batch((batch) => {
      batch
        .insert('t', { name: 'a' })
        .insert('t', { name: 'b' })
        .query('t', { columns: ['name'], orderBy: 'id' });
    });
    // Five statements: BEGIN IMMEDIATE, the three collected ones and COMMIT. The results of the
    // first and last are cut off, which leaves three.
    expect(driver.calls).toEqual(['batch 5']);
    expect(results.map((r) => r.rows)).toEqual([null, null, [{ name: 'a' }, { name: 'b' }]]);
    // `c` goes in first, then the repeated `a` fails, and the rollback removes `c` again.
    await expect(
      db.batch((batch) => batch.insert('t', { name: 'c' }).insert('t', { name: 'a' })),
    ).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_UNIQUE',
    });
    expect(await names()).toEqual(['a', 'b']);
  });

  // An ignored insert changes no row, so the result is 0 and not the stale id 1. A replace picks
  // its new id while row 1 still exists, which gives 2.
  it.each([
    ['insert', 'ignore', 0],
    ['insert', 'replace', 2],
  ] as const)('gives the row id on %s or %s (%i)', async (_op, conflict, expected) => {
    await db.insert('t', { name: 'a' });
    expect(await db.insert('t', { name: 'a' }, { conflict })).toBe(expected);
  });

  it('passes values only as parameters and refuses names that are not identifiers', async () => {
    const hostile = "x'); DROP TABLE t; --";
    await db.insert('t', { name: hostile });
    expect(await db.query('t', { where: 'name = ?', whereArgs: [hostile] })).toHaveLength(1);
    await expect(db.insert('t', { 'name) VALUES (1); --': 'x' })).rejects.toThrow(TypeError);
    // Names cannot be bound as parameters, so they are checked instead. Here the error arrives as
    // a rejection because the lock runs the call inside a `then`.
    await expect(db.query('t; DROP TABLE t')).rejects.toThrow(TypeError);
    expect(await db.update('t', { name: 'b' }, { where: 'name = ?', whereArgs: [hostile] })).toBe(
      1,
    );
    expect(await db.delete('t', { where: 'name = ?', whereArgs: ['b'] })).toBe(1);
  });
});

/**
 * A function, so the rejected promise comes into being only when the host calls it.
 */
const noFilesInNode = () => Promise.reject(new Error('Node has no OPFS'));

describe('the worker database host', () => {
  // Loaded once and kept as a promise, since a `describe` callback cannot wait for it.
  const sqlite3 = sqlite3InitModule();

  function connect(acquireExclusiveLock: () => Promise<boolean>): WorkerEndpoint {
    const hostReady = sqlite3.then((s) =>
      createSqliteHost(s, { acquireExclusiveLock, keepAside: noFilesInNode }),
    );
    const { port1, port2 } = new MessageChannel();
    port2.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
      // Each request waits on `hostReady`, so one sent before the module has loaded is answered
      // later, not lost.
      void hostReady.then(async (host) => port2.postMessage(await host(event.data)));
    });
    // A port listened to through `addEventListener` delivers nothing until it is started; only
    // setting `onmessage` starts it implicitly.
    port2.start();
    return port1 as unknown as WorkerEndpoint;
  }

  it('says plainly that another tab has the library, and opens once that tab lets go', async () => {
    let otherTabOpen = true;
    const endpoint = connect(async () => !otherTabOpen);
    const database = new LibraryDatabase(() =>
      WorkerSqliteDriver.open(endpoint, 'lirvel_sound.db'),
    );
    const failure = await database.open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DatabaseUnavailableError);
    expect(failure).toMatchObject({ code: 'IN_OTHER_TAB', message: IN_OTHER_TAB_MESSAGE });
    otherTabOpen = false;
    // The same `LibraryDatabase` is opened again, so a failed open must not be remembered.
    const handle = await database.open();
    expect(await handle.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
  });

  it('takes the lock ahead of the first request, and a refused lock is asked for again', async () => {
    let asks = 0;
    let otherTabOpen = true;
    const host = createSqliteHost(await sqlite3, {
      acquireExclusiveLock: async () => {
        asks++;
        return !otherTabOpen;
      },
      keepAside: noFilesInNode,
    });
    await expect(host.prepare()).rejects.toThrow(IN_OTHER_TAB_MESSAGE);
    // The host reports the refusal as an ordinary response with `ok: false`, while `prepare`
    // rejects.
    const refused = await host({ id: 1, op: 'open', file: 'x.db' });
    expect(refused).toMatchObject({ ok: false, error: { kind: 'unavailable' } });
    // One ask from `prepare` and one from the open; a remembered refusal would have left this at
    // 1.
    expect(asks).toBe(2);

    otherTabOpen = false;
    await host.prepare();
    expect(asks).toBe(3);
    // The open finds the lock held: it asks no more.
    expect(await host({ id: 2, op: 'open', file: 'x.db' })).toMatchObject({ ok: true });
    expect(asks).toBe(3);
  });

  it('falls back to memory without OPFS and says the library will not be kept', async () => {
    // The lock is granted here, so missing file storage is the only reason left for the library
    // not being kept.
    const database = new LibraryDatabase(() =>
      WorkerSqliteDriver.open(
        connect(async () => true),
        'lirvel_sound.db',
      ),
    );
    const handle = await database.open();
    expect(handle.persistent).toBe(false);
    expect(handle.notPersistentReason).toMatch(/only until the app is closed/);
  });

  it('carries SQLite error codes back to the page', async () => {
    const handle = await new LibraryDatabase(() =>
      WorkerSqliteDriver.open(
        connect(async () => true),
        'x.db',
      ),
    ).open();
    // No track `ghost` exists, so the insert fails only while foreign key enforcement is on.
    // Structured cloning drops an Error's own `code`, so the name and code are checked on the
    // page's side of the channel.
    await expect(
      handle.insert('track_chapters', { track_id: 'ghost', title: 'c', start_ms: 0 }),
    ).rejects.toMatchObject({
      name: 'SqlError',
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
      message: 'FOREIGN KEY constraint failed',
    });
  });
});
