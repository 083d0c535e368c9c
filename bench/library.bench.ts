// Library store throughput against its floor: the same statements on raw better-sqlite3 prepared
// statements in one transaction. Run with `npx tsx bench/library.bench.ts`.
// The lookup floor is an exact title and channel match on an SQL index; the store matches
// normalised keys, so its first batch pays one read of every download and their normalisation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { LibraryDatabase } from '../src/core/db/LibraryDatabase';
import { LibraryFilter, LibraryRepository } from '../src/core/db/LibraryRepository';
import { NodeSqliteDriver } from '../src/core/db/NodeSqliteDriver';
import { LibraryTrack } from '../src/core/model';
import { MemoryAppFiles } from '../src/core/platform/AppFiles';

const TRACKS = 10_000;
const LOOKUPS = 1_000;
const ROUNDS = 5;

const dir = mkdtempSync(join(tmpdir(), 'lirvel-bench-'));
let fileNo = 0;
const freshFile = () => join(dir, `bench-${fileNo++}.db`);

function makeTracks(pass: number): LibraryTrack[] {
  return Array.from(
    { length: TRACKS },
    (_, i) =>
      new LibraryTrack({
        id: `yt_${i}`,
        title: `Song ${i} (Official Video)`,
        channel: `Artist ${i % 500} feat. Guest`,
        durationSeconds: 60 + (i % 1200),
        thumbnailUrl: pass === 0 ? null : `https://img.example/${i}.jpg`,
        sourceUrl: `https://www.example/watch?v=${i}`,
        localFilePath: '',
        isFavorite: i % 7 === 0,
        playCount: (i * pass) % 13,
        createdAt: 1_700_000_000_000 + i,
        lastPlayedAt: i % 3 === 0 ? 1_700_100_000_000 + i : null,
      }),
  );
}

