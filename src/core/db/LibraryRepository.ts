import type { LibraryStorageStats } from '../api/SettingsStore';
import { systemClock, type Clock } from '../Clock';
import { LibraryTrack, RadioStation, TRACK_COLUMNS, TrackChapter, type JsonMap } from '../model';
import { intOr, intOrNull, textOr, textOrNull } from '../model/read';
import { splitPath, type AppFiles } from '../platform/AppFiles';
import { runWorkers } from '../workers';
import { transactionSource, type DatabaseExecutor, type DatabaseSource } from './DatabaseExecutor';
import { deleteAppOwnedFile } from './appOwnedFiles';
import { DownloadIndex } from './DownloadIndex';
import { hasLocalAudioFile } from './localAudioFile';
import type { SqlRow, SqlValue } from './SqlDriver';
import { toggleRow } from './toggleRow';

/** Which library tracks a list shows. */
export const LibraryFilter = {
  all: 'all',
  /** 900 s or more. */
  longForm: 'longForm',
  favorites: 'favorites',
  recent: 'recent',
} as const;
export type LibraryFilter = (typeof LibraryFilter)[keyof typeof LibraryFilter];

const FILTERS: Record<LibraryFilter, { where?: string; whereArgs?: number[]; orderBy: string }> = {
  all: { orderBy: 'created_at DESC' },
  longForm: { where: 'duration_seconds >= ?', whereArgs: [900], orderBy: 'created_at DESC' },
  favorites: { where: 'is_favorite = 1', orderBy: 'created_at DESC' },
  recent: { orderBy: 'COALESCE(last_played_at, created_at) DESC' },
};

const DOWNLOADED = "local_file_path IS NOT NULL AND TRIM(local_file_path) != ''";
const NOT_DOWNLOADED = "local_file_path IS NULL OR TRIM(local_file_path) = ''";
const INDEX_LIFETIME_MS = 60_000;
/** Rows per read of every track. */
const ALL_TRACKS_PAGE = 5_000;
/** Size calls of the storage figures under way at once. */
const FILE_SIZES_AT_ONCE = 8;
/** Ids per look-up of a bulk merge: well under SQLite's bound-parameter limit. */
const MERGE_CHUNK = 500;

// The hot statements, written once: merges of a whole cloud library run them thousands of times.
const TRACK_BY_ID = 'SELECT * FROM tracks WHERE id = ? LIMIT 1';
// An upsert, not INSERT OR REPLACE: a replace deletes the old row first, and the cascade would
// take the track out of every playlist and drop its chapters.
const SAVE_TRACK = `INSERT INTO tracks (${TRACK_COLUMNS.join(', ')}) VALUES (${TRACK_COLUMNS.map(() => '?').join(', ')})
ON CONFLICT(id) DO UPDATE SET ${TRACK_COLUMNS.filter((c) => c !== 'id')
  .map((c) => `${c} = excluded.${c}`)
  .join(', ')}`;

function trackParams(track: LibraryTrack): SqlValue[] {
  const row = track.toMap();
  return TRACK_COLUMNS.map((column) => row[column]);
}

function isNonEmptyText(value: string | null): value is string {
  return value !== null && value.length > 0;
}

function hasText(value: string): boolean {
  return value.trim().length > 0;
}

/** Where a page of `tracksPage` ended. */
export type TrackPageKey = { createdAt: number; rowid: number };
/** A page of tracks and where the next one starts, or null after the last. */
export type TrackPage = { tracks: LibraryTrack[]; next: TrackPageKey | null };

/**
 * Data access to the library tracks and the small tables beside them (history, cached replies,
 * chapters, favourite stations). It keeps no tracks in memory; only the download index is cached.
 */
export class LibraryRepository {
  private cachedIndex: DownloadIndex | null = null;
  private indexBuiltAt = 0;

  constructor(
    private readonly database: DatabaseSource,
    private readonly files: AppFiles,
    private readonly clock: Clock = systemClock,
  ) {}

