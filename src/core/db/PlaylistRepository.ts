import { systemClock, type Clock } from '../Clock';
import { LibraryTrack, Playlist } from '../model';
import { intOrNull, textOrNull } from '../model/read';
import { transactionSource, type DatabaseExecutor, type DatabaseSource } from './DatabaseExecutor';

const LISTING = `SELECT p.id, p.name, p.description, p.is_smart, p.smart_rule, p.offline_sync, p.created_at, p.updated_at,
  COUNT(pt.track_id) AS track_count,
  COALESCE(SUM(t.duration_seconds), 0) AS total_duration_seconds,
  (SELECT ta.local_artwork_path FROM playlist_tracks pa JOIN tracks ta ON ta.id = pa.track_id
    WHERE pa.playlist_id = p.id AND ta.local_artwork_path IS NOT NULL
    ORDER BY pa.position ASC, pa.added_at ASC LIMIT 1) AS cover_artwork_path,
  (SELECT tb.thumbnail_url FROM playlist_tracks pb JOIN tracks tb ON tb.id = pb.track_id
    WHERE pb.playlist_id = p.id AND tb.thumbnail_url IS NOT NULL
    ORDER BY pb.position ASC, pb.added_at ASC LIMIT 1) AS cover_thumbnail_url
FROM playlists p
LEFT JOIN playlist_tracks pt ON pt.playlist_id = p.id
LEFT JOIN tracks t ON t.id = pt.track_id
GROUP BY p.id
ORDER BY p.updated_at DESC`;

const COVERS = `SELECT pt.playlist_id, t.local_artwork_path, t.thumbnail_url
FROM playlist_tracks pt JOIN tracks t ON t.id = pt.track_id
ORDER BY pt.playlist_id ASC, pt.position ASC, pt.added_at ASC`;

const PLAYLIST_TRACKS = `SELECT t.* FROM tracks t JOIN playlist_tracks pt ON pt.track_id = t.id
WHERE pt.playlist_id = ?
ORDER BY pt.position ASC, pt.added_at ASC`;

/** The two statements a listing runs, for benchmarks that time them on a raw connection. */
export const PLAYLIST_LISTING_QUERIES = { listing: LISTING, covers: COVERS } as const;

const MAX_COVERS = 4;

/** What a playlist brought from elsewhere keeps: its times and offline flag. */
export type CarriedPlaylist = { createdAt?: number; updatedAt?: number; offlineSync?: boolean };

function addCover(list: string[], value: unknown): void {
  const text = textOrNull(value)?.trim() ?? '';
  if (text.length > 0 && list.length < MAX_COVERS && !list.includes(text)) list.push(text);
}

/** The listener's local playlists and their ordered entries. */
export class PlaylistRepository {
  constructor(
    private readonly database: DatabaseSource,
    private readonly clock: Clock = systemClock,
  ) {}

  /** This store working inside `tx`; use it only while that transaction runs. */
  withTransaction(tx: DatabaseExecutor): PlaylistRepository {
    return new PlaylistRepository(transactionSource(tx), this.clock);
  }

  /** Every playlist with its aggregates and up to four covers, most recently changed first. */
  async playlists(): Promise<Playlist[]> {
    const db = await this.database.open();
    const playlists = (await db.rawQuery(LISTING)).map((row) => Playlist.fromMap(row));
    if (playlists.length === 0) return [];
    const covers = new Map<number, { artwork: string[]; thumbnails: string[] }>();
    for (const row of await db.rawQuery(COVERS)) {
      const id = intOrNull(row.playlist_id);
      if (id === null) continue;
      let entry = covers.get(id);
      if (!entry) covers.set(id, (entry = { artwork: [], thumbnails: [] }));
      addCover(entry.artwork, row.local_artwork_path);
      addCover(entry.thumbnails, row.thumbnail_url);
    }
    return playlists.map((playlist) => {
      const entry = covers.get(playlist.id);
      if (!entry || (entry.artwork.length === 0 && entry.thumbnails.length === 0)) return playlist;
      return playlist.withCovers(entry.artwork, entry.thumbnails);
    });
  }

  async playlistTracks(playlistId: number): Promise<LibraryTrack[]> {
    const db = await this.database.open();
    return (await db.rawQuery(PLAYLIST_TRACKS, [playlistId])).map((row) =>
      LibraryTrack.fromMap(row),
    );
  }

  /**
   * Gives the new playlist's id. Duplicate names are the caller's concern. `carried` keeps the
   * times and offline flag of a playlist brought from elsewhere (the cloud library).
   */
  async createPlaylist(
    name: string,
    description?: string | null,
    carried: CarriedPlaylist = {},
  ): Promise<number> {
    const db = await this.database.open();
    const now = this.clock.now();
    const createdAt = carried.createdAt ?? now;
    const trimmed = description?.trim();
    return db.insert('playlists', {
      name: name.trim(),
      description: trimmed ? trimmed : null,
      is_smart: 0,
      offline_sync: carried.offlineSync ? 1 : 0,
      created_at: createdAt,
      updated_at: carried.updatedAt ?? createdAt,
    });
  }

