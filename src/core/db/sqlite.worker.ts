/// <reference lib="webworker" />
// The library database's own thread: OPFS sync access handles exist only in dedicated workers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { DATABASE_FILE_NAME } from './schema';
import { createSqliteHost } from './sqliteWasmHost';
import type { WorkerRequest } from './workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

const LOCK_WAIT_MS = 3_000;

/**
 * Holds the app's lock until this worker ends (its tab closes), so a second tab keeps off. The
 * wait is short but not zero: after a reload the previous page's worker is still letting go.
 */
function acquireExclusiveLock(): Promise<boolean> {
  const locks = self.navigator.locks;
  // Without Web Locks the pool's exclusive file handles are the only guard left.
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(
        `lirvel:${DATABASE_FILE_NAME}`,
        { signal: AbortSignal.timeout(LOCK_WAIT_MS) },
        () => {
          resolve(true);
          return new Promise<never>(() => undefined);
        },
      )
      .catch(() => resolve(false));
  });
}

const host = sqlite3InitModule().then((sqlite3) =>
  createSqliteHost(sqlite3, { acquireExclusiveLock }),
);

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void host.then(async (handle) => self.postMessage(await handle(event.data)));
});