  /**
   * Runs `work` as one transaction on the shared handle, for several stores at once (each
   * through its `withTransaction(tx)`); the download index is dropped after.
   */
  async inTransaction<T>(work: (tx: DatabaseExecutor) => Promise<T>): Promise<T> {
    const db = await this.database.open();
    try {
      return await db.transaction(work);
    } finally {
      this.dropIndex();
    }
  }

  /**
   * This repository working inside `tx`, for `inTransaction`'s work (which drops this one's
   * download index once the transaction is over); use it only while that transaction runs.
   */
  withTransaction(tx: DatabaseExecutor): LibraryRepository {
    return new LibraryRepository(transactionSource(tx), this.files, this.clock);
  }

  /**
   * Rows written through this connection since it opened, every table: a later, larger count
   * means something wrote in between.
   */
  async writeCount(): Promise<number> {
    const db = await this.database.open();
    const rows = await db.rawQuery('SELECT total_changes() AS n');
    return Number(rows[0]?.n ?? 0);
  }

  // Tracks.

  async tracks(filter: LibraryFilter = LibraryFilter.all): Promise<LibraryTrack[]> {
    if (filter === LibraryFilter.all) {
      // In pages: a like or a look-up waits for one page of a large library, not for all of it.
      let page = await this.tracksPage(null, ALL_TRACKS_PAGE);
      const tracks = page.tracks;
      while (page.next !== null) {
        page = await this.tracksPage(page.next, ALL_TRACKS_PAGE);
        tracks.push(...page.tracks);
      }
      return tracks;
    }
    const db = await this.database.open();
    const rows = await db.query('tracks', FILTERS[filter]);
    return rows.map((row) => LibraryTrack.fromMap(row));
  }

  /**
   * One page of every track, newest first as `tracks()` (ties in the order the created-at index
   * keeps them), from where the last page ended: pages of a large library let other reads and
   * writes run between them. A row written or deleted meanwhile moves no other row across pages.
   */
  async tracksPage(after: TrackPageKey | null, limit: number): Promise<TrackPage> {
    const db = await this.database.open();
    const rows = await db.rawQuery(
      after === null
        ? `SELECT rowid AS page_rowid, * FROM tracks ORDER BY created_at DESC, rowid ASC LIMIT ?`
        : `SELECT rowid AS page_rowid, * FROM tracks WHERE created_at < ? OR (created_at = ? AND rowid > ?)
           ORDER BY created_at DESC, rowid ASC LIMIT ?`,
      after === null ? [limit] : [after.createdAt, after.createdAt, after.rowid, limit],
    );
    const last = rows[rows.length - 1];
    return {
      tracks: rows.map((row) => LibraryTrack.fromMap(row)),
      next:
        rows.length < limit
          ? null
          : { createdAt: intOr(last.created_at, 0), rowid: intOr(last.page_rowid, 0) },
    };
  }

  async trackById(id: string): Promise<LibraryTrack | null> {
    return this.readTrack(await this.database.open(), id);
  }

  async saveTrack(track: LibraryTrack): Promise<void> {
    const db = await this.database.open();
    await db.execute(SAVE_TRACK, trackParams(track));
    this.dropIndex();
  }

  /**
   * Takes a track from the account's cloud library in without losing local data: a downloaded
   * row takes the cloud's tags and keeps its file; another row only fills its gaps.
   */
  async mergeTrack(track: LibraryTrack, favorite?: boolean | null): Promise<void> {
    const db = await this.database.open();
    try {
      await db.transaction((tx) => this.mergeOn(tx, track, favorite ?? null));
    } finally {
      this.dropIndex();
    }
  }

