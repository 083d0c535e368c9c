// The library paths the app runs, in Node, beside a floor doing the same work in the same run:
// raw better-sqlite3 prepared statements on a file with the app's own schema (so the same
// indexes, keys and cascades), each batch in one transaction.
//  - merges of 10,000 tracks and the four library reads;
//  - look-ups by title and artist: the floor normalises both sides with the app's own
//    normaliser and matches them in a map, as the store's index does;
//  - a like and a delete, end to end through `OfflineLibrary` (the write, the kept list brought
//    up to date, the notification), at 10,000 and 50,000 tracks with 20 playlists holding entries; the
//    floor runs the one statement. Target: a like with 50,000 tracks ≤ 5 ms;
//  - the restore of a cloud snapshot of 1,000 tracks (`restoreLibrarySnapshot`, the account's
//    pull: the wipe and the apply in one transaction);
//    the floor writes the same rows.
// Run with `npx tsx bench/library.bench.ts`.
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { restoreLibrarySnapshot } from '../src/library/sync/librarySnapshot';
import { FollowedArtistsStore } from '../src/core/db/FollowedArtistsStore';
import { LibraryDatabase } from '../src/core/db/LibraryDatabase';
import { LibraryFilter, LibraryRepository } from '../src/core/db/LibraryRepository';
import { NodeSqliteDriver } from '../src/core/db/NodeSqliteDriver';
import { PlaylistRepository } from '../src/core/db/PlaylistRepository';
import type { LibraryTrack } from '../src/core/model';
import { MemoryAppFiles } from '../src/core/platform/AppFiles';
import { DeviceBridge } from '../src/core/platform/DeviceBridge';
import { MemoryPreferenceStore } from '../src/core/platform/PreferenceStore';
import { normalizeForMatch, primaryArtistName } from '../src/core/text/TextCleaner';
import { OfflineLibrary } from '../src/library/collection/OfflineLibrary';
import { FileExistsCache } from '../src/playback/localAudio';
import {
  INSERT_TRACK,
  SNAPSHOT_TRACKS,
  makeSnapshot,
  makeTracks,
  restoreStatements,
  trackRow,
} from './libraryFixtures';
import { formatStats, stats } from './stats';

const TRACKS = 10_000;
const LOOKUPS = 1_000;
const ROUNDS = 5;
const PLAYLISTS = 20;
const PLAYLIST_ENTRIES = 500;
const LIKE_TARGET_MS = 5;

const dir = mkdtempSync(join(tmpdir(), 'lirvel-bench-'));
let fileNo = 0;
const freshFile = () => join(dir, `bench-${fileNo++}.db`);

async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

type Figures = Record<string, number[]>;
const store: Figures = {};
const floor: Figures = {};
const record = (figures: Figures, name: string, ms: number) => (figures[name] ??= []).push(ms);

/** The app's stores over one file, as start-up builds them. */
async function openStores(file: string) {
  const driver = await NodeSqliteDriver.open(file);
  const database = new LibraryDatabase(async () => driver);
  const handle = await database.open();
  const library = new LibraryRepository(database, new MemoryAppFiles());
  return {
    database,
    handle,
    library,
    playlists: new PlaylistRepository(database),
    followedArtists: new FollowedArtistsStore(database),
    close: () => driver.close(),
  };
}

/** A file with the app's schema and nothing in it. */
async function emptyLibraryFile(): Promise<string> {
  const file = freshFile();
  await (await openStores(file)).close();
  return file;
}

/** A library of `count` tracks with 20 playlists of 500 entries each, written raw. */
async function seededLibrary(count: number): Promise<string> {
  const file = await emptyLibraryFile();
  const db = new Database(file);
  const insert = db.prepare(INSERT_TRACK);
  const playlist = db.prepare(
    'INSERT INTO playlists (name, created_at, updated_at) VALUES (?, ?, ?)',
  );
  const entry = db.prepare(
    'INSERT INTO playlist_tracks (playlist_id, track_id, position, added_at) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (const t of makeTracks(count)) insert.run(...trackRow(t));
    for (let p = 0; p < PLAYLISTS; p++) {
      const id = playlist.run(`List ${p}`, 1, 1).lastInsertRowid;
      for (let k = 0; k < PLAYLIST_ENTRIES; k++) {
        entry.run(id, `yt_${(p * 7919 + k * 104_729) % count}`, k, 1);
      }
    }
  })();
  db.close();
  return file;
}

/** The tracks each like and delete work on: spread over the library, some in playlists. */
const picks = (count: number, n: number) =>
  Array.from({ length: n }, (_, k) => `yt_${(k * 7_727 + 13) % count}`);

