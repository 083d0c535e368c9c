// The libraries and cloud snapshot the library benchmarks work on, in Node and in Chromium.
import { LibraryTrack } from '../src/core/model';

export const SNAPSHOT_TRACKS = 1_000;

export function makeTracks(count: number, pass = 0): LibraryTrack[] {
  return Array.from(
    { length: count },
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

export const INSERT_TRACK =
  'INSERT OR REPLACE INTO tracks (id, title, channel, duration_seconds, thumbnail_url, source_url, local_file_path, ' +
  'is_favorite, play_count, last_played_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
export const trackRow = (t: LibraryTrack) => [
  t.id,
  t.title,
  t.channel,
  t.durationSeconds,
  t.thumbnailUrl,
  t.sourceUrl,
  t.localFilePath,
  t.isFavorite ? 1 : 0,
  t.playCount,
  t.lastPlayedAt,
  t.createdAt,
];

/** A cloud snapshot as the account pulls it: tracks, likes, playlists, follows, history. */
export function makeSnapshot() {
  const tracks = makeTracks(SNAPSHOT_TRACKS, 1);
  return {
    library_tracks: tracks.map((t) => t.toSyncJson()),
    favorite_track_ids: tracks.filter((_, i) => i % 10 === 0).map((t) => t.id),
    playlists: Array.from({ length: 10 }, (_, p) => ({
      name: `List ${p}`,
      description: '',
      tracks: Array.from({ length: 50 }, (_, k) => ({ id: tracks[(p * 97 + k * 13) % 1000].id })),
    })),
    followed_artists: Array.from({ length: 50 }, (_, a) => ({
      id: `ar_${a}`,
      name: `Artist ${a}`,
    })),
    recent_history: Array.from({ length: 120 }, (_, h) => ({
      track_id: tracks[h].id,
      title: tracks[h].title,
      artist: tracks[h].channel,
      played_at: 1_700_200_000_000 + h,
    })),
  };
}

export type Statement = { sql: string; params: (string | number | null)[] };

/**
 * The floor of a restore: the statements that wipe what the account owns and write the
 * snapshot's rows, as plain SQL on the app's schema (run in one transaction by the caller).
 */
export function restoreStatements(snapshot: ReturnType<typeof makeSnapshot>): Statement[] {
  const out: Statement[] = [];
  for (const table of ['followed_artists', 'playlist_tracks', 'playlists', 'play_history']) {
    out.push({ sql: `DELETE FROM ${table}`, params: [] });
  }
  out.push({ sql: "DELETE FROM tracks WHERE TRIM(local_file_path) = ''", params: [] });
  for (const t of makeTracks(SNAPSHOT_TRACKS, 1))
    out.push({ sql: INSERT_TRACK, params: trackRow(t) });
  for (const id of snapshot.favorite_track_ids) {
    out.push({ sql: 'UPDATE tracks SET is_favorite = 1 WHERE id = ?', params: [id] });
  }
  snapshot.playlists.forEach((p, i) => {
    out.push({
      sql: 'INSERT INTO playlists (id, name, description, created_at, updated_at) VALUES (?, ?, ?, 1, 1)',
      params: [i + 1, p.name, null],
    });
    p.tracks.forEach((t, k) =>
      out.push({
        sql: 'INSERT OR IGNORE INTO playlist_tracks (playlist_id, track_id, position, added_at) VALUES (?, ?, ?, 1)',
        params: [i + 1, t.id, k],
      }),
    );
  });
  for (const a of snapshot.followed_artists) {
    out.push({
      sql: 'INSERT OR REPLACE INTO followed_artists (id, name, followed_at) VALUES (?, ?, 1)',
      params: [a.id, a.name],
    });
  }
  for (const h of snapshot.recent_history) {
    out.push({
      sql: 'INSERT INTO play_history (track_id, title, artist, played_at) VALUES (?, ?, ?, ?)',
      params: [h.track_id, h.title, h.artist, h.played_at],
    });
  }
  return out;
}

/** Every 7th row of a grown library is downloaded: 7,143 files at 50,000 tracks. */
export const DOWNLOADED_EVERY = 7;

const INSERT_GROWN_TRACK =
  'INSERT OR REPLACE INTO tracks (id, title, channel, duration_seconds, thumbnail_url, source_url, ' +
  'local_file_path, local_artwork_path, file_size_bytes, source_type, is_favorite, play_count, ' +
  'last_played_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * A library grown to `count` tracks, as statements on the app's schema: every 7th downloaded
 * (a file path of its own, a shared cover, its stored size), likes and plays as `makeTracks`,
 * no web covers;
 * the newest `streamedOnTop` rows are the given streamed, unliked tracks, for likes to tap.
 */
export function grownLibrary(
  count: number,
  streamedOnTop: ReadonlyArray<{ id: string; title: string; channel: string; source: string }>,
): { statements: Statement[]; files: string[]; cover: string } {
  const cover = '/documents/lirvel_art/bench-cover.png';
  const files: string[] = [];
  const statements = makeTracks(count, 1).map((t, i) => {
    const top = count - 1 - i;
    const streamed = top < streamedOnTop.length ? streamedOnTop[top] : null;
    const downloaded = streamed === null && i % DOWNLOADED_EVERY === 3;
    const path = downloaded ? `/documents/lirvel_audio/bench_${i}.m4a` : '';
    if (downloaded) files.push(path);
    return {
      sql: INSERT_GROWN_TRACK,
      params: [
        streamed?.id ?? t.id,
        streamed?.title ?? t.title,
        streamed?.channel ?? t.channel,
        t.durationSeconds,
        // No web covers: a benchmark asks no host but the stand-in.
        null,
        t.sourceUrl,
        path,
        downloaded ? cover : null,
        downloaded ? 3_000_000 : 0,
        streamed?.source ?? 'youtube',
        streamed ? 0 : t.isFavorite ? 1 : 0,
        t.playCount,
        t.lastPlayedAt,
        t.createdAt,
      ],
    };
  });
  return { statements, files, cover };
}
