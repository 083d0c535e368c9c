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
  | { id: number; op: 'close' }
  | { id: number; op: 'setAside'; file: string };

/** Where `setAside` kept the file, or null when there was none. */
export type SetAsideResult = { keptAs: string | null };

export type WorkerResult =
  StorageInfo | SqlRow[] | RunResult | BatchResult[] | SetAsideResult | null;

export type WorkerFailure = {
  message: string;
  code: string;
  kind: 'sql' | 'unavailable' | 'other';
};

export type WorkerResponse =
  { id: number; ok: true; result: WorkerResult } | { id: number; ok: false; error: WorkerFailure };
