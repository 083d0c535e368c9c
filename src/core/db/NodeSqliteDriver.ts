// Node only (tests, tools, benchmarks): browser code opens the database through the worker.
import { existsSync, renameSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { StatementCache } from './StatementCache';
import {
  damagedFileName,
  SqlError,
  type BatchResult,
  type RunResult,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
  type SqlValue,
  type StorageInfo,
} from './SqlDriver';

type Statement = Database.Statement<unknown[], SqlRow>;

function asSqlError(error: unknown): unknown {
  if (error instanceof SqlError) return error;
  const code = error instanceof Error ? (error as Error & { code?: unknown }).code : undefined;
  if (error instanceof Error && typeof code === 'string') return new SqlError(error.message, code);
  return error;
}

/** better-sqlite3 behind the asynchronous driver contract; statements are prepared once. */
export class NodeSqliteDriver implements SqlDriver {
  readonly storage: StorageInfo;
  private readonly statements: StatementCache<Statement>;

  private constructor(
    private readonly db: Database.Database,
    file: string,
  ) {
    const inMemory = file === ':memory:' || file === '';
    this.storage = {
      persistent: !inMemory,
      reason: inMemory ? 'The library is held in memory only.' : null,
    };
    this.statements = new StatementCache((sql) => this.db.prepare<unknown[], SqlRow>(sql));
  }

  /** Opens (creating when missing) the file at `file`, or an in-memory database for ":memory:". */
  static async open(file: string): Promise<NodeSqliteDriver> {
    try {
      return new NodeSqliteDriver(new Database(file), file);
    } catch (error) {
      throw asSqlError(error);
    }
  }

  /**
   * Renames a closed database file (with its journal, which must not meet a new file) to its
   * damaged name beside it; answers the new path, or null when there is no file.
   */
  static async setAside(file: string, at = new Date()): Promise<string | null> {
    if (!existsSync(file)) return null;
    const target = join(dirname(file), damagedFileName(basename(file), at));
    renameSync(file, target);
    for (const suffix of ['-journal', '-wal', '-shm']) {
      if (existsSync(file + suffix)) renameSync(file + suffix, target + suffix);
    }
    return target;
  }

  /** The underlying connection, for tools that build fixtures by hand. */
  get raw(): Database.Database {
    return this.db;
  }

  async all(sql: string, params: ReadonlyArray<SqlValue> = []): Promise<SqlRow[]> {
    try {
      return this.statements.get(sql).all(...params);
    } catch (error) {
      throw asSqlError(error);
    }
  }

  async run(sql: string, params: ReadonlyArray<SqlValue> = []): Promise<RunResult> {
    try {
      return this.runNow(this.statements.get(sql), params);
    } catch (error) {
      throw asSqlError(error);
    }
  }

  async exec(script: string): Promise<void> {
    try {
      this.db.exec(script);
    } catch (error) {
      throw asSqlError(error);
    }
  }

  async batch(statements: ReadonlyArray<SqlStatement>): Promise<BatchResult[]> {
    const results: BatchResult[] = [];
    try {
      for (const { sql, params = [] } of statements) {
        const statement = this.statements.get(sql);
        if (statement.reader) {
          results.push({ changes: 0, lastInsertRowid: 0, rows: statement.all(...params) });
        } else {
          results.push({ ...this.runNow(statement, params), rows: null });
        }
      }
    } catch (error) {
      throw asSqlError(error);
    }
    return results;
  }

  async close(): Promise<void> {
    this.statements.clear();
    this.db.close();
  }

  private runNow(statement: Statement, params: ReadonlyArray<SqlValue>): RunResult {
    const info = statement.run(...params);
    return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
  }
}
