import type { DatabaseExecutor } from './DatabaseExecutor';
import { SqlError } from './SqlDriver';

export const DATABASE_FILE_NAME = 'lirvel_sound.db';
export const SCHEMA_VERSION = 5;

export const TABLE_NAMES = [
  'tracks',
  'track_chapters',
  'track_lyrics',
  'followed_artists',
  'playlists',
  'playlist_tracks',
  'play_history',
  'cached_payloads',
  'radio_favorites',
] as const;

export const INDEX_NAMES = [
  'idx_tracks_created_at',
  'idx_tracks_play_count',
  'idx_chapters_track',
  'idx_playlist_tracks_order',
  'idx_followed_artists_at',
  'idx_play_history_at',
  'idx_play_history_track',
] as const;

const TRACKS = `CREATE TABLE tracks (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  channel TEXT NOT NULL,
  duration_seconds INTEGER,
  thumbnail_url TEXT,
  source_url TEXT,
  local_file_path TEXT NOT NULL,
  local_artwork_path TEXT,
  file_size_bytes INTEGER NOT NULL DEFAULT 0,
  audio_quality TEXT NOT NULL DEFAULT 'best',
  source_type TEXT NOT NULL DEFAULT 'youtube',
  media_type TEXT NOT NULL DEFAULT 'audio',
  is_favorite INTEGER NOT NULL DEFAULT 0,
  play_count INTEGER NOT NULL DEFAULT 0,
  last_played_at INTEGER,
  last_position_ms INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
)`;

const TRACK_CHAPTERS = `CREATE TABLE track_chapters (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  track_id TEXT NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
  title TEXT NOT NULL,
  start_ms INTEGER NOT NULL,
  end_ms INTEGER
)`;

const lyricsTable = (
  name: string,
  ifNotExists: boolean,
) => `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}${name} (
  track_id TEXT PRIMARY KEY,
  plain_lyrics TEXT,
  synced_lrc TEXT,
  updated_at INTEGER NOT NULL
)`;

const followedArtistsTable = (
  ifNotExists: boolean,
) => `CREATE TABLE ${ifNotExists ? 'IF NOT EXISTS ' : ''}followed_artists (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  avatar_url TEXT,
  banner_url TEXT,
  followers TEXT,
  source TEXT NOT NULL DEFAULT 'soundcloud',
  followed_at INTEGER NOT NULL
)`;

const PLAYLISTS = `CREATE TABLE playlists (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  description TEXT,
  is_smart INTEGER NOT NULL DEFAULT 0,
  smart_rule TEXT,
  offline_sync INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
)`;

const PLAYLIST_TRACKS = `CREATE TABLE playlist_tracks (
  playlist_id INTEGER NOT NULL REFERENCES playlists(id) ON DELETE CASCADE,
  track_id TEXT NOT NULL REFERENCES tracks(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  added_at INTEGER NOT NULL,
  PRIMARY KEY (playlist_id, track_id)
)`;

const HISTORY_TABLES = [
  `CREATE TABLE IF NOT EXISTS play_history (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  track_id TEXT NOT NULL,
  title TEXT NOT NULL,
  artist TEXT NOT NULL,
  thumbnail_url TEXT,
  duration_seconds INTEGER,
  source_type TEXT NOT NULL DEFAULT 'soundcloud',
  played_at INTEGER NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS cached_payloads (
  cache_key TEXT PRIMARY KEY,
  payload_json TEXT NOT NULL,
  updated_at INTEGER NOT NULL
)`,
  `CREATE TABLE IF NOT EXISTS radio_favorites (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  stream_url TEXT NOT NULL,
  favicon TEXT,
  country TEXT,
  country_code TEXT,
  tags TEXT,
  bitrate INTEGER NOT NULL DEFAULT 128,
  codec TEXT,
  saved_at INTEGER NOT NULL
)`,
  'CREATE INDEX IF NOT EXISTS idx_play_history_at ON play_history(played_at DESC)',
  'CREATE INDEX IF NOT EXISTS idx_play_history_track ON play_history(track_id)',
];

/** Runs on every open, before anything else: foreign keys are off by default in SQLite. */
export async function configure(db: DatabaseExecutor): Promise<void> {
  await db.execute('PRAGMA foreign_keys = ON');
}

const CREATE_STATEMENTS = [
  TRACKS,
  TRACK_CHAPTERS,
  lyricsTable('track_lyrics', false),
  followedArtistsTable(false),
  PLAYLISTS,
  PLAYLIST_TRACKS,
  'CREATE INDEX idx_tracks_created_at ON tracks(created_at DESC)',
  'CREATE INDEX idx_tracks_play_count ON tracks(play_count DESC)',
  'CREATE INDEX idx_chapters_track ON track_chapters(track_id, start_ms)',
  'CREATE INDEX idx_playlist_tracks_order ON playlist_tracks(playlist_id, position)',
  'CREATE INDEX idx_followed_artists_at ON followed_artists(followed_at DESC)',
  ...HISTORY_TABLES,
];

