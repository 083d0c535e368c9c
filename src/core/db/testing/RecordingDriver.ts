import type { SqlDriver, SqlStatement, SqlValue } from '../SqlDriver';

/**
 * Wraps a driver and records each round trip, so tests can count them and read back the SQL a
 * store really sent.
 */
export class RecordingDriver implements SqlDriver {
  /** One entry per round trip: "all <sql>", "run <sql>" or "batch <count>". */
  calls: string[] = [];
  /** Every statement sent, batches unrolled. */
  statements: SqlStatement[] = [];

  constructor(private readonly inner: SqlDriver) {}

  get storage() {
    return this.inner.storage;
  }
  all(sql: string, params?: ReadonlyArray<SqlValue>) {
    this.calls.push(`all ${sql}`);
    this.statements.push({ sql, params });
    return this.inner.all(sql, params);
  }
  run(sql: string, params?: ReadonlyArray<SqlValue>) {
    this.calls.push(`run ${sql}`);
    this.statements.push({ sql, params });
    return this.inner.run(sql, params);
  }
  exec(script: string) {
    this.calls.push(`exec ${script}`);
    return this.inner.exec(script);
  }
  batch(statements: ReadonlyArray<SqlStatement>) {
    this.calls.push(`batch ${statements.length}`);
    this.statements.push(...statements);
    return this.inner.batch(statements);
  }
  close() {
    return this.inner.close();
  }
  clear(): void {
    this.calls = [];
    this.statements = [];
  }
}