  async renamePlaylist(id: number, name: string): Promise<void> {
    await this.touch(id, { name: name.trim() });
  }

  /** Its entries go with it. */
  async deletePlaylist(id: number): Promise<void> {
    const db = await this.database.open();
    await db.delete('playlists', { where: 'id = ?', whereArgs: [id] });
  }

  /**
   * Appends a library track after the last entry; a track already in the playlist keeps its place.
   * The track must be saved first (the foreign key refuses it otherwise, and nothing changes).
   * `at` stamps the entry and the playlist's change time (a carried time); now otherwise.
   */
  async addTrack(playlistId: number, trackId: string, at?: number): Promise<void> {
    const db = await this.database.open();
    await db.transaction(async (tx) => {
      const rows = await tx.rawQuery(
        'SELECT COALESCE(MAX(position), -1) AS max_pos FROM playlist_tracks WHERE playlist_id = ?',
        [playlistId],
      );
      const maxPosition = intOrNull(rows[0]?.max_pos) ?? -1;
      const now = at ?? this.clock.now();
      await tx.insert(
        'playlist_tracks',
        { playlist_id: playlistId, track_id: trackId, position: maxPosition + 1, added_at: now },
        { conflict: 'ignore' },
      );
      await tx.update(
        'playlists',
        { updated_at: now },
        { where: 'id = ?', whereArgs: [playlistId] },
      );
    });
  }

  /**
   * Appends library tracks in order, as `addTrack` one by one would, in one round trip (a cloud
   * library's playlist). Every track must be saved first.
   */
  async addTracks(playlistId: number, trackIds: ReadonlyArray<string>, at?: number): Promise<void> {
    if (trackIds.length === 0) return;
    const db = await this.database.open();
    await db.transaction(async (tx) => {
      const rows = await tx.rawQuery(
        'SELECT COALESCE(MAX(position), -1) AS max_pos FROM playlist_tracks WHERE playlist_id = ?',
        [playlistId],
      );
      const first = (intOrNull(rows[0]?.max_pos) ?? -1) + 1;
      const now = at ?? this.clock.now();
      await tx.batch((batch) => {
        trackIds.forEach((trackId, i) =>
          batch.insert(
            'playlist_tracks',
            { playlist_id: playlistId, track_id: trackId, position: first + i, added_at: now },
            { conflict: 'ignore' },
          ),
        );
        batch.update(
          'playlists',
          { updated_at: now },
          { where: 'id = ?', whereArgs: [playlistId] },
        );
      });
    });
  }

  /** The other entries keep their positions; gaps are fine since order is by position. */
  async removeTrack(playlistId: number, trackId: string): Promise<void> {
    const db = await this.database.open();
    await db.transaction(async (tx) => {
      await tx.delete('playlist_tracks', {
        where: 'playlist_id = ? AND track_id = ?',
        whereArgs: [playlistId, trackId],
      });
      await tx.update(
        'playlists',
        { updated_at: this.clock.now() },
        { where: 'id = ?', whereArgs: [playlistId] },
      );
    });
  }

  /**
   * Points an entry at another library row (a download that reused a copy kept under another
   * id): the entry keeps its position and added time; when the other row is already in the
   * playlist, the old entry goes instead. One transaction, so the song is never listed twice.
   */
  async replaceEntryTrack(
    playlistId: number,
    fromTrackId: string,
    toTrackId: string,
  ): Promise<void> {
    if (fromTrackId === toTrackId) return;
    const db = await this.database.open();
    await db.transaction(async (tx) => {
      const present = await tx.rawQuery(
        'SELECT 1 AS here FROM playlist_tracks WHERE playlist_id = ? AND track_id = ?',
        [playlistId, toTrackId],
      );
      const entry = {
        where: 'playlist_id = ? AND track_id = ?',
        whereArgs: [playlistId, fromTrackId],
      };
      if (present.length > 0) await tx.delete('playlist_tracks', entry);
      else await tx.update('playlist_tracks', { track_id: toTrackId }, entry);
      await tx.update(
        'playlists',
        { updated_at: this.clock.now() },
        { where: 'id = ?', whereArgs: [playlistId] },
      );
    });
  }

  async setOfflineSync(id: number, enabled: boolean): Promise<void> {
    await this.touch(id, { offline_sync: enabled ? 1 : 0 });
  }

  async playlistIdsForTrack(trackId: string): Promise<number[]> {
    const db = await this.database.open();
    const rows = await db.query('playlist_tracks', {
      columns: ['playlist_id'],
      where: 'track_id = ?',
      whereArgs: [trackId],
      orderBy: 'added_at ASC',
    });
    return rows.map((row) => intOrNull(row.playlist_id)).filter((id): id is number => id !== null);
  }

  private async touch(id: number, values: Record<string, string | number>): Promise<void> {
    const db = await this.database.open();
    await db.update(
      'playlists',
      { ...values, updated_at: this.clock.now() },
      { where: 'id = ?', whereArgs: [id] },
    );
  }
}