async function likeAndDelete(count: number, ops: number): Promise<void> {
  const seeded = await seededLibrary(count);
  const storeFile = freshFile();
  const floorFile = freshFile();
  copyFileSync(seeded, storeFile);
  copyFileSync(seeded, floorFile);
  const size = count.toLocaleString('en');

  const stores = await openStores(storeFile);
  const offline = new OfflineLibrary(stores.library, new FileExistsCache(), DeviceBridge.instance);
  await offline.reload();
  const byId = new Map(offline.tracks.map((t) => [t.id, t]));
  for (const id of picks(count, ops)) {
    record(
      store,
      `like, ${size} tracks (per like)`,
      await time(() => offline.toggleLike(byId.get(id)!)),
    );
  }
  for (const id of picks(count, ops)) {
    const track = offline.tracks.find((t) => t.id === id)!;
    record(
      store,
      `delete, ${size} tracks (per delete)`,
      await time(() => offline.deleteTrack(track)),
    );
  }
  await stores.close();

  const db = new Database(floorFile);
  db.pragma('foreign_keys = ON');
  const like = db.prepare('UPDATE tracks SET is_favorite = 1 - is_favorite WHERE id = ?');
  const remove = db.prepare('DELETE FROM tracks WHERE id = ?');
  for (const id of picks(count, ops)) {
    record(floor, `like, ${size} tracks (per like)`, await time(() => like.run(id)));
  }
  for (const id of picks(count, ops)) {
    record(floor, `delete, ${size} tracks (per delete)`, await time(() => remove.run(id)));
  }
  db.close();
}

async function restore(): Promise<void> {
  const snapshot = makeSnapshot();
  const label = `restore a snapshot of ${SNAPSHOT_TRACKS.toLocaleString('en')} tracks`;

  const stores = await openStores(await emptyLibraryFile());
  record(
    store,
    label,
    await time(() =>
      restoreLibrarySnapshot(stores, new MemoryPreferenceStore(), snapshot, Date.now()),
    ),
  );
  const restored = await stores.handle.rawQuery('SELECT COUNT(*) AS n FROM tracks');
  if (Number(restored[0].n) !== SNAPSHOT_TRACKS) throw new Error('The restore lost tracks');
  await stores.close();

  const db = new Database(await emptyLibraryFile());
  db.pragma('foreign_keys = ON');
  const statements = restoreStatements(snapshot);
  const prepared = new Map(statements.map(({ sql }) => [sql, db.prepare(sql)]));
  record(
    floor,
    label,
    await time(() =>
      db.transaction(() => {
        for (const { sql, params } of statements) prepared.get(sql)!.run(...params);
      })(),
    ),
  );
  db.close();
}

const insertPass = makeTracks(TRACKS);
const updatePass = makeTracks(TRACKS, 1);
const lookups = Array.from({ length: LOOKUPS }, (_, k) => {
  const i = (k * 7919) % TRACKS;
  return { artist: `Artist ${i % 500} feat. Guest`, title: `Song ${i} (Official Video)` };
});

async function storeRound(): Promise<void> {
  const stores = await openStores(freshFile());
  const repository = stores.library;
  record(store, 'merge 10,000 new tracks', await time(() => repository.mergeTracks(insertPass)));
  record(
    store,
    'merge 10,000 into existing rows',
    await time(() => repository.mergeTracks(updatePass)),
  );
  for (const filter of Object.values(LibraryFilter)) {
    record(store, `read filter ${filter}`, await time(() => repository.tracks(filter)));
  }
  // Every track downloaded (content addresses need no file check), so the look-ups match.
  await stores.handle.execute("UPDATE tracks SET local_file_path = 'content://media/' || id");
  // A repository of its own, so the first batch builds the index.
  const fresh = new LibraryRepository(stores.database, new MemoryAppFiles());
  record(
    store,
    'look up 1,000 by title and artist (index built)',
    await time(async () => {
      for (const { artist, title } of lookups) {
        if (!(await fresh.findDownloadedMatch(artist, '', title))) throw new Error(`no ${title}`);
      }
    }),
  );
  record(
    store,
    'look up 1,000 more, index already built',
    await time(async () => {
      for (const { artist, title } of lookups) await fresh.findDownloadedMatch(artist, '', title);
    }),
  );
  await stores.close();
}

