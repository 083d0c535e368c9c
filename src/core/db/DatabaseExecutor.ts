import { AsyncMutex } from './AsyncMutex';
import type {
  BatchResult,
  RunResult,
  SqlDriver,
  SqlRow,
  SqlStatement,
  SqlValue,
} from './SqlDriver';
import {
  buildDelete,
  buildInsert,
  buildQuery,
  buildUpdate,
  type ConflictAlgorithm,
  type QueryOptions,
  type Values,
  type WhereOptions,
} from './sqlBuilder';

/** Statements collected to run together, in order, atomically. */
export class Batch {
  readonly statements: SqlStatement[] = [];

  query(table: string, options?: QueryOptions): this {
    return this.add(buildQuery(table, options));
  }
  insert(table: string, values: Values, options: { conflict?: ConflictAlgorithm } = {}): this {
    return this.add(buildInsert(table, values, options.conflict));
  }
  update(table: string, values: Values, options?: WhereOptions): this {
    return this.add(buildUpdate(table, values, options));
  }
  delete(table: string, options?: WhereOptions): this {
    return this.add(buildDelete(table, options));
  }
  rawQuery(sql: string, args: ReadonlyArray<SqlValue> = []): this {
    return this.add({ sql, params: args });
  }
  execute(sql: string, args: ReadonlyArray<SqlValue> = []): this {
    return this.add({ sql, params: args });
  }

  private add(statement: SqlStatement): this {
    this.statements.push(statement);
    return this;
  }
}

/**
 * The operations every store uses on the shared handle. Values always travel as parameters;
 * `where` and `orderBy` texts are written in code.
 */
