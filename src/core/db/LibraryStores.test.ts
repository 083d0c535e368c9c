/*
 * Runs one shared suite over three SQLite set-ups: in memory, on disk and through the worker's
 * message protocol. Each registration passes a factory, so the suite decides when a driver is
 * opened. The on-disk databases share one temporary folder, removed after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { afterAll } from 'vitest';
import { describeLibraryStores } from './libraryStores.suite';
import { NodeSqliteDriver } from './NodeSqliteDriver';
import { createSqliteHost } from './sqliteWasmHost';
import { WorkerSqliteDriver, type WorkerEndpoint } from './WorkerSqliteDriver';
import type { WorkerRequest, WorkerResponse } from './workerProtocol';

const dir = mkdtempSync(join(tmpdir(), 'lirvel-stores-'));
/**
 * Numbers the on-disk databases (lib-0.db, then lib-1.db), so no two opens share rows.
 */
let files = 0;
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describeLibraryStores('better-sqlite3 in memory', () => NodeSqliteDriver.open(':memory:'));
describeLibraryStores('better-sqlite3 on a file', () =>
  NodeSqliteDriver.open(join(dir, `lib-${files++}.db`)),
);

// The browser's worker driver, spoken to over a real message channel, with the same WebAssembly
// build the worker runs (in memory: Node has no OPFS).
const sqlite3 = sqlite3InitModule();
describeLibraryStores('the SQLite WebAssembly worker protocol', async () => {
  const host = createSqliteHost(await sqlite3, {
    // Always granted, so opening never fails here for a lock held elsewhere.
    acquireExclusiveLock: async () => true,
    keepAside: () => Promise.reject(new Error('Node has no OPFS')),
  });
  const { port1, port2 } = new MessageChannel();
  port2.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
    void host(event.data).then((response: WorkerResponse) => port2.postMessage(response));
  });
  // A port listened to through addEventListener queues its messages until it is started.
  port2.start();
  return WorkerSqliteDriver.open(port1 as unknown as WorkerEndpoint, 'lirvel_sound.db');
});