  /**
   * Merges many tracks in one transaction (a cloud library pull); all or none are taken. Tracks
   * without a row go in by the batch, a few round trips for thousands; the rest as `mergeTrack`.
   */
  async mergeTracks(tracks: ReadonlyArray<LibraryTrack>, favorite?: boolean | null): Promise<void> {
    const db = await this.database.open();
    const like = favorite ?? null;
    try {
      await db.transaction(async (tx) => {
        for (let start = 0; start < tracks.length; start += MERGE_CHUNK) {
          const chunk = tracks.slice(start, start + MERGE_CHUNK);
          const ids = [...new Set(chunk.map((track) => track.id))];
          const rows = await tx.rawQuery(
            `SELECT id FROM tracks WHERE id IN (${ids.map(() => '?').join(', ')})`,
            ids,
          );
          const taken = new Set(rows.map((row) => row.id));
          const fresh: LibraryTrack[] = [];
          const known: LibraryTrack[] = [];
          for (const track of chunk) {
            // A second entry of one id only fills the first one's gaps, as one by one.
            (taken.has(track.id) ? known : fresh).push(track);
            taken.add(track.id);
          }
          if (fresh.length > 0) {
            await tx.batch((batch) => {
              for (const track of fresh) {
                const copy = track.copyWith({
                  localFilePath: '',
                  isFavorite: like ?? track.isFavorite,
                });
                batch.execute(SAVE_TRACK, trackParams(copy));
              }
            });
          }
          for (const track of known) await this.mergeOn(tx, track, like);
        }
      });
    } finally {
      this.dropIndex();
    }
  }

  async setFavorite(id: string, favorite: boolean): Promise<void> {
    const db = await this.database.open();
    await db.update(
      'tracks',
      { is_favorite: favorite ? 1 : 0 },
      { where: 'id = ?', whereArgs: [id] },
    );
    // The flag is no key of the download index: its entry takes the new flag, and the next
    // look-up (a liked track's auto-download asks one) reads no downloaded row again.
    this.cachedIndex?.updateTrack(id, (track) => track.copyWith({ isFavorite: favorite }));
  }

  /** Counts a play; a track that is not in the library is left alone. */
  async incrementPlayCount(id: string): Promise<void> {
    const db = await this.database.open();
    await db.execute(
      'UPDATE tracks SET play_count = play_count + 1, last_played_at = ? WHERE id = ?',
      [this.clock.now(), id],
    );
    // A cached match would otherwise hand out the old count, and saving it writes that back.
    this.dropIndex();
  }

  async saveResumePosition(id: string, positionMs: number): Promise<void> {
    await this.updateTrack(id, { last_position_ms: Math.trunc(positionMs) });
  }

  async setTrackLocalFile(id: string, path: string, sizeBytes: number): Promise<void> {
    await this.updateTrack(id, { local_file_path: path, file_size_bytes: Math.trunc(sizeBytes) });
  }

  /**
   * New title, artist and (when given) cover of a track's row; answers the rows changed, 0 for
   * a track the library does not hold.
   */
  async updateTrackTags(
    id: string,
    title: string,
    artist: string,
    coverPath: string | null,
  ): Promise<number> {
    const db = await this.database.open();
    const values: Record<string, string> = { title: title.trim(), channel: artist.trim() };
    if (coverPath) values.local_artwork_path = coverPath;
    const changed = await db.update('tracks', values, { where: 'id = ?', whereArgs: [id] });
    this.dropIndex();
    return changed;
  }

  async setTrackSourceUrl(id: string, url: string): Promise<void> {
    await this.updateTrack(id, { source_url: url });
  }

  async downloadedTrackIds(): Promise<Set<string>> {
    const db = await this.database.open();
    const rows = await db.query('tracks', { columns: ['id'], where: DOWNLOADED });
    return new Set(rows.map((row) => String(row.id)));
  }

  /**
   * Deletes the row (its chapters and playlist entries go with it), then the files the app wrote
   * for it. A phone item or a picked cover elsewhere is the listener's own: only the row goes.
   */
  async deleteTrackAndFiles(track: LibraryTrack): Promise<void> {
    const db = await this.database.open();
    await db.delete('tracks', { where: 'id = ?', whereArgs: [track.id] });
    this.dropIndex();
    await deleteAppOwnedFile(this.files, track.localFilePath);
    await deleteAppOwnedFile(this.files, track.localArtworkPath);
  }

  /**
   * Empties everything that belongs to an account, in one transaction. Downloaded tracks stay
   * (unliked), with the lyrics and cached replies; the play history stays when asked.
   */
  async clearLocalLibrary(keepHistory = false): Promise<void> {
    const db = await this.database.open();
    try {
      await db.transaction(async (tx) => {
        await tx.delete('followed_artists');
        await tx.delete('playlist_tracks');
        await tx.delete('playlists');
        if (!keepHistory) await tx.delete('play_history');
        await tx.delete('radio_favorites');
        await tx.delete('tracks', { where: NOT_DOWNLOADED });
        await tx.update('tracks', { is_favorite: 0 });
      });
    } finally {
      // The cached entries still carry the favourite marks the wipe took away.
      this.dropIndex();
    }
  }