async function time(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function timeSync(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

type Figures = Record<string, number[]>;
const store: Figures = {};
const floor: Figures = {};
const record = (figures: Figures, name: string, ms: number) => (figures[name] ??= []).push(ms);

const insertPass = makeTracks(0);
const updatePass = makeTracks(1);
const lookups = Array.from({ length: LOOKUPS }, (_, k) => {
  const i = (k * 7919) % TRACKS;
  return {
    artist: `Artist ${i % 500} feat. Guest`,
    title: `Song ${i} (Official Video)`,
    plainTitle: `Song ${i}`,
  };
});

async function storeRound(): Promise<void> {
  const database = new LibraryDatabase(() => NodeSqliteDriver.open(freshFile()));
  const handle = await database.open();
  const repository = new LibraryRepository(database, new MemoryAppFiles());

  record(store, 'merge 10,000 new tracks', await time(() => repository.mergeTracks(insertPass)));
  record(
    store,
    'merge 10,000 into existing rows',
    await time(() => repository.mergeTracks(updatePass)),
  );
  for (const filter of Object.values(LibraryFilter)) {
    record(store, `read filter ${filter}`, await time(() => repository.tracks(filter)));
  }
  // Every track downloaded (content URIs need no file check) so the lookups use the index.
  await handle.execute("UPDATE tracks SET local_file_path = 'content://media/' || id");
  const fresh = new LibraryRepository(database, new MemoryAppFiles());
  record(
    store,
    'look up 1,000 by normalised title and artist',
    await time(async () => {
      for (const { artist, plainTitle } of lookups) {
        if (!(await fresh.findDownloadedMatch(artist, '', plainTitle)))
          throw new Error(`no match for ${plainTitle}`);
      }
    }),
  );
  // Within the index's minute the next batch answers from memory.
  record(
    store,
    'look up 1,000 more, index already built',
    await time(async () => {
      for (const { artist, plainTitle } of lookups)
        await fresh.findDownloadedMatch(artist, '', plainTitle);
    }),
  );
}

const SCHEMA = `CREATE TABLE tracks (id TEXT PRIMARY KEY, title TEXT NOT NULL, channel TEXT NOT NULL, duration_seconds INTEGER,
  thumbnail_url TEXT, source_url TEXT, local_file_path TEXT NOT NULL, local_artwork_path TEXT,
  file_size_bytes INTEGER NOT NULL DEFAULT 0, audio_quality TEXT NOT NULL DEFAULT 'best',
  source_type TEXT NOT NULL DEFAULT 'youtube', media_type TEXT NOT NULL DEFAULT 'audio',
  is_favorite INTEGER NOT NULL DEFAULT 0, play_count INTEGER NOT NULL DEFAULT 0, last_played_at INTEGER,
  last_position_ms INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL);
  CREATE INDEX idx_tracks_created_at ON tracks(created_at DESC);
  CREATE INDEX idx_tracks_play_count ON tracks(play_count DESC);
  CREATE INDEX floor_title_channel ON tracks(title, channel);`;

function floorRound(): void {
  const db = new Database(freshFile());
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  const select = db.prepare('SELECT * FROM tracks WHERE id = ? LIMIT 1');
  const insert = db.prepare(
    'INSERT OR REPLACE INTO tracks (id, title, channel, duration_seconds, thumbnail_url, source_url, local_file_path, ' +
      'local_artwork_path, file_size_bytes, audio_quality, source_type, media_type, is_favorite, play_count, last_played_at, ' +
      'last_position_ms, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const update = db.prepare(
    'UPDATE tracks SET title = ?, channel = ?, duration_seconds = ?, thumbnail_url = ?, source_url = ?, source_type = ?, ' +
      'is_favorite = ?, play_count = ? WHERE id = ?',
  );
  const mergeNew = db.transaction((tracks: LibraryTrack[]) => {
    for (const t of tracks) {
      select.get(t.id);
      insert.run(
        t.id,
        t.title,
        t.channel,
        t.durationSeconds,
        t.thumbnailUrl,
        t.sourceUrl,
        '',
        null,
        0,
        'best',
        t.sourceType,
        'audio',
        t.isFavorite ? 1 : 0,
        t.playCount,
        t.lastPlayedAt,
        0,
        t.createdAt,
      );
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
        t.sourceType,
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
    longForm: 'SELECT * FROM tracks WHERE duration_seconds >= ? ORDER BY created_at DESC',
    favorites: 'SELECT * FROM tracks WHERE is_favorite = 1 ORDER BY created_at DESC',
    recent: 'SELECT * FROM tracks ORDER BY COALESCE(last_played_at, created_at) DESC',
  };
  for (const [filter, sql] of Object.entries(reads)) {
    const statement = db.prepare(sql);
    record(
      floor,
      `read filter ${filter}`,
      timeSync(() => (filter === 'longForm' ? statement.all(900) : statement.all())),
    );
  }
  const byTitle = db.prepare('SELECT * FROM tracks WHERE title = ? AND channel = ? LIMIT 1');
  const lookupAll = db.transaction(() => {
    for (const { artist, title } of lookups)
      if (!byTitle.get(title, artist)) throw new Error('floor missed');
  });
  record(floor, 'look up 1,000 by normalised title and artist', timeSync(lookupAll));
  record(floor, 'look up 1,000 more, index already built', timeSync(lookupAll));
  db.close();
}

async function main(): Promise<void> {
  // One round each to warm up the JIT and the file cache, then the measured rounds.
  await storeRound();
  floorRound();
  for (const figures of [store, floor]) for (const key of Object.keys(figures)) figures[key] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await storeRound();
    floorRound();
  }

  console.log(
    `library stores, ${TRACKS.toLocaleString('en')} tracks, median of ${ROUNDS} rounds (ms)`,
  );
  console.log(
    ['work'.padEnd(46), 'store'.padStart(9), 'floor'.padStart(9), 'ratio'.padStart(7)].join(''),
  );
  for (const name of Object.keys(store)) {
    const ours = median(store[name]);
    const theirs = median(floor[name]);
    console.log(
      [
        name.padEnd(46),
        ours.toFixed(1).padStart(9),
        theirs.toFixed(1).padStart(9),
        (ours / theirs).toFixed(2).padStart(7),
      ].join(''),
    );
  }
  rmSync(dir, { recursive: true, force: true });
}

await main();