function floorRound(): void {
  const db = new Database(freshFile());
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA_OF_APP);
  const select = db.prepare('SELECT * FROM tracks WHERE id = ? LIMIT 1');
  const insert = db.prepare(INSERT_TRACK);
  const update = db.prepare(
    'UPDATE tracks SET title = ?, channel = ?, duration_seconds = ?, thumbnail_url = ?, source_url = ?, ' +
      'is_favorite = ?, play_count = ? WHERE id = ?',
  );
  const mergeNew = db.transaction((tracks: LibraryTrack[]) => {
    for (const t of tracks) {
      select.get(t.id);
      insert.run(...trackRow(t));
    }
  });
  const mergeExisting = db.transaction((tracks: LibraryTrack[]) => {
    for (const t of tracks) {
      const row = select.get(t.id) as { thumbnail_url: string | null; play_count: number };
      update.run(
        t.title,
        t.channel,
        t.durationSeconds,
        row.thumbnail_url || t.thumbnailUrl,
        t.sourceUrl,
        t.isFavorite ? 1 : 0,
        Math.max(row.play_count, t.playCount),
        t.id,
      );
    }
  });
  record(
    floor,
    'merge 10,000 new tracks',
    timeSync(() => mergeNew(insertPass)),
  );
  record(
    floor,
    'merge 10,000 into existing rows',
    timeSync(() => mergeExisting(updatePass)),
  );
  const reads: Record<string, string> = {
    all: 'SELECT * FROM tracks ORDER BY created_at DESC',
    longForm: 'SELECT * FROM tracks WHERE duration_seconds >= 900 ORDER BY created_at DESC',
    favorites: 'SELECT * FROM tracks WHERE is_favorite = 1 ORDER BY created_at DESC',
    recent: 'SELECT * FROM tracks ORDER BY COALESCE(last_played_at, created_at) DESC',
  };
  for (const [filter, sql] of Object.entries(reads)) {
    const statement = db.prepare(sql);
    record(
      floor,
      `read filter ${filter}`,
      timeSync(() => statement.all()),
    );
  }
  db.prepare("UPDATE tracks SET local_file_path = 'content://media/' || id").run();
  // The same work as the store's index: the downloads newest first, both sides normalised.
  let index: Map<string, unknown> | null = null;
  const key = (artist: string, title: string) =>
    `${normalizeForMatch(primaryArtistName(artist))} ${normalizeForMatch(title)}`;
  const lookUpAll = () => {
    index ??= (() => {
      const map = new Map<string, unknown>();
      const rows = db
        .prepare(
          "SELECT * FROM tracks WHERE local_file_path IS NOT NULL AND TRIM(local_file_path) != '' ORDER BY created_at DESC",
        )
        .all() as { title: string; channel: string }[];
      for (const row of rows) {
        const k = key(row.channel, row.title);
        if (!map.has(k)) map.set(k, row);
      }
      return map;
    })();
    for (const { artist, title } of lookups) {
      if (!index.has(key(artist, title))) throw new Error('floor missed');
    }
  };
  record(floor, 'look up 1,000 by title and artist (index built)', timeSync(lookUpAll));
  record(floor, 'look up 1,000 more, index already built', timeSync(lookUpAll));
  db.close();
}

function timeSync(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

let SCHEMA_OF_APP = '';

async function main(): Promise<void> {
  // The floor's schema is the app's own, read back from a file the app created.
  const schemaFile = await emptyLibraryFile();
  const schemaDb = new Database(schemaFile, { readonly: true });
  SCHEMA_OF_APP = (
    schemaDb
      .prepare("SELECT sql FROM sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%'")
      .all() as { sql: string }[]
  )
    .map((r) => `${r.sql};`)
    .join('\n');
  schemaDb.close();

  const rounds = async (n: number, work: () => Promise<void>) => {
    for (let i = 0; i < n; i++) await work();
  };
  // One round each to warm up the JIT and the file cache, then the measured rounds.
  const measured = async () => {
    await storeRound();
    floorRound();
    await restore();
  };
  await measured();
  for (const figures of [store, floor]) for (const k of Object.keys(figures)) delete figures[k];
  await rounds(ROUNDS, measured);
  await likeAndDelete(TRACKS, 20);
  await likeAndDelete(50_000, 10);

  console.log(`library paths in Node, median and spread (ms); floor: raw statements, same work`);
  for (const name of Object.keys(store)) {
    const ours = stats(store[name]);
    const theirs = stats(floor[name]);
    const ratio = ours.median / theirs.median;
    console.log(name);
    console.log(`  store  ${formatStats(ours, 'ms', 2)}`);
    console.log(`  floor  ${formatStats(theirs, 'ms', 2)}`);
    const target = name.startsWith('like, 50,000')
      ? `  target ≤ ${LIKE_TARGET_MS} ms: ${ours.median <= LIKE_TARGET_MS ? 'met' : 'NOT met'}`
      : '';
    console.log(`  ratio  ${ratio.toFixed(2)}x over ${ours.runs} runs${target}`);
  }
  rmSync(dir, { recursive: true, force: true });
}

await main();