  /**
   * The tracks kept on the phone (a local path, not a web address), their audio bytes and the
   * bytes of the artwork files that exist. A file that is gone, or a phone item whose length only
   * the phone knows, counts its stored size; a cover shared by several rows counts once.
   */
  async storageStats(): Promise<LibraryStorageStats> {
    const db = await this.database.open();
    // Only rows with a file or a cover can add anything: a large library of streamed rows is
    // not read at all.
    const rows = await db.query('tracks', {
      columns: ['local_file_path', 'file_size_bytes', 'local_artwork_path'],
      where: `TRIM(local_file_path) != '' OR TRIM(local_artwork_path) != ''`,
    });
    let trackCount = 0;
    let audioBytes = 0;
    const onDisk: { path: string; stored: number }[] = [];
    const artworkPaths = new Set<string>();
    for (const row of rows) {
      const path = textOr(row.local_file_path, '').trim();
      if (path !== '' && !path.startsWith('http')) {
        const stored = intOr(row.file_size_bytes, 0);
        if (path.startsWith('content://')) audioBytes += stored;
        else onDisk.push({ path, stored });
        trackCount++;
      }
      const artwork = textOrNull(row.local_artwork_path)?.trim();
      if (artwork) artworkPaths.add(artwork);
    }
    // One size call per file: a few at a time, not one after another.
    await runWorkers(onDisk.length, FILE_SIZES_AT_ONCE, async (i) => {
      // Read before adding: `total += await …` would add to the total as it was before the wait.
      const size = (await this.fileSize(onDisk[i].path)) ?? onDisk[i].stored;
      audioBytes += size;
    });
    const covers = [...artworkPaths];
    let artworkBytes = 0;
    await runWorkers(covers.length, FILE_SIZES_AT_ONCE, async (i) => {
      const size = (await this.fileSize(covers[i])) ?? 0;
      artworkBytes += size;
    });
    return { trackCount, audioBytes, artworkBytes };
  }

  /** The file's length, or null when there is none; a failing file system reaches the caller. */
  private async fileSize(path: string): Promise<number | null> {
    try {
      splitPath(path);
    } catch {
      // A path that climbs out of the app's storage names no file of ours.
      return null;
    }
    return this.files.size(path);
  }

  // Download index.

  /** The index of downloaded tracks, rebuilt when it is a minute old or was dropped. */
  async downloadIndex(): Promise<DownloadIndex> {
    const now = this.clock.now();
    if (this.cachedIndex && now - this.indexBuiltAt < INDEX_LIFETIME_MS) return this.cachedIndex;
    const db = await this.database.open();
    const rows = await db.query('tracks', { where: DOWNLOADED, orderBy: 'created_at DESC' });
    const index = new DownloadIndex(rows.map((row) => LibraryTrack.fromMap(row)));
    this.cachedIndex = index;
    this.indexBuiltAt = now;
    return index;
  }

  /** A downloaded copy of the same song, under this id or another, that can still be played. */
  async findDownloadedMatch(
    artistCredit: string,
    trackId: string,
    title: string,
  ): Promise<LibraryTrack | null> {
    if (trackId.trim().length > 0) {
      const direct = await this.trackById(trackId);
      if (direct && (await hasLocalAudioFile(direct, this.files))) return direct;
    }
    const index = await this.downloadIndex();
    for (const candidate of index.candidates(artistCredit, title)) {
      if (await hasLocalAudioFile(candidate.track, this.files)) return candidate.track;
    }
    return null;
  }

  // Play history.

  /** Records a play; radio is never recorded. */
  async logPlay(track: LibraryTrack): Promise<void> {
    await this.insertHistory({
      track_id: track.id,
      title: track.title,
      artist: track.channel,
      thumbnail_url: track.thumbnailUrl ?? '',
      duration_seconds: track.durationSeconds,
      source_type: track.sourceType,
      played_at: this.clock.now(),
    });
  }

