/*
 * Checks how a library file is created, upgraded and queried, using real SQLite databases. For the
 * upgrade cases, SQL lists describing older schema versions are written to a file through
 * better-sqlite3, the file is opened through LibraryDatabase, and a second read-only connection
 * then reports what was committed. Other cases wrap the driver in a RecordingDriver to check which
 * calls are sent, or to ask SQLite for the plan of each recorded statement. The last group works
 * on the opened handle itself to show which rows disappear with their parent and which stay. The
 * on-disk cases depend on a path that is new for every test, set before each one runs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { MemoryAppFiles } from '../platform/AppFiles';
import { LibraryDatabase } from './LibraryDatabase';
import { LibraryFilter, LibraryRepository } from './LibraryRepository';
import { NodeSqliteDriver } from './NodeSqliteDriver';
import { PlaylistRepository } from './PlaylistRepository';
import { INDEX_NAMES, LOOKUP_INDEX_NAMES, SCHEMA_VERSION, TABLE_NAMES } from './schema';
import { RecordingDriver } from './testing/RecordingDriver';
import { track } from './libraryStores.suite';

const dir = mkdtempSync(join(tmpdir(), 'lirvel-schema-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * The counter gives each test a path that does not exist yet. SQLite then starts a new file with
 * user_version 0, which is what sends migrate to its create step.
 */
let serial = 0;
let file: string;
beforeEach(() => {
  file = join(dir, `lirvel_sound-${serial++}.db`);
});

/** The tables of each earlier version, as those builds created them. */
const V1 = [
  `CREATE TABLE tracks (id TEXT PRIMARY KEY, title TEXT NOT NULL, channel TEXT NOT NULL, duration_seconds INTEGER,
    thumbnail_url TEXT, source_url TEXT, local_file_path TEXT NOT NULL, local_artwork_path TEXT,
    file_size_bytes INTEGER NOT NULL DEFAULT 0, audio_quality TEXT NOT NULL DEFAULT 'best',
    source_type TEXT NOT NULL DEFAULT 'youtube', is_favorite INTEGER NOT NULL DEFAULT 0,
    play_count INTEGER NOT NULL DEFAULT 0, last_played_at INTEGER, last_position_ms INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL)`,
  `CREATE TABLE track_chapters (id INTEGER PRIMARY KEY AUTOINCREMENT,
    track_id TEXT NOT NULL REFERENCES tracks(id) ON DELETE CASCADE, title TEXT NOT NULL, start_ms INTEGER NOT NULL, end_ms INTEGER)`,
  // Before version 3 the lyrics cache had no key, so a track could hold two rows.
  'CREATE TABLE track_lyrics (track_id TEXT NOT NULL, plain_lyrics TEXT, synced_lrc TEXT, updated_at INTEGER NOT NULL)',
  `CREATE TABLE playlists (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, description TEXT,
    is_smart INTEGER NOT NULL DEFAULT 0, smart_rule TEXT, created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL)`,
  `CREATE TABLE playlist_tracks (playlist_id INTEGER NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
    track_id TEXT NOT NULL REFERENCES tracks(id) ON DELETE CASCADE, position INTEGER NOT NULL, added_at INTEGER NOT NULL,
    PRIMARY KEY (playlist_id, track_id))`,
  'CREATE INDEX idx_tracks_created_at ON tracks(created_at DESC)',
  'CREATE INDEX idx_tracks_play_count ON tracks(play_count DESC)',
  'CREATE INDEX idx_chapters_track ON track_chapters(track_id, start_ms)',
  'CREATE INDEX idx_playlist_tracks_order ON playlist_tracks(playlist_id, position)',
];
/**
 * Adding the column through ALTER puts it last, so these files have a different column order from
 * a freshly created one.
 */
const V2 = [...V1, "ALTER TABLE tracks ADD COLUMN media_type TEXT NOT NULL DEFAULT 'audio'"];
/**
 * The keyless lyrics table is taken out by the start of its SQL text, so that prefix must keep
 * matching the entry in V1. If it stopped matching, the keyed CREATE below would fail because the
 * table already exists.
 */
