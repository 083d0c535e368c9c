import type {
  Database,
  PreparedStatement,
  SAHPoolUtil,
  Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import { StatementCache } from './StatementCache';
import {
  IN_OTHER_TAB_MESSAGE,
  type BatchResult,
  type SqlRow,
  type SqlValue,
  type StorageInfo,
} from './SqlDriver';
import type {
  SetAsideResult,
  WorkerFailure,
  WorkerRequest,
  WorkerResponse,
  WorkerResult,
} from './workerProtocol';

export type SqliteHostEnvironment = {
  /**
   * Takes the app's database lock for as long as this worker lives; false when another tab holds
   * it. The pool's file handles are exclusive, so a second tab must not even try to open them.
   */
  acquireExclusiveLock(): Promise<boolean>;
  /**
   * Writes the bytes of a damaged database to a file of their own outside the pool, durably,
   * and answers its path.
   */
  keepAside(file: string, bytes: Uint8Array): Promise<string>;
};

const MEMORY_ONLY =
  'This browser cannot keep the library on this device, so it lasts only until the app is closed.';

const POOL_ATTEMPTS = 5;
const POOL_RETRY_MS = 200;

class Unavailable extends Error {}

type Open = { db: Database; statements: StatementCache<PreparedStatement>; storage: StorageInfo };

/** The worker's side of the database: one request in, one reply out, in arrival order. */
export type SqliteHost = ((request: WorkerRequest) => Promise<WorkerResponse>) & {
  /**
   * Takes the lock and installs the pool ahead of the first request, so the page's first store
   * operation finds them ready. A failure is kept for the requests already waiting on it; the
   * next request tries again.
   */
  prepare(): Promise<void>;
};

/**
 * The worker's side of the database: the SQLite WebAssembly build on the "opfs-sahpool" VFS, or
 * an in-memory database where the browser offers no origin-private file system. Requests are
 * handled one at a time, in the order they arrive.
 */
export function createSqliteHost(sqlite3: Sqlite3Static, env: SqliteHostEnvironment): SqliteHost {
  // Every failing statement also goes back to its caller as an error; the console copy is noise.
  sqlite3.config.warn = () => undefined;
  let current: Open | null = null;
  let lockHeld = false;
  let queue: Promise<unknown> = Promise.resolve();

  const failureOf = (error: unknown): WorkerFailure => {
    if (error instanceof Unavailable)
      return { message: error.message, code: 'IN_OTHER_TAB', kind: 'unavailable' };
    const resultCode = (error as { resultCode?: unknown } | null)?.resultCode;
    if (typeof resultCode === 'number') {
      const message =
        error instanceof Error
          ? error.message.replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '')
          : String(error);
      return { message, code: sqlite3.capi.sqlite3_js_rc_str(resultCode), kind: 'sql' };
    }
    return {
      message: error instanceof Error ? error.message : String(error),
      code: 'ERROR',
      kind: 'other',
    };
  };

  /**
   * The pool's VFS, or null without OPFS. Right after a reload the previous page's worker may
   * still be letting go of its file handles, so a failed install is tried again briefly.
   */
  const installPool = async (): Promise<SAHPoolUtil | null> => {
    if (typeof sqlite3.installOpfsSAHPoolVfs !== 'function') return null;
    for (let attempt = 0; ; attempt++) {
      try {
        return await sqlite3.installOpfsSAHPoolVfs({
          name: 'opfs-sahpool',
          // A failed install is remembered unless asked to try again.
          forceReinitIfPreviouslyFailed: attempt > 0,
        } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
      } catch {
        if (attempt >= POOL_ATTEMPTS - 1) return null;
        await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
      }
    }
  };

  const holdLock = async (): Promise<void> => {
    if (lockHeld) return;
    lockHeld = await env.acquireExclusiveLock();
    if (!lockHeld) throw new Unavailable(IN_OTHER_TAB_MESSAGE);
  };

  // The lock, then the pool (its file handles are exclusive, so never without the lock). Only a
  // pool is kept: without one the next request tries again, as the last page may let go by then.
  let preparing: Promise<SAHPoolUtil | null> | null = null;
  const lockAndPool = (): Promise<SAHPoolUtil | null> => {
    preparing ??= holdLock()
      .then(installPool)
      .then(
        (pool) => {
          if (!pool) preparing = null;
          return pool;
        },
        (error: unknown) => {
          preparing = null;
          throw error;
        },
      );
    return preparing;
  };

  const closeCurrent = () => {
    if (!current) return;
    current.statements.clear();
    current.db.close();
    current = null;
  };

  /** Moves the pool's file out to a plain one and frees its slot; it is copied before removal. */
  const setAside = async (file: string): Promise<SetAsideResult> => {
    const pool = await lockAndPool();
    closeCurrent();
    const name = `/${file}`;
    if (!pool || !pool.getFileNames().includes(name)) return { keptAs: null };
    const keptAs = await env.keepAside(file, pool.exportFile(name));
    pool.unlink(name);
    return { keptAs };
  };

  const openDatabase = async (file: string): Promise<Open> => {
    let db: Database;
    let storage: StorageInfo;
    const pool = await lockAndPool();
    try {
      if (!pool) throw new Error('no pool');
      db = new pool.OpfsSAHPoolDb(`/${file}`);
      storage = { persistent: true, reason: null };
    } catch {
      db = new sqlite3.oo1.DB(':memory:', 'c');
      storage = { persistent: false, reason: MEMORY_ONLY };
    }
    // This worker is the file's only user (the lock keeps other tabs out), so SQLite may keep its
    // lock and page cache between transactions instead of checking the file before each one.
    if (storage.persistent) db.exec('PRAGMA locking_mode = EXCLUSIVE');
    const statements = new StatementCache<PreparedStatement>(
      (sql) => db.prepare(sql),
      (statement) => statement.finalize(),
    );
    return { db, statements, storage };
  };

  const step = (open: Open, sql: string, params: ReadonlyArray<SqlValue>): BatchResult => {
    const statement = open.statements.get(sql);
    try {
      if (params.length > 0) statement.bind(params as SqlValue[]);
      const reader = statement.columnCount > 0;
      const rows: SqlRow[] = [];
      while (statement.step()) {
        if (reader) rows.push(statement.get({}) as SqlRow);
      }
      if (reader) return { rows, changes: 0, lastInsertRowid: 0 };
      return {
        rows: null,
        changes: Number(open.db.changes()),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(open.db)),
      };
    } finally {
      statement.reset(true);
    }
  };

  const handle = async (request: WorkerRequest): Promise<WorkerResult> => {
    if (request.op === 'open') {
      current ??= await openDatabase(request.file);
      return current.storage;
    }
    if (request.op === 'close') {
      closeCurrent();
      return null;
    }
    if (request.op === 'setAside') return setAside(request.file);
    const open = current;
    if (!open) throw new Error('The database is not open.');
    switch (request.op) {
      case 'all':
        return step(open, request.sql, request.params).rows ?? [];
      case 'run': {
        const { changes, lastInsertRowid } = step(open, request.sql, request.params);
        return { changes, lastInsertRowid };
      }
      case 'exec':
        open.db.exec(request.sql);
        return null;
      case 'batch':
        return request.statements.map(({ sql, params = [] }) => step(open, sql, params));
    }
  };

  const host = (request: WorkerRequest): Promise<WorkerResponse> => {
    const reply = queue
      .then(() => handle(request))
      .then(
        (result): WorkerResponse => ({ id: request.id, ok: true, result }),
        (error: unknown): WorkerResponse => ({
          id: request.id,
          ok: false,
          error: failureOf(error),
        }),
      );
    queue = reply;
    return reply;
  };
  return Object.assign(host, {
    prepare: () => lockAndPool().then(() => undefined),
  });
}