  /**
   * Inserts a history row that came back from the cloud library (keys `track_id`, `title`,
   * `artist`, `thumbnail_url`, `duration_seconds`, `source_type`, `played_at`), read leniently.
   */
  async insertHistoryRow(row: JsonMap): Promise<void> {
    await this.insertHistory({
      track_id: textOr(row.track_id, ''),
      title: textOr(row.title, ''),
      artist: textOr(row.artist, ''),
      thumbnail_url: textOrNull(row.thumbnail_url),
      duration_seconds: intOrNull(row.duration_seconds),
      source_type: textOr(row.source_type, 'soundcloud'),
      played_at: intOrNull(row.played_at) ?? this.clock.now(),
    });
  }

  async recentHistory(limit: number): Promise<SqlRow[]> {
    const db = await this.database.open();
    return db.query('play_history', {
      orderBy: 'played_at DESC',
      limit: Math.max(0, Math.trunc(limit)),
    });
  }

  // Cached replies.

  async writeCachedPayload(key: string, json: string): Promise<void> {
    const db = await this.database.open();
    await db.insert(
      'cached_payloads',
      { cache_key: key, payload_json: json, updated_at: this.clock.now() },
      { conflict: 'replace' },
    );
  }

  async readCachedPayload(key: string): Promise<string | null> {
    const db = await this.database.open();
    const rows = await db.query('cached_payloads', {
      columns: ['payload_json'],
      where: 'cache_key = ?',
      whereArgs: [key],
      limit: 1,
    });
    return rows.length > 0 ? textOr(rows[0].payload_json, '') : null;
  }

  /** Several cached replies in one statement (start-up waits for them); absent keys are left out. */
  async readCachedPayloads(keys: ReadonlyArray<string>): Promise<Map<string, string>> {
    const found = new Map<string, string>();
    if (keys.length === 0) return found;
    const db = await this.database.open();
    const rows = await db.query('cached_payloads', {
      columns: ['cache_key', 'payload_json'],
      where: `cache_key IN (${keys.map(() => '?').join(', ')})`,
      whereArgs: [...keys],
    });
    for (const row of rows) found.set(textOr(row.cache_key, ''), textOr(row.payload_json, ''));
    return found;
  }

  // Lyrics cache: one row per track, the texts as the lyrics service sent them.

  /** The cached texts of a track (null columns read as empty), or null without a row. */
  async cachedLyrics(trackId: string): Promise<{ plain: string; syncedLrc: string } | null> {
    const db = await this.database.open();
    const rows = await db.query('track_lyrics', {
      columns: ['plain_lyrics', 'synced_lrc'],
      where: 'track_id = ?',
      whereArgs: [trackId],
      limit: 1,
    });
    if (rows.length === 0) return null;
    return { plain: textOr(rows[0].plain_lyrics, ''), syncedLrc: textOr(rows[0].synced_lrc, '') };
  }

  async saveLyrics(trackId: string, plain: string, syncedLrc: string): Promise<void> {
    const db = await this.database.open();
    await db.insert(
      'track_lyrics',
      {
        track_id: trackId,
        plain_lyrics: plain,
        synced_lrc: syncedLrc,
        updated_at: this.clock.now(),
      },
      { conflict: 'replace' },
    );
  }

  // Chapters.

  async chaptersForTrack(trackId: string): Promise<TrackChapter[]> {
    const db = await this.database.open();
    const rows = await db.query('track_chapters', {
      where: 'track_id = ?',
      whereArgs: [trackId],
      orderBy: 'start_ms ASC',
    });
    return rows.map((row) => TrackChapter.fromMap(row));
  }

  /**
   * Adds one cue point (a chapter without an end) when the track has a row; answers whether a
   * row was written. The values are bound, never spliced into the statement.
   */
  async insertCuePoint(trackId: string, title: string, startMs: number): Promise<boolean> {
    const db = await this.database.open();
    const result = await db.execute(
      'INSERT INTO track_chapters (track_id, title, start_ms) ' +
        'SELECT ?, ?, ? WHERE EXISTS (SELECT 1 FROM tracks WHERE id = ?)',
      [trackId, title, Math.trunc(startMs), trackId],
    );
    return result.changes > 0;
  }