const V3 = [
  ...V2.filter((sql) => !sql.startsWith('CREATE TABLE track_lyrics')),
  'CREATE TABLE track_lyrics (track_id TEXT PRIMARY KEY, plain_lyrics TEXT, synced_lrc TEXT, updated_at INTEGER NOT NULL)',
  `CREATE TABLE followed_artists (id TEXT PRIMARY KEY, name TEXT NOT NULL, avatar_url TEXT, banner_url TEXT, followers TEXT,
    source TEXT NOT NULL DEFAULT 'soundcloud', followed_at INTEGER NOT NULL)`,
  'CREATE INDEX idx_followed_artists_at ON followed_artists(followed_at DESC)',
];
const V4 = [
  ...V3,
  `CREATE TABLE play_history (id INTEGER PRIMARY KEY AUTOINCREMENT, track_id TEXT NOT NULL, title TEXT NOT NULL,
    artist TEXT NOT NULL, thumbnail_url TEXT, duration_seconds INTEGER, source_type TEXT NOT NULL DEFAULT 'soundcloud',
    played_at INTEGER NOT NULL)`,
  'CREATE TABLE cached_payloads (cache_key TEXT PRIMARY KEY, payload_json TEXT NOT NULL, updated_at INTEGER NOT NULL)',
  `CREATE TABLE radio_favorites (id TEXT PRIMARY KEY, name TEXT NOT NULL, stream_url TEXT NOT NULL, favicon TEXT,
    country TEXT, country_code TEXT, tags TEXT, bitrate INTEGER NOT NULL DEFAULT 128, codec TEXT, saved_at INTEGER NOT NULL)`,
  'CREATE INDEX idx_play_history_at ON play_history(played_at DESC)',
  'CREATE INDEX idx_play_history_track ON play_history(track_id)',
];
/**
 * Has everything of version 5 except the look-up indexes. It is left out of SCHEMAS, so buildFile
 * creates its tables but puts no rows in them.
 */
const V5 = [...V4, 'ALTER TABLE playlists ADD COLUMN offline_sync INTEGER NOT NULL DEFAULT 0'];
const SCHEMAS: Record<number, string[]> = { 1: V1, 2: V2, 3: V3, 4: V4 };

