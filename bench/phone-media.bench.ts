// Phone media and local playlists, each beside a floor measured in the same run:
//  - in Chromium, through the test build's device channel: the first scan of a granted OPFS
//    folder of 500 generated tagged WAVs in 25 album folders (tags read, each album's cover
//    written once, the tag cache filled) and a
//    rescan (every file unchanged, so tags come from the cache); the floor walks the same folder
//    and reads only each file's size;
//  - in Node, `PlaylistsController.reload` with 100 playlists and 5,000 entries over 10,000
//    library tracks; the floor runs the listing's two statements on raw better-sqlite3 over the
//    same file.
// Builds: `dist-test` (or LIRVEL_TEST_APP_DIR). Run with `npx tsx bench/phone-media.bench.ts`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { StartedApp } from '../src/app/main';
import { LibraryDatabase } from '../src/core/db/LibraryDatabase';
import { NodeSqliteDriver } from '../src/core/db/NodeSqliteDriver';
import { PLAYLIST_LISTING_QUERIES, PlaylistRepository } from '../src/core/db/PlaylistRepository';
import {
  TINY_PNG,
  wavFile,
} from '../src/core/platform/browserHost/phoneMedia/testing/mediaFixtures';
import { PlaylistsController } from '../src/library/playlists/PlaylistsController';
import { startTestServer } from '../server/testing';
import { builtApp, launchChromium } from './browser';
import { INSERT_TRACK, makeTracks, trackRow } from './libraryFixtures';
import { printAgainstFloor, stats } from './stats';

const FILES = 500;
const ALBUMS = 25;
const SCAN_RUNS = 5;
const PLAYLISTS = 100;
const ENTRIES = 5_000;
const TRACKS = 10_000;
const RELOAD_RUNS = 15;

type TestWindow = { __lirvelTest: StartedApp };