  /** Replaces all chapters of a track at once; one failing chapter leaves the old ones. */
  async replaceChapters(trackId: string, chapters: ReadonlyArray<TrackChapter>): Promise<void> {
    const db = await this.database.open();
    await db.batch((batch) => {
      batch.delete('track_chapters', { where: 'track_id = ?', whereArgs: [trackId] });
      for (const chapter of chapters) batch.insert('track_chapters', chapter.toMap());
    });
  }

  // Favourite radio stations.

  /** `savedAt` keeps a carried order (the cloud library's); the current time otherwise. */
  async saveRadioFavorite(station: RadioStation, savedAt?: number): Promise<void> {
    const db = await this.database.open();
    await db.insert('radio_favorites', station.toJson(savedAt ?? this.clock.now()), {
      conflict: 'replace',
    });
  }

  /** Saves or removes the station and gives whether it is a favourite now. */
  async toggleRadioFavorite(station: RadioStation): Promise<boolean> {
    const db = await this.database.open();
    return toggleRow(db, 'radio_favorites', station.id, () => station.toJson(this.clock.now()));
  }

  async radioFavorites(): Promise<RadioStation[]> {
    const db = await this.database.open();
    const rows = await db.query('radio_favorites', { orderBy: 'saved_at DESC' });
    return rows.map((row) => RadioStation.fromMap(row));
  }

  // Internals.

  private dropIndex(): void {
    this.cachedIndex = null;
  }

  private async readTrack(db: DatabaseExecutor, id: string): Promise<LibraryTrack | null> {
    const rows = await db.rawQuery(TRACK_BY_ID, [id]);
    return rows.length > 0 ? LibraryTrack.fromMap(rows[0]) : null;
  }

  private async updateTrack(
    id: string,
    values: Record<string, string | number | null>,
  ): Promise<void> {
    const db = await this.database.open();
    await db.update('tracks', values, { where: 'id = ?', whereArgs: [id] });
    this.dropIndex();
  }

  private async insertHistory(row: {
    track_id: string;
    title: string;
    artist: string;
    thumbnail_url: string | null;
    duration_seconds: number | null;
    source_type: string;
    played_at: number;
  }): Promise<void> {
    if (row.source_type === 'radio') return;
    const db = await this.database.open();
    await db.insert('play_history', row);
  }

  private async mergeOn(
    tx: DatabaseExecutor,
    incoming: LibraryTrack,
    favorite: boolean | null,
  ): Promise<void> {
    const existing = await this.readTrack(tx, incoming.id);
    if (!existing) {
      const copy = incoming.copyWith({
        localFilePath: '',
        isFavorite: favorite ?? incoming.isFavorite,
      });
      await tx.execute(SAVE_TRACK, trackParams(copy));
      return;
    }
    // A downloaded row takes the cloud's tags, which already hold this phone's own edits (the
    // sync merges them in before it applies), and keeps its file and its use; a streamed row
    // only fills its gaps.
    const downloaded = hasText(existing.localFilePath);
    const [first, second] = downloaded ? [incoming, existing] : [existing, incoming];
    await tx.update(
      'tracks',
      {
        title: hasText(incoming.title) ? incoming.title : existing.title,
        channel: hasText(incoming.channel) ? incoming.channel : existing.channel,
        duration_seconds: first.durationSeconds ?? second.durationSeconds,
        thumbnail_url: isNonEmptyText(first.thumbnailUrl)
          ? first.thumbnailUrl
          : second.thumbnailUrl,
        source_url: isNonEmptyText(first.sourceUrl) ? first.sourceUrl : second.sourceUrl,
        source_type: hasText(existing.sourceType) ? existing.sourceType : incoming.sourceType,
        is_favorite:
          favorite === true || existing.isFavorite || (!downloaded && incoming.isFavorite) ? 1 : 0,
        play_count: Math.max(existing.playCount, incoming.playCount),
      },
      { where: 'id = ?', whereArgs: [existing.id] },
    );
  }
}
