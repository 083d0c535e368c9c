// Browser only: the page's way to the library database worker.
import { LibraryDatabase } from './LibraryDatabase';
import { DATABASE_FILE_NAME } from './schema';
import { WorkerSqliteDriver, type WorkerEndpoint } from './WorkerSqliteDriver';

let worker: WorkerEndpoint | null = null;

function databaseWorker(): WorkerEndpoint {
  worker ??= new Worker(new URL('./sqlite.worker.ts', import.meta.url), {
    type: 'module',
    name: 'lirvel-sqlite',
  }) as unknown as WorkerEndpoint;
  return worker;
}

/**
 * Creates the database worker, once. The entry does it before anything else, so SQLite's
 * WebAssembly loads and the worker takes its lock and pool while the page is still starting.
 */
export function startDatabaseWorker(): void {
  databaseWorker();
}

/**
 * The process-wide library database, on the SQLite worker. The file is opened by the first
 * store operation; a failed open (another tab holds the library) is tried again by the next.
 */
export async function openBrowserLibraryDatabase(): Promise<LibraryDatabase> {
  return LibraryDatabase.shared(
    () => WorkerSqliteDriver.open(databaseWorker(), DATABASE_FILE_NAME),
    () => WorkerSqliteDriver.setAside(databaseWorker(), DATABASE_FILE_NAME),
  );
}