export interface DatabaseExecutor {
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** Gives the new row's id, or 0 when the conflict algorithm "ignore" skipped the row. */
  insert(
    table: string,
    values: Values,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number>;
  /** Gives the number of rows changed. */
  update(table: string, values: Values, options?: WhereOptions): Promise<number>;
  /** Gives the number of rows deleted. */
  delete(table: string, options?: WhereOptions): Promise<number>;
  rawQuery(sql: string, args?: ReadonlyArray<SqlValue>): Promise<SqlRow[]>;
  /** A raw statement that gives no rows. */
  execute(sql: string, args?: ReadonlyArray<SqlValue>): Promise<RunResult>;
  /** Runs the collected statements in order, all or nothing, in one round trip. */
  batch(build: (batch: Batch) => void): Promise<BatchResult[]>;
  /**
   * Runs `work` as one transaction: committed when it resolves, rolled back when it fails.
   * Inside, use only the executor it is given; the outer handle waits until it is done.
   */
  transaction<T>(work: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;
}

/** Where a store gets its executor: the shared database, or a transaction it joins. */
export type DatabaseSource = { open(): Promise<DatabaseExecutor> };

/**
 * A source handing out one transaction's executor, so a store built on it writes inside that
 * transaction (and must be used only while it runs).
 */
export function transactionSource(tx: DatabaseExecutor): DatabaseSource {
  return { open: () => Promise.resolve(tx) };
}

/** Runs straight on the driver: the connection's own executor and every transaction's. */
class DirectExecutor implements DatabaseExecutor {
  private finished = false;
  private savepoints = 0;

  constructor(
    private readonly driver: SqlDriver,
    private readonly depth: number,
  ) {}

  query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    const { sql, params } = buildQuery(table, options);
    return this.rawQuery(sql, params);
  }

  async insert(
    table: string,
    values: Values,
    options: { conflict?: ConflictAlgorithm } = {},
  ): Promise<number> {
    const { sql, params } = buildInsert(table, values, options.conflict);
    const result = await this.execute(sql, params);
    return result.changes > 0 ? result.lastInsertRowid : 0;
  }

  async update(table: string, values: Values, options?: WhereOptions): Promise<number> {
    const { sql, params } = buildUpdate(table, values, options);
    return (await this.execute(sql, params)).changes;
  }

  async delete(table: string, options?: WhereOptions): Promise<number> {
    const { sql, params } = buildDelete(table, options);
    return (await this.execute(sql, params)).changes;
  }

  rawQuery(sql: string, args: ReadonlyArray<SqlValue> = []): Promise<SqlRow[]> {
    this.checkOpen();
    return this.driver.all(sql, args);
  }

  execute(sql: string, args: ReadonlyArray<SqlValue> = []): Promise<RunResult> {
    this.checkOpen();
    return this.driver.run(sql, args);
  }

  async batch(build: (batch: Batch) => void): Promise<BatchResult[]> {
    this.checkOpen();
    const batch = new Batch();
    build(batch);
    if (this.depth > 0) return this.inSavepoint(() => this.driver.batch(batch.statements));
    // Outside a transaction: wrap it in one, sent in the same round trip.
    try {
      const results = await this.driver.batch([
        { sql: 'BEGIN IMMEDIATE' },
        ...batch.statements,
        { sql: 'COMMIT' },
      ]);
      return results.slice(1, -1);
    } catch (error) {
      await this.rollbackQuietly('ROLLBACK');
      throw error;
    }
  }

  async transaction<T>(work: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    this.checkOpen();
    if (this.depth > 0) return this.inSavepoint(() => this.runInner(work));
    await this.driver.run('BEGIN IMMEDIATE');
    try {
      const result = await this.runInner(work);
      await this.driver.run('COMMIT');
      return result;
    } catch (error) {
      await this.rollbackQuietly('ROLLBACK');
      throw error;
    }
  }

  finish(): void {
    this.finished = true;
  }

  private async runInner<T>(work: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    const tx = new DirectExecutor(this.driver, this.depth + 1);
    try {
      return await work(tx);
    } finally {
      tx.finish();
    }
  }

  private async inSavepoint<T>(work: () => Promise<T>): Promise<T> {
    const name = `sp_${this.depth}_${++this.savepoints}`;
    await this.driver.run(`SAVEPOINT ${name}`);
    try {
      const result = await work();
      await this.driver.run(`RELEASE ${name}`);
      return result;
    } catch (error) {
      await this.rollbackQuietly(`ROLLBACK TO ${name}`);
      await this.rollbackQuietly(`RELEASE ${name}`);
      throw error;
    }
  }

  // SQLite may already have rolled back on its own (for example after SQLITE_FULL).
  private async rollbackQuietly(sql: string): Promise<void> {
    try {
      await this.driver.run(sql);
    } catch {
      // Nothing left to undo.
    }
  }

  private checkOpen(): void {
    if (this.finished)
      throw new Error('This transaction has already finished; use the database handle instead.');
  }
}

/**
 * The shared handle. Every operation waits its turn behind an async lock, so a transaction holds
 * the connection for its whole length and no other caller's statement lands inside it.
 */
export class Connection implements DatabaseExecutor {
  private readonly lock = new AsyncMutex();
  private readonly direct: DirectExecutor;

  constructor(readonly driver: SqlDriver) {
    this.direct = new DirectExecutor(driver, 0);
  }

  query(table: string, options?: QueryOptions): Promise<SqlRow[]> {
    return this.lock.run(() => this.direct.query(table, options));
  }
  insert(
    table: string,
    values: Values,
    options?: { conflict?: ConflictAlgorithm },
  ): Promise<number> {
    return this.lock.run(() => this.direct.insert(table, values, options));
  }
  update(table: string, values: Values, options?: WhereOptions): Promise<number> {
    return this.lock.run(() => this.direct.update(table, values, options));
  }
  delete(table: string, options?: WhereOptions): Promise<number> {
    return this.lock.run(() => this.direct.delete(table, options));
  }
  rawQuery(sql: string, args?: ReadonlyArray<SqlValue>): Promise<SqlRow[]> {
    return this.lock.run(() => this.direct.rawQuery(sql, args));
  }
  execute(sql: string, args?: ReadonlyArray<SqlValue>): Promise<RunResult> {
    return this.lock.run(() => this.direct.execute(sql, args));
  }
  batch(build: (batch: Batch) => void): Promise<BatchResult[]> {
    return this.lock.run(() => this.direct.batch(build));
  }
  transaction<T>(work: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    return this.lock.run(() => this.direct.transaction(work));
  }
}