async function scans(): Promise<void> {
  const appDir = builtApp('test');
  const server = await startTestServer({ appDir });
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    // tsx keeps function names with a helper the page does not have.
    await page.addInitScript({ content: 'window.__name = (f) => f;' });
    await page.addInitScript(() => {
      Object.defineProperty(window, 'showDirectoryPicker', {
        configurable: true,
        value: async () =>
          (await navigator.storage.getDirectory()).getDirectoryHandle('bench-music', {
            create: true,
          }),
      });
    });
    await page.goto(server.url + '/');
    await page.waitForFunction(() => (window as unknown as TestWindow).__lirvelTest !== undefined);

    // Distinct tags per file and one cover per album folder, as an album's tracks share theirs.
    const files = Array.from({ length: FILES }, (_, i) =>
      Buffer.from(
        wavFile(0.25, {
          title: `Song ${i}`,
          artist: `Artist ${i % 40}`,
          cover: Uint8Array.of(...TINY_PNG, i % ALBUMS),
        }),
      ).toString('base64'),
    );
    await page.evaluate(
      async ({ files, albums }) => {
        const root = await navigator.storage.getDirectory();
        const folder = await root.getDirectoryHandle('bench-music', { create: true });
        for (const [i, base64] of files.entries()) {
          const dir = await folder.getDirectoryHandle(`Album ${i % albums}`, { create: true });
          const handle = await dir.getFileHandle(`track ${i}.wav`, { create: true });
          const writable = await handle.createWritable();
          await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
          await writable.close();
        }
      },
      { files, albums: ALBUMS },
    );

    const figures = await page.evaluate(
      async ({ runs, expected }) => {
        const channel = (window as unknown as TestWindow).__lirvelTest.platform.deviceChannel;
        // A page evaluation counts as a user gesture, so this keeps the folder's handle.
        await channel.invoke('requestRuntimePermissions');
        const root = await navigator.storage.getDirectory();
        const forgetScans = async () => {
          await new Promise<void>((resolve, reject) => {
            const request = indexedDB.deleteDatabase('lirvel_phone_media');
            request.onsuccess = () => resolve();
            request.onerror = () => reject(request.error);
            request.onblocked = () => resolve();
          });
          const own = await root.getDirectoryHandle('phone_media', { create: true });
          await own.removeEntry('covers', { recursive: true }).catch(() => undefined);
        };
        const scan = async () => {
          const start = performance.now();
          const entries = (await channel.invoke('scanDeviceMedia')) as unknown[];
          const ms = performance.now() - start;
          if (entries.length !== expected) throw new Error(`Scanned ${entries.length} files`);
          return ms;
        };
        const walkSizes = async () => {
          const start = performance.now();
          let total = 0;
          const visit = async (dir: FileSystemDirectoryHandle) => {
            for await (const child of (
              dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
            ).values()) {
              if (child.kind === 'directory') await visit(child as FileSystemDirectoryHandle);
              else total += (await (child as FileSystemFileHandle).getFile()).size;
            }
          };
          await visit(await root.getDirectoryHandle('bench-music'));
          if (total === 0) throw new Error('Nothing walked');
          return performance.now() - start;
        };
        const first: number[] = [];
        const again: number[] = [];
        const floor: number[] = [];
        for (let run = 0; run < runs; run++) {
          // The cache is opened once per page, so a fresh one needs the old one gone first.
          await forgetScans();
          first.push(await scan());
          again.push(await scan());
          floor.push(await walkSizes());
        }
        return { first, again, floor };
      },
      { runs: SCAN_RUNS, expected: FILES },
    );
    printAgainstFloor(
      `first scan of ${FILES} tagged files (tags, covers, cache) vs walking sizes`,
      stats(figures.first),
      stats(figures.floor),
    );
    printAgainstFloor(
      `rescan of ${FILES} unchanged files (tags from the cache) vs walking sizes`,
      stats(figures.again),
      stats(figures.floor),
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

async function reloads(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'lirvel-bench-'));
  const file = join(dir, 'playlists.db');
  try {
    const driver = await NodeSqliteDriver.open(file);
    const database = new LibraryDatabase(async () => driver);
    const handle = await database.open();
    const tracks = makeTracks(TRACKS, 1);
    await handle.transaction(async (tx) => {
      for (const t of tracks) await tx.execute(INSERT_TRACK, trackRow(t));
      for (let p = 0; p < PLAYLISTS; p++) {
        await tx.execute(
          'INSERT INTO playlists (name, is_smart, offline_sync, created_at, updated_at) VALUES (?, 0, 0, ?, ?)',
          [`List ${p}`, p, p],
        );
      }
      for (let e = 0; e < ENTRIES; e++) {
        const playlist = (e % PLAYLISTS) + 1;
        await tx.execute(
          'INSERT INTO playlist_tracks (playlist_id, track_id, position, added_at) VALUES (?, ?, ?, ?)',
          [playlist, tracks[(e * 7919) % TRACKS].id, Math.floor(e / PLAYLISTS), e],
        );
      }
    });
    const controller = new PlaylistsController(new PlaylistRepository(database));
    const raw = new Database(file, { readonly: true });
    const listing = raw.prepare(PLAYLIST_LISTING_QUERIES.listing);
    const covers = raw.prepare(PLAYLIST_LISTING_QUERIES.covers);
    const figure: number[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RELOAD_RUNS; run++) {
      let start = performance.now();
      await controller.reload();
      figure.push(performance.now() - start);
      start = performance.now();
      listing.all();
      covers.all();
      floor.push(performance.now() - start);
    }
    if (controller.playlists.length !== PLAYLISTS) throw new Error('Playlists missing');
    raw.close();
    await driver.close();
    printAgainstFloor(
      `PlaylistsController.reload: ${PLAYLISTS} playlists, ${ENTRIES} entries, ${TRACKS} tracks vs the two raw queries`,
      stats(figure),
      stats(floor),
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await reloads();
await scans();