/** Rows in every table the version had; lyrics twice for one track where no key forbade it. */
function fillVersion(db: Database.Database, version: number): void {
  db.prepare(
    'INSERT INTO tracks (id, title, channel, local_file_path, play_count, is_favorite, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run('t1', 'Song', 'Artist', '/documents/t1.m4a', 4, 1, 100);
  // Leaves play_count and is_favorite to their column defaults, so the upgrade test can tell kept
  // values (4 and 1 on t1) from defaulted ones (0 and 0 here).
  db.prepare(
    'INSERT INTO tracks (id, title, channel, local_file_path, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run('t2', 'Two', 'B', '', 200);
  db.prepare('INSERT INTO track_chapters (track_id, title, start_ms) VALUES (?, ?, ?)').run(
    't1',
    'Intro',
    0,
  );
  db.prepare('INSERT INTO track_lyrics VALUES (?, ?, ?, ?)').run('t1', 'first', null, 1);
  // The upgrade copies with INSERT OR IGNORE into a table keyed by track_id, so for t1 the row
  // 'first' stays and 'second' is dropped. From version 3 on the primary key would refuse this
  // insert.
  if (version < 3)
    db.prepare('INSERT INTO track_lyrics VALUES (?, ?, ?, ?)').run('t1', 'second', null, 2);
  db.prepare('INSERT INTO track_lyrics VALUES (?, ?, ?, ?)').run('t2', null, '[00:01]x', 3);
  // No id is given: AUTOINCREMENT gives the first playlist id 1, and the playlist_tracks row below
  // relies on that number.
  db.prepare('INSERT INTO playlists (name, created_at, updated_at) VALUES (?, ?, ?)').run(
    'Mix',
    10,
    20,
  );
  db.prepare('INSERT INTO playlist_tracks VALUES (?, ?, ?, ?)').run(1, 't1', 0, 30);
  if (version >= 3)
    db.prepare('INSERT INTO followed_artists (id, name, followed_at) VALUES (?, ?, ?)').run(
      'ar_a',
      'A',
      40,
    );
  if (version >= 4) {
    db.prepare(
      'INSERT INTO play_history (track_id, title, artist, played_at) VALUES (?, ?, ?, ?)',
    ).run('t1', 'Song', 'Artist', 50);
    db.prepare('INSERT INTO cached_payloads VALUES (?, ?, ?)').run('k', '{}', 60);
    db.prepare(
      'INSERT INTO radio_favorites (id, name, stream_url, saved_at) VALUES (?, ?, ?, ?)',
    ).run('r', 'R', 'https://r', 70);
  }
}

/**
 * Writes a file the way a build of the given version would leave it. Sample rows go in only when
 * the statement list is the very array held in SCHEMAS, compared by identity. A caller passing its
 * own list gets empty tables, which matters because fillVersion expects the full set of tables for
 * its version.
 */
function buildFile(path: string, version: number, statements = SCHEMAS[version]): void {
  const db = new Database(path);
  for (const sql of statements) db.exec(sql);
  if (SCHEMAS[version] === statements) fillVersion(db, version);
  db.pragma(`user_version = ${version}`);
  db.close();
}

async function openLibrary(path: string) {
  return new LibraryDatabase(() => NodeSqliteDriver.open(path)).open();
}

/**
 * Reads the file through its own connection, so it sees committed state rather than what an open
 * handle holds. Version, names and columns are read at once, while rows runs later queries on the
 * same connection, so the caller must call close when done.
 */
function inspect(path: string) {
  const db = new Database(path, { readonly: true });
  // The name filter hides SQLite's own objects, such as sqlite_sequence (made for AUTOINCREMENT)
  // and the automatic indexes behind text primary keys, which the schema constants do not list.
  const names = (type: string) =>
    (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = ? AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all(type) as { name: string }[]
    ).map((row) => row.name);
  const columns = Object.fromEntries(
    names('table').map((table) => [
      table,
      db
        .prepare(
          `SELECT name, type, "notnull", dflt_value, pk FROM pragma_table_info(?) ORDER BY name`,
        )
        .all(table),
    ]),
  );
  const result = {
    version: db.pragma('user_version', { simple: true }) as number,
    tables: names('table'),
    indexes: names('index'),
    columns,
    rows: (sql: string) => db.prepare(sql).all(),
    close: () => db.close(),
  };
  return result;
}

describe('opening the library file', () => {
  it('creates every table and index on a fresh file at the current version', async () => {
    const handle = await openLibrary(file);
    expect(handle.persistent).toBe(true);
    const fresh = inspect(file);
    expect(fresh.version).toBe(SCHEMA_VERSION);
    expect(fresh.tables).toEqual([...TABLE_NAMES].sort());
    expect(fresh.indexes).toEqual([...INDEX_NAMES, ...LOOKUP_INDEX_NAMES].sort());
    fresh.close();
  });

  it('sends a new file its whole schema as one batch inside the transaction', async () => {
    const driver = new RecordingDriver(await NodeSqliteDriver.open(file));
    await new LibraryDatabase(async () => driver).open();
    const batches = driver.calls.filter((call) => call.startsWith('batch'));
    // Nine tables, seven indexes and the two look-up indexes make 18 statements, so the expected
    // call is "batch 18". A new look-up index also changes the literal 2.
    expect(batches).toEqual([`batch ${TABLE_NAMES.length + INDEX_NAMES.length + 2}`]);
    // No schema statement travels on its own, and the batch sits inside BEGIN … COMMIT.
    expect(driver.calls.filter((call) => /CREATE/.test(call))).toEqual([]);
    const begin = driver.calls.indexOf('run BEGIN IMMEDIATE');
    expect(begin).toBeGreaterThan(0);
    expect(driver.calls.indexOf(batches[0])).toBeGreaterThan(begin);
    expect(driver.calls.at(-1)).toBe('run COMMIT');
    expect(driver.calls.length).toBeLessThanOrEqual(8);
  });

  it('opens a current file that has every index with one read and no write', async () => {
    // The first open creates the file with all its indexes; only the second goes through the
    // recording driver. There the version equals SCHEMA_VERSION and the index count is 2, so
    // migrate skips every write.
    await openLibrary(file);
    const driver = new RecordingDriver(await NodeSqliteDriver.open(file));
    await new LibraryDatabase(async () => driver).open();
    expect(driver.calls).toEqual([
      'run PRAGMA foreign_keys = ON',
      'run BEGIN IMMEDIATE',
      expect.stringMatching(/^all SELECT/),
      'run COMMIT',
    ]);
  });

  it.each([
    [SCHEMA_VERSION, [...INDEX_NAMES, ...LOOKUP_INDEX_NAMES]],
    // A newer build's file is left as it is.
    [7, INDEX_NAMES],
  ])(
    'gives a version %i file without the look-up indexes the ones it should have, keeping its version',
    async (version, indexes) => {
      // At version 5 migrate skips the upgrade but counts 0 of 2 look-up indexes and adds them. At
      // version 7 it returns before that step, so only the original seven remain.
      buildFile(file, version, V5);
      await openLibrary(file);
      const opened = inspect(file);
      expect(opened.version).toBe(version);
      expect(opened.indexes).toEqual([...indexes].sort());
      opened.close();
    },
  );

  it.each([1, 2, 3, 4])('upgrades a version %i file keeping every row', async (version) => {
    buildFile(file, version);
    await openLibrary(file);
    const upgraded = inspect(file);
    expect(upgraded.version).toBe(SCHEMA_VERSION);
    expect(upgraded.tables).toEqual([...TABLE_NAMES].sort());

    // The same columns as a file created fresh (added columns come last, so by name).
    const freshFile = join(dir, `fresh-${version}.db`);
    await openLibrary(freshFile);
    const fresh = inspect(freshFile);
    expect(upgraded.columns).toEqual(fresh.columns);
    // The followed-artists index comes only from a create step (version 3 on), never from an upgrade.
    expect(upgraded.indexes).toEqual(
      fresh.indexes.filter((name) => version >= 3 || name !== 'idx_followed_artists_at'),
    );
    fresh.close();

    // For a version 1 file, media_type did not exist when the rows were written; 'audio' comes
    // from the default of the added column.
    expect(
      upgraded.rows(
        'SELECT id, media_type, play_count, is_favorite, created_at FROM tracks ORDER BY id',
      ),
    ).toEqual([
      { id: 't1', media_type: 'audio', play_count: 4, is_favorite: 1, created_at: 100 },
      { id: 't2', media_type: 'audio', play_count: 0, is_favorite: 0, created_at: 200 },
    ]);
    expect(upgraded.rows('SELECT track_id, title FROM track_chapters')).toEqual([
      { track_id: 't1', title: 'Intro' },
    ]);
    expect(
      upgraded.rows(
        'SELECT track_id, plain_lyrics, synced_lrc FROM track_lyrics ORDER BY track_id',
      ),
    ).toEqual([
      { track_id: 't1', plain_lyrics: 'first', synced_lrc: null },
      { track_id: 't2', plain_lyrics: null, synced_lrc: '[00:01]x' },
    ]);
    expect(
      upgraded.rows('SELECT name, offline_sync, created_at, updated_at FROM playlists'),
    ).toEqual([{ name: 'Mix', offline_sync: 0, created_at: 10, updated_at: 20 }]);
    expect(upgraded.rows('SELECT * FROM playlist_tracks')).toEqual([
      { playlist_id: 1, track_id: 't1', position: 0, added_at: 30 },
    ]);
    expect(upgraded.rows('SELECT id FROM followed_artists')).toEqual(
      version >= 3 ? [{ id: 'ar_a' }] : [],
    );
    // Older files get these three tables from the upgrade, but empty, so the expected count is 0
    // below version 4 and 1 at version 4.
    const kept = version >= 4 ? 1 : 0;
    for (const table of ['play_history', 'cached_payloads', 'radio_favorites']) {
      expect(upgraded.rows(`SELECT * FROM ${table}`)).toHaveLength(kept);
    }
    upgraded.close();
  });

  it('opens a version 4 file that already has the offline flag', async () => {
    // The last upgrade step now fails with a duplicate column. It runs in a nested transaction
    // whose error is caught, so the outer one can still go on to write the new version.
    buildFile(file, 4, [
      ...V4,
      'ALTER TABLE playlists ADD COLUMN offline_sync INTEGER NOT NULL DEFAULT 0',
    ]);
    await expect(openLibrary(file)).resolves.toBeDefined();
    const opened = inspect(file);
    expect(opened.version).toBe(SCHEMA_VERSION);
    opened.close();
  });

  it('runs no step on a file already at the current version', async () => {
    // This table has only an id, and playlist_tracks is absent, so both look-up indexes fail with
    // SQLITE_ERROR. That error is tolerated, and the single table shows that neither create nor
    // upgrade ran.
    buildFile(file, SCHEMA_VERSION, ['CREATE TABLE tracks (id TEXT PRIMARY KEY)']);
    await openLibrary(file);
    const opened = inspect(file);
    expect(opened.tables).toEqual(['tracks']);
    opened.close();
  });

  it('opens a file from a newer build as it is, keeping its version', async () => {
    buildFile(file, 7, [
      'CREATE TABLE tracks (id TEXT PRIMARY KEY)',
      'CREATE TABLE future_table (x INTEGER)',
    ]);
    await openLibrary(file);
    const opened = inspect(file);
    expect([opened.version, opened.tables]).toEqual([7, ['future_table', 'tracks']]);
    opened.close();
  });

  it('rolls a failing upgrade back, leaves the old version, and tries again on the next open', async () => {
    // A version 1 file without its lyrics table cannot be upgraded.
    buildFile(
      file,
      1,
      V1.filter((sql) => !sql.startsWith('CREATE TABLE track_lyrics')),
    );
    // The same object is used for both opens, so the retry further down also shows that a failed
    // open is not remembered.
    const database = new LibraryDatabase(() => NodeSqliteDriver.open(file));
    // The upgrade adds media_type, creates followed_artists and track_lyrics_new, and only then
    // fails, when it copies from the missing track_lyrics.
    await expect(database.open()).rejects.toMatchObject({ code: 'SQLITE_ERROR' });
    const after = inspect(file);
    expect(after.version).toBe(1);
    // media_type was added before the failing step, so its absence proves that schema changes roll
    // back together with the version.
    expect((after.columns.tracks as { name: string }[]).some((c) => c.name === 'media_type')).toBe(
      false,
    );
    after.close();

    const fix = new Database(file);
    fix.exec(
      'CREATE TABLE track_lyrics (track_id TEXT, plain_lyrics TEXT, synced_lrc TEXT, updated_at INTEGER NOT NULL)',
    );
    fix.close();
    await expect(database.open()).resolves.toBeDefined();
    const fixed = inspect(file);
    expect(fixed.version).toBe(SCHEMA_VERSION);
    fixed.close();
  });

  it('shares one open between callers that arrive together', async () => {
    let opens = 0;
    const database = new LibraryDatabase(() => {
      opens++;
      return NodeSqliteDriver.open(':memory:');
    });
    // Both calls start before either has finished, so a second run of the opener would show up in
    // the counter. The later call must return the same handle as well.
    const [a, b] = await Promise.all([database.open(), database.open()]);
    expect(a).toBe(b);
    expect(await database.open()).toBe(a);
    expect(opens).toBe(1);
    expect(database.storage).toEqual({ persistent: false, reason: expect.any(String) });
  });
});

type Stores = { library: LibraryRepository; playlists: PlaylistRepository };

describe("the library's look-ups", () => {
  /** The query plan of every statement `work` sends, one line per statement. */
  async function plansOf(work: (stores: Stores) => Promise<unknown>) {
    const driver = new RecordingDriver(await NodeSqliteDriver.open(':memory:'));
    const database = new LibraryDatabase(async () => driver);
    const handle = await database.open();
    await handle.batch((batch) => {
      // Every ninth track is a favorite and every third is in the playlist, so t3, used in the
      // cases below, has a playlist entry.
      for (let i = 0; i < 200; i++) {
        const row = track(`t${i}`, { isFavorite: i % 9 === 0, createdAt: i }).toMap();
        batch.insert('tracks', row);
      }
      batch.insert('playlists', { name: 'P', created_at: 1, updated_at: 1 });
      for (let i = 0; i < 200; i += 3) {
        batch.insert('playlist_tracks', {
          playlist_id: 1,
          track_id: `t${i}`,
          position: i,
          added_at: i,
        });
      }
    });
    // Forgets the statements of the open and the seeding, so that only those sent by the work are
    // explained.
    driver.clear();
    const library = new LibraryRepository(database, new MemoryAppFiles());
    await work({ library, playlists: new PlaylistRepository(database) });
    // Transaction control has no query plan. The filter also yields a separate array, so the
    // EXPLAIN queries, which pass through the same recording driver, do not lengthen the list
    // being looped over.
    const sent = driver.statements.filter(
      ({ sql }) => !/^(BEGIN|COMMIT|SAVEPOINT|RELEASE)/.test(sql),
    );
    const plans: string[] = [];
    for (const { sql, params = [] } of sent) {
      // EXPLAIN QUERY PLAN only prepares the statement, so explaining a recorded DELETE does not
      // run it again.
      const rows = await handle.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, params);
      plans.push(rows.map((row) => String(row.detail)).join(' | '));
    }
    return plans;
  }

  // COVERING is optional because SQLite adds the word only when the index alone holds every column
  // the statement needs.
  const byTrack =
    /SEARCH playlist_tracks USING (COVERING )?INDEX idx_playlist_tracks_track \(track_id=\?\)/;
  it.each<[string, (stores: Stores) => Promise<unknown>, RegExp]>([
    ["a track's playlists", ({ playlists }) => playlists.playlistIdsForTrack('t3'), byTrack],
    [
      'deleting a track (its playlist entries go with it)',
      ({ library }) => library.deleteTrackAndFiles(track('t3')),
      byTrack,
    ],
    [
      'the liked tracks',
      ({ library }) => library.tracks(LibraryFilter.favorites),
      /SEARCH tracks USING INDEX idx_tracks_favorite \(is_favorite=\?\)/,
    ],
  ])('finds %s through an index, scanning nothing', async (_name, work, expected) => {
    const plans = await plansOf(work);
    // One plan means one statement was sent. For the deletion, the search on playlist_tracks
    // appears in the plan of the DELETE on tracks itself, because the cascade is part of it.
    expect(plans).toHaveLength(1);
    expect(plans[0]).toMatch(expected);
    expect(plans[0]).not.toMatch(/SCAN (playlist_tracks|tracks)\b/);
  });
});

describe('foreign keys after the open', () => {
  it('cascades deletions and refuses orphans, while history and lyrics outlive their track', async () => {
    const db = await openLibrary(file);
    await db.insert('tracks', {
      id: 't',
      title: 'T',
      channel: 'C',
      local_file_path: '',
      created_at: 1,
    });
    const playlist = await db.insert('playlists', { name: 'P', created_at: 1, updated_at: 1 });
    await db.insert('playlist_tracks', {
      playlist_id: playlist,
      track_id: 't',
      position: 0,
      added_at: 1,
    });
    await db.insert('track_chapters', { track_id: 't', title: 'c', start_ms: 0 });
    await db.insert('play_history', { track_id: 't', title: 'T', artist: 'C', played_at: 1 });
    await db.insert('track_lyrics', { track_id: 't', updated_at: 1 });

    await db.delete('playlists', { where: 'id = ?', whereArgs: [playlist] });
    expect(await db.query('playlist_tracks')).toEqual([]);
    await db.delete('tracks', { where: 'id = ?', whereArgs: ['t'] });
    expect(await db.query('track_chapters')).toEqual([]);
    // play_history and track_lyrics hold a track_id without a REFERENCES clause, so the deletion
    // leaves their rows in place.
    expect(await db.query('play_history')).toHaveLength(1);
    expect(await db.query('track_lyrics')).toHaveLength(1);

    await expect(
      db.insert('track_chapters', { track_id: 'ghost', title: 'c', start_ms: 0 }),
    ).rejects.toMatchObject({
      code: 'SQLITE_CONSTRAINT_FOREIGNKEY',
    });
    // The first playlist is gone by now, so a new one is needed: the missing track must be the
    // only reason for the refusal.
    const other = await db.insert('playlists', { name: 'Q', created_at: 1, updated_at: 1 });
    await expect(
      db.insert('playlist_tracks', {
        playlist_id: other,
        track_id: 'ghost',
        position: 0,
        added_at: 1,
      }),
    ).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
  });
});
