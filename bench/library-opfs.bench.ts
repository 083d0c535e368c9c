// The library paths the app runs, in Chromium on OPFS through the real database worker of the
// test build, beside a floor on the same database handle in the same run: the same rows written
// as plain statements in one batch (one transaction, one round trip to the worker).
//  - the restore of a cloud snapshot of 1,000 tracks: the account's pull (the reply, the wipe,
//    the snapshot applied); the floor reads the same reply and writes its rows. Target ≤ 3 s;
//  - a like and a delete through `OfflineLibrary` with 10,000 tracks; the floor runs the one
//    statement.
// Builds: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/library-opfs.bench.ts`.
import type { StartedApp } from '../src/app/main';
import { builtApp, launchChromium } from './browser';
import { startTestServer } from '../server/testing';
import {
  INSERT_TRACK,
  SNAPSHOT_TRACKS,
  makeSnapshot,
  makeTracks,
  restoreStatements,
  trackRow,
} from './libraryFixtures';
import { printAgainstFloor, stats } from './stats';

const TRACKS = 10_000;
const RESTORES = 3;
const OPS = 10;
const RESTORE_TARGET_MS = 3_000;

type TestWindow = { __lirvelTest: StartedApp };

async function main() {
  const appDir = builtApp('test');
  const server = await startTestServer({ appDir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext();
    const page = await context.newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.goto(server.url + '/');
    await page.waitForFunction(() => (window as unknown as TestWindow).__lirvelTest !== undefined);
    const storage = await page.evaluate(
      () => (window as unknown as TestWindow).__lirvelTest.database.storage,
    );
    if (storage && !storage.persistent) throw new Error(`Not on OPFS: ${storage.reason}`);

    // Restore: the snapshot is the account's cloud copy on the stand-in.
    const restore = await page.evaluate(
      async ({ snapshot, statements, runs }) => {
        const app = (window as unknown as TestWindow).__lirvelTest;
        await app.account.register('bench@example.test', 'secret-one', 'Bench');
        const push = await app.api.send({
          method: 'POST',
          path: '/v1/library/sync',
          body: { kind: 'json', value: snapshot },
          receiveTimeoutMs: 60_000,
          fallback: 'push failed',
        });
        if (!push) throw new Error('The snapshot was not stored');
        const db = await app.database.open();
        const figure: number[] = [];
        const floor: number[] = [];
        for (let i = 0; i < runs; i++) {
          let t0 = performance.now();
          if (!(await app.account.pullLibraryFromCloud(true))) {
            throw new Error(app.account.lastSyncError ?? 'The pull applied nothing');
          }
          figure.push(performance.now() - t0);
          t0 = performance.now();
          await app.api.send({
            method: 'GET',
            path: '/v1/library/sync',
            receiveTimeoutMs: 60_000,
            fallback: 'pull failed',
          });
          await db.batch((batch) => {
            for (const { sql, params } of statements) batch.execute(sql, params);
          });
          floor.push(performance.now() - t0);
        }
        const [{ n }] = await db.rawQuery('SELECT COUNT(*) AS n FROM tracks');
        // Signed out, a like schedules no cloud push that would run beside the timings.
        await app.account.signOut({ discardUnsyncedChanges: true });
        return { figure, floor, tracks: Number(n) };
      },
      { snapshot: makeSnapshot(), statements: restoreStatements(makeSnapshot()), runs: RESTORES },
    );
    if (restore.tracks !== SNAPSHOT_TRACKS) {
      throw new Error(`The restore left ${restore.tracks} tracks`);
    }

    const ops = await page.evaluate(
      async ({ insert, rows, count }) => {
        const app = (window as unknown as TestWindow).__lirvelTest;
        const db = await app.database.open();
        await db.batch((batch) => {
          for (const row of rows) batch.execute(insert, row);
        });
        await app.offlineLibrary.reload();
        const pick = (k: number) => app.offlineLibrary.tracks[(k * 7_727 + 13) % rows.length];
        const out = { like: [] as number[], likeFloor: [] as number[] };
        const del = { figure: [] as number[], floor: [] as number[] };
        for (let k = 0; k < count; k++) {
          const track = pick(k);
          let t0 = performance.now();
          await app.offlineLibrary.toggleLike(track);
          out.like.push(performance.now() - t0);
          t0 = performance.now();
          await db.execute('UPDATE tracks SET is_favorite = 1 - is_favorite WHERE id = ?', [
            track.id,
          ]);
          out.likeFloor.push(performance.now() - t0);
        }
        for (let k = 0; k < count; k++) {
          const track = pick(2 * k);
          let t0 = performance.now();
          await app.offlineLibrary.deleteTrack(track);
          del.figure.push(performance.now() - t0);
          const other = pick(2 * k + 1);
          t0 = performance.now();
          await db.execute('DELETE FROM tracks WHERE id = ?', [other.id]);
          del.floor.push(performance.now() - t0);
        }
        return { ...out, del };
      },
      { insert: INSERT_TRACK, rows: makeTracks(TRACKS).map(trackRow), count: OPS },
    );

    console.log('library paths in Chromium on OPFS, median and spread (ms)');
    console.log(`floor: the same rows as plain statements on the same database handle`);
    printAgainstFloor(
      `restore a snapshot of ${SNAPSHOT_TRACKS.toLocaleString('en')} tracks (target ≤ ${RESTORE_TARGET_MS} ms: ${
        stats(restore.figure).median <= RESTORE_TARGET_MS ? 'met' : 'NOT met'
      })`,
      stats(restore.figure),
      stats(restore.floor),
    );
    printAgainstFloor(
      `like, ${TRACKS.toLocaleString('en')} tracks (per like)`,
      stats(ops.like),
      stats(ops.likeFloor),
      { digits: 2 },
    );
    printAgainstFloor(
      `delete, ${TRACKS.toLocaleString('en')} tracks (per delete)`,
      stats(ops.del.figure),
      stats(ops.del.floor),
      { digits: 2 },
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
