/** A value SQLite stores and gives back. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** A result row, column name to value. */
export type SqlRow = Record<string, SqlValue>;

export type RunResult = {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last insert on this connection. */
  lastInsertRowid: number;
};

export type SqlStatement = { sql: string; params?: ReadonlyArray<SqlValue> };

/** One statement's outcome inside a batch: rows for a reader, counts for a writer. */
export type BatchResult = RunResult & { rows: SqlRow[] | null };

/** Whether the database outlives the process, and why not when it does not. */
export type StorageInfo = { persistent: boolean; reason: string | null };

/**
 * The one asynchronous connection under `LibraryDatabase`: better-sqlite3 in Node, the SQLite
 * WebAssembly build in a worker in the browser. It runs statements in the order it receives
 * them; serialising callers (transactions) is the job of the layer above.
 */
export interface SqlDriver {
  readonly storage: StorageInfo;
  /** Runs a reader and gives its rows. */
  all(sql: string, params?: ReadonlyArray<SqlValue>): Promise<SqlRow[]>;
  /** Runs a writer. */
  run(sql: string, params?: ReadonlyArray<SqlValue>): Promise<RunResult>;
  /** Runs a script of statements without parameters (schema steps). */
  exec(script: string): Promise<void>;
  /** Runs statements in order, in one round trip; stops at the first failure. */
  batch(statements: ReadonlyArray<SqlStatement>): Promise<BatchResult[]>;
  close(): Promise<void>;
}

export type SqlDriverFactory = () => Promise<SqlDriver>;

/**
 * A failure reported by SQLite, with its extended result code name
 * ("SQLITE_CONSTRAINT_FOREIGNKEY") whichever driver ran the statement.
 */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message);
  }
}

/**
 * The database cannot be used from here at all, as opposed to a failing statement: another tab
 * of the app holds it. The message is meant for the listener.
 */
export class DatabaseUnavailableError extends Error {
  override readonly name = 'DatabaseUnavailableError';
  readonly code = 'IN_OTHER_TAB';
}

export const IN_OTHER_TAB_MESSAGE =
  'Lirvel Vidur is open in another tab. Close it there, then reload this page to use your library here.';

export const DAMAGED_LIBRARY_MESSAGE =
  'The library file on this device is damaged and cannot be read.';

/**
 * The library file is there but SQLite cannot read it (not a database, or corrupt). It is kept
 * as it is until the listener chooses to set it aside and start with an empty library.
 */
export class DamagedLibraryError extends Error {
  override readonly name = 'DamagedLibraryError';
  readonly code = 'DAMAGED';
  constructor(cause: unknown) {
    super(DAMAGED_LIBRARY_MESSAGE, { cause });
  }
}

/** Whether SQLite's failure says the file itself is unreadable, whatever the statement. */
export function isDamagedFileError(error: unknown): boolean {
  if (!(error instanceof SqlError)) return false;
  return error.code === 'SQLITE_NOTADB' || error.code.startsWith('SQLITE_CORRUPT');
}

/** The name a damaged file is kept under, beside the others: "lirvel_sound-damaged-<time>.db". */
export function damagedFileName(file: string, at: Date): string {
  const stem = file.replace(/\.db$/, '');
  return `${stem}-damaged-${at.toISOString().replace(/[:.]/g, '-')}.db`;
}
