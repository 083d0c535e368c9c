/// <reference lib="webworker" />
// The library database's own thread: OPFS sync access handles exist only in dedicated workers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { APP_FOLDER_ROOTS, joinPath, splitPath } from '../platform/AppFiles';
import { DATABASE_FILE_NAME } from './schema';
import { damagedFileName } from './SqlDriver';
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

/**
 * Copies a damaged library to a plain file among the app's own ("/databases/…"), flushed before
 * the pool lets go of the original.
 */
async function keepAside(file: string, bytes: Uint8Array): Promise<string> {
  let folder = await self.navigator.storage.getDirectory();
  for (const part of splitPath(APP_FOLDER_ROOTS.databases)) {
    folder = await folder.getDirectoryHandle(part, { create: true });
  }
  const name = damagedFileName(file, new Date());
  const handle = await folder.getFileHandle(name, { create: true });
  const access = await handle.createSyncAccessHandle();
  try {
    access.truncate(0);
    const written = access.write(bytes as Uint8Array<ArrayBuffer>, { at: 0 });
    if (written !== bytes.byteLength)
      throw new Error('The library file could not be copied whole.');
    access.flush();
  } finally {
    access.close();
  }
  return joinPath(APP_FOLDER_ROOTS.databases, name);
}

const host = sqlite3InitModule().then((sqlite3) =>
  createSqliteHost(sqlite3, { acquireExclusiveLock, keepAside }),
);
// Ready before the page's first store operation asks; the open reports a failure itself.
void host.then((handle) => handle.prepare()).catch(() => undefined);

self.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  void host.then(async (handle) => self.postMessage(await handle(event.data)));
});
