import {
  DatabaseUnavailableError,
  SqlError,
  type BatchResult,
  type RunResult,
  type SqlDriver,
  type SqlRow,
  type SqlStatement,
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

/** The page's end of the channel to the database worker (a `Worker` or a `MessagePort`). */
export type WorkerEndpoint = {
  postMessage(message: WorkerRequest): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerResponse>) => void): void;
  start?: () => void;
};

type Pending = { resolve: (value: WorkerResult) => void; reject: (error: unknown) => void };

// Requests in flight, per endpoint, so one listener serves every driver opened on it.
const channels = new WeakMap<WorkerEndpoint, { nextId: number; pending: Map<number, Pending> }>();

function toError(failure: WorkerFailure): Error {
  if (failure.kind === 'unavailable') return new DatabaseUnavailableError(failure.message);
  if (failure.kind === 'sql') return new SqlError(failure.message, failure.code);
  return new Error(failure.message);
}

function channelOf(endpoint: WorkerEndpoint) {
  let channel = channels.get(endpoint);
  if (!channel) {
    const created = { nextId: 1, pending: new Map<number, Pending>() };
    endpoint.addEventListener('message', (event) => {
      const response = event.data;
      const waiting = created.pending.get(response.id);
      if (!waiting) return;
      created.pending.delete(response.id);
      if (response.ok) waiting.resolve(response.result);
      else waiting.reject(toError(response.error));
    });
    endpoint.start?.();
    channels.set(endpoint, created);
    channel = created;
  }
  return channel;
}

type RequestBody = WorkerRequest extends infer R
  ? R extends { id: number }
    ? Omit<R, 'id'>
    : never
  : never;

/**
 * The SQLite WebAssembly build running in a dedicated worker, spoken to by messages. The worker
 * answers in order; each call is one round trip.
 */
export class WorkerSqliteDriver implements SqlDriver {
  private constructor(
    private readonly endpoint: WorkerEndpoint,
    readonly storage: StorageInfo,
  ) {}

  /** Asks the worker to open `file`; fails with `DatabaseUnavailableError` when another tab has it. */
  static async open(endpoint: WorkerEndpoint, file: string): Promise<WorkerSqliteDriver> {
    const storage = (await send(endpoint, { op: 'open', file })) as StorageInfo;
    return new WorkerSqliteDriver(endpoint, storage);
  }

  /**
   * Asks the worker to move a closed, damaged `file` out of the pool into a plain file of its
   * own; answers where it is kept.
   */
  static async setAside(endpoint: WorkerEndpoint, file: string): Promise<string | null> {
    return ((await send(endpoint, { op: 'setAside', file })) as SetAsideResult).keptAs;
  }

  async all(sql: string, params: ReadonlyArray<SqlValue> = []): Promise<SqlRow[]> {
    return (await send(this.endpoint, { op: 'all', sql, params })) as SqlRow[];
  }

  async run(sql: string, params: ReadonlyArray<SqlValue> = []): Promise<RunResult> {
    return (await send(this.endpoint, { op: 'run', sql, params })) as RunResult;
  }

  async exec(script: string): Promise<void> {
    await send(this.endpoint, { op: 'exec', sql: script });
  }

  async batch(statements: ReadonlyArray<SqlStatement>): Promise<BatchResult[]> {
    return (await send(this.endpoint, { op: 'batch', statements })) as BatchResult[];
  }

  async close(): Promise<void> {
    await send(this.endpoint, { op: 'close' });
  }
}

function send(endpoint: WorkerEndpoint, body: RequestBody): Promise<WorkerResult> {
  const channel = channelOf(endpoint);
  const id = channel.nextId++;
  return new Promise((resolve, reject) => {
    channel.pending.set(id, { resolve, reject });
    endpoint.postMessage({ ...body, id } as WorkerRequest);
  });
}
