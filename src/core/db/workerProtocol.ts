import type {
  BatchResult,
  RunResult,
  SqlRow,
  SqlStatement,
  SqlValue,
  StorageInfo,
} from './SqlDriver';

/** Messages from the page to the database worker; `id` pairs each with its reply. */
export type WorkerRequest =
  | { id: number; op: 'open'; file: string }
  | { id: number; op: 'all' | 'run'; sql: string; params: ReadonlyArray<SqlValue> }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'batch'; statements: ReadonlyArray<SqlStatement> }
  | { id: number; op: 'close' };

export type WorkerResult = StorageInfo | SqlRow[] | RunResult | BatchResult[] | null;

export type WorkerFailure = {
  message: string;
  code: string;
  kind: 'sql' | 'unavailable' | 'other';
};

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerFailure };
