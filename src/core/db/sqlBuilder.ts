/*
 * Builds SQL text with its ordered parameter list and runs nothing itself. Table names and listed
 * columns must pass the identifier check, because they are written straight into the text, while
 * row values travel as `?` parameters. Clause fragments such as `where`, `groupBy` and `orderBy`
 * are copied in as given, so callers own their syntax.
 */
import type { SqlStatement, SqlValue } from './SqlDriver';

export type ConflictAlgorithm = 'replace' | 'ignore' | 'abort' | 'fail' | 'rollback';

export type Values = Readonly<Record<string, SqlValue>>;

export type WhereOptions = { where?: string; whereArgs?: ReadonlyArray<SqlValue> };

export type QueryOptions = WhereOptions & {
  columns?: ReadonlyArray<string>;
  distinct?: boolean;
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
};

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Table and column names come from code, never from outside input; a name that is not a plain
 * identifier is refused so a map key can never turn into SQL.
 */
function identifier(name: string): string {
  if (!IDENTIFIER.test(name))
    throw new TypeError(`Not a plain SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

function whereClause(options: WhereOptions): string {
  // An absent or empty `where` adds no clause, so an update or delete then reaches every row.
  return options.where ? ` WHERE ${options.where}` : '';
}

function count(value: number, what: string): number {
  // The number goes into the SQL text, so it is checked at run time: 0 passes, while -1, 1.5 and
  // NaN throw.
  if (!Number.isSafeInteger(value) || value < 0)
    throw new TypeError(`${what} must be a whole number`);
  return value;
}

export function buildQuery(table: string, options: QueryOptions = {}): SqlStatement {
  const columns = options.columns?.length ? options.columns.map(identifier).join(', ') : '*';
  let sql = `SELECT ${options.distinct ? 'DISTINCT ' : ''}${columns} FROM ${identifier(table)}${whereClause(options)}`;
  if (options.groupBy) sql += ` GROUP BY ${options.groupBy}`;
  if (options.having) sql += ` HAVING ${options.having}`;
  if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
  // Compared with undefined, not by truthiness, so a limit of 0 still yields `LIMIT 0` and no
  // rows.
  if (options.limit !== undefined) sql += ` LIMIT ${count(options.limit, 'limit')}`;
  if (options.offset !== undefined) sql += ` OFFSET ${count(options.offset, 'offset')}`;
  return { sql, params: options.whereArgs ?? [] };
}

export function buildInsert(
  table: string,
  values: Values,
  conflict?: ConflictAlgorithm,
): SqlStatement {
  const keys = Object.keys(values).map(identifier);
  const verb = conflict ? `INSERT OR ${conflict.toUpperCase()}` : 'INSERT';
  const sql =
    keys.length === 0
      ? `${verb} INTO ${identifier(table)} DEFAULT VALUES`
      : `${verb} INTO ${identifier(table)} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  // Same key order as the placeholders; undefined is bound as null, but 0 and '' stay.
  return { sql, params: keys.map((key) => values[key] ?? null) };
}

export function buildUpdate(
  table: string,
  values: Values,
  options: WhereOptions = {},
): SqlStatement {
  const keys = Object.keys(values).map(identifier);
  if (keys.length === 0) throw new TypeError('An update needs at least one column');
  const sql = `UPDATE ${identifier(table)} SET ${keys.map((key) => `${key} = ?`).join(', ')}${whereClause(options)}`;
  // SET placeholders precede those in WHERE: `{a: 1, b: 2}` with `id = ?` and `[7]` gives `[1, 2,
  // 7]`.
  return { sql, params: [...keys.map((key) => values[key] ?? null), ...(options.whereArgs ?? [])] };
}

export function buildDelete(table: string, options: WhereOptions = {}): SqlStatement {
  return {
    sql: `DELETE FROM ${identifier(table)}${whereClause(options)}`,
    params: options.whereArgs ?? [],
  };
}