/**
 * Indexes for the library's own look-ups that the version 5 schema lacks: a track's playlist
 * entries (its playlists, and the cascade when it is deleted) and the liked tracks in their
 * order. Added to every version 5 file when it opens, without a version change; plain column
 * indexes only, which every reader of a version 5 file can parse. (The "recent" order sorts on
 * an expression, and an expression index would make the file unreadable to older SQLite.)
 */
const LOOKUP_INDEXES = [
  'CREATE INDEX IF NOT EXISTS idx_playlist_tracks_track ON playlist_tracks(track_id)',
  'CREATE INDEX IF NOT EXISTS idx_tracks_favorite ON tracks(is_favorite, created_at DESC)',
];

export const LOOKUP_INDEX_NAMES = ['idx_playlist_tracks_track', 'idx_tracks_favorite'] as const;

/** The schema of a new file with its look-up indexes, in one round trip. */
export async function create(db: DatabaseExecutor): Promise<void> {
  await db.batch((batch) => {
    for (const sql of [...CREATE_STATEMENTS, ...LOOKUP_INDEXES]) batch.execute(sql);
  });
}

/** The upgrade to version 4 (the create step runs the same statements); harmless on a file that has them. */
export async function createHistoryTables(db: DatabaseExecutor): Promise<void> {
  for (const sql of HISTORY_TABLES) await db.execute(sql);
}

/** Brings a file of an older version to the current one, step by step. */
export async function upgrade(db: DatabaseExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.execute("ALTER TABLE tracks ADD COLUMN media_type TEXT NOT NULL DEFAULT 'audio'");
  }
  if (oldVersion < 3) {
    await db.execute(followedArtistsTable(true));
    // Rebuilt so track_id is the key; a second row for the same track is dropped.
    await db.execute(lyricsTable('track_lyrics_new', true));
    await db.execute(
      'INSERT OR IGNORE INTO track_lyrics_new (track_id, plain_lyrics, synced_lrc, updated_at) ' +
        'SELECT track_id, plain_lyrics, synced_lrc, updated_at FROM track_lyrics',
    );
    await db.execute('DROP TABLE IF EXISTS track_lyrics');
    await db.execute('ALTER TABLE track_lyrics_new RENAME TO track_lyrics');
  }
  if (oldVersion < 4) {
    await createHistoryTables(db);
  }
  if (oldVersion < 5) {
    // The column may exist already (or the table may be missing); either way the open goes on.
    try {
      await db.transaction((tx) =>
        tx.execute('ALTER TABLE playlists ADD COLUMN offline_sync INTEGER NOT NULL DEFAULT 0'),
      );
    } catch {
      // Ignored on purpose.
    }
  }
}

/**
 * Adds the look-up indexes a file lacks. A file missing a table or column they need (not our
 * schema, though it says version 5) opens without them; any other failure fails the open.
 */
async function addLookupIndexes(db: DatabaseExecutor): Promise<void> {
  for (const sql of LOOKUP_INDEXES) {
    try {
      await db.execute(sql);
    } catch (error) {
      // Refused at prepare time, so the transaction is untouched.
      if (!(error instanceof SqlError && error.code === 'SQLITE_ERROR')) throw error;
    }
  }
}

/** The file's version, and whether it already has every look-up index, in one read. */
const VERSION_AND_INDEXES = `SELECT (SELECT user_version FROM pragma_user_version) AS version,
  (SELECT COUNT(*) FROM sqlite_master WHERE type = 'index' AND name IN (${LOOKUP_INDEX_NAMES.map(() => '?').join(', ')})) AS indexes`;

/**
 * Create or upgrade inside one transaction with the version change; the look-up indexes join
 * the same transaction. A file written by a newer build (version above ours) is opened as it is
 * and keeps its version.
 */
export async function migrate(db: DatabaseExecutor): Promise<{ from: number; to: number }> {
  return db.transaction(async (tx) => {
    const [row] = await tx.rawQuery(VERSION_AND_INDEXES, [...LOOKUP_INDEX_NAMES]);
    const from = Number(row?.version ?? 0);
    if (from > SCHEMA_VERSION) return { from, to: from };
    if (from === 0) await create(tx);
    else {
      if (from < SCHEMA_VERSION) await upgrade(tx, from);
      if (Number(row?.indexes ?? 0) < LOOKUP_INDEX_NAMES.length) await addLookupIndexes(tx);
    }
    if (from !== SCHEMA_VERSION) await tx.execute(`PRAGMA user_version = ${SCHEMA_VERSION}`);
    return { from, to: SCHEMA_VERSION };
  });
}
