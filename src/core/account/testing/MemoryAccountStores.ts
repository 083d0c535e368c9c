/*
 * Keeps an account's tracks, followed artists, playlists, stations, history and chapters in plain
 * maps and arrays, so sync and sign-out logic can run against one object that fills all three
 * store roles. Track rows are the shared state: playlists hold only track ids and look the rows up
 * when read, so a change to a track shows in every playlist that names it. Updates replace a row
 * with a new object instead of changing it in place. A local file path decides how a track is
 * treated: a wipe keeps tracks that have one, and a merge leaves all but their favorite flag
 * alone.
 */
import {
  LibraryTrack,
  Playlist,
  type Artist,
  type JsonMap,
  type RadioStation,
  type TrackChapter,
} from '../../model';
import type {
  AccountFollowedArtists,
  AccountLibraryStore,
  AccountPlaylists,
} from '../accountStores';

/**
 * The library, follows and playlists in memory with the wipe and merge rules of the database,
 * for account tests that do not need SQLite.
 */
export class MemoryAccountStores
  implements AccountLibraryStore, AccountFollowedArtists, AccountPlaylists
{
  readonly trackRows = new Map<string, LibraryTrack>();
  readonly artists: Artist[] = [];
  readonly playlistRows: { playlist: Playlist; trackIds: string[] }[] = [];
  readonly stations: RadioStation[] = [];
  readonly history: JsonMap[] = [];
  readonly chapters = new Map<string, TrackChapter[]>();
  /**
   * Not reset by a wipe, so an id handed out before one is never given to a later playlist.
   */
  private nextPlaylistId = 1;
  /**
   * Counts the wipes, so a test can check whether and how often one ran.
   */
  wipes = 0;

  /**
   * Downloaded tracks outlive the wipe with their chapters but lose the favorite flag; tracks
   * without a file go together with their chapters. History stays only when `keepHistory` is true.
   */
  async clearLocalLibrary(keepHistory = false): Promise<void> {
    this.wipes++;
    this.artists.length = 0;
    this.playlistRows.length = 0;
    if (!keepHistory) this.history.length = 0;
    this.stations.length = 0;
    for (const [id, track] of [...this.trackRows]) {
      if (track.localFilePath.trim().length === 0) {
        this.trackRows.delete(id);
        this.chapters.delete(id);
      } else {
        this.trackRows.set(id, new LibraryTrack({ ...track, isFavorite: false }));
      }
    }
  }

  async tracks(filter: 'all' | 'favorites' = 'all'): Promise<LibraryTrack[]> {
    // Newest first. Tracks with equal `createdAt`, such as plain `sampleTrack` rows, keep the
    // order they were first stored in, because the sort is stable.
    const all = [...this.trackRows.values()].sort((a, b) => b.createdAt - a.createdAt);
    return filter === 'favorites' ? all.filter((t) => t.isFavorite) : all;
  }

  async trackById(id: string): Promise<LibraryTrack | null> {
    return this.trackRows.get(id) ?? null;
  }

  async saveTrack(track: LibraryTrack): Promise<void> {
    this.trackRows.set(track.id, track);
  }

  /**
   * Merging only adds: an existing favorite is never cleared, and a play count never drops, so 3
   * merged with 5 gives 5 and 5 merged with 3 stays 5.
   */
  async mergeTrack(track: LibraryTrack, favorite?: boolean | null): Promise<void> {
    const existing = this.trackRows.get(track.id);
    if (!existing) {
      // A new row starts without a file path, since the incoming path does not prove a file on
      // this device. An explicit `favorite`, even false, beats the track's own flag; null or
      // undefined falls back to it.
      this.trackRows.set(
        track.id,
        new LibraryTrack({ ...track, localFilePath: '', isFavorite: favorite ?? track.isFavorite }),
      );
      return;
    }
    // A downloaded row keeps its own title and play count; only an explicit `favorite` of true
    // gets through.
    if (existing.localFilePath.trim().length > 0) {
      if (favorite === true && !existing.isFavorite) await this.setFavorite(track.id, true);
      return;
    }
    this.trackRows.set(
      track.id,
      new LibraryTrack({
        ...existing,
        title: track.title.trim() ? track.title : existing.title,
        isFavorite: favorite === true || existing.isFavorite || track.isFavorite,
        playCount: Math.max(existing.playCount, track.playCount),
      }),
    );
  }

  async setFavorite(id: string, favorite: boolean): Promise<void> {
    const track = this.trackRows.get(id);
    if (track) this.trackRows.set(id, new LibraryTrack({ ...track, isFavorite: favorite }));
  }

  async radioFavorites(): Promise<RadioStation[]> {
    return [...this.stations];
  }
  async saveRadioFavorite(station: RadioStation): Promise<void> {
    this.stations.unshift(station);
  }
  async recentHistory(limit: number): Promise<JsonMap[]> {
    return this.history.slice(0, limit);
  }
  async insertHistoryRow(row: JsonMap): Promise<void> {
    // Radio plays are dropped without an error, so they never show up in `recentHistory`.
    if (row.source_type === 'radio') return;
    // New rows go to the front, which is what lets `recentHistory` take the latest ones with a
    // plain slice.
    this.history.unshift(row);
  }
  async chaptersForTrack(trackId: string): Promise<TrackChapter[]> {
    return this.chapters.get(trackId) ?? [];
  }
  async replaceChapters(trackId: string, chapters: TrackChapter[]): Promise<void> {
    this.chapters.set(trackId, chapters);
  }

  async followedArtists(): Promise<Artist[]> {
    return [...this.artists];
  }
  async followArtist(artist: Artist): Promise<void> {
    this.artists.unshift(artist);
  }

  async playlists(): Promise<Playlist[]> {
    return this.playlistRows.map((p) => p.playlist);
  }
  async playlistTracks(playlistId: number): Promise<LibraryTrack[]> {
    const row = this.playlistRows.find((p) => p.playlist.id === playlistId);
    // Ids without a track row are skipped, and an unknown playlist gives an empty list.
    return (row?.trackIds ?? []).flatMap((id) => this.trackRows.get(id) ?? []);
  }
  async createPlaylist(name: string, description?: string | null): Promise<number> {
    const id = this.nextPlaylistId++;
    this.playlistRows.push({ playlist: new Playlist({ id, name, description }), trackIds: [] });
    return id;
  }
  async setOfflineSync(playlistId: number, enabled: boolean): Promise<void> {
    const row = this.playlistRows.find((p) => p.playlist.id === playlistId);
    if (row) row.playlist = new Playlist({ ...row.playlist, offlineSync: enabled });
  }
  async addTrack(playlistId: number, trackId: string): Promise<void> {
    const row = this.playlistRows.find((p) => p.playlist.id === playlistId);
    // Adding a track twice keeps its first position; an unknown playlist id is ignored.
    if (row && !row.trackIds.includes(trackId)) row.trackIds.push(trackId);
  }
}

/** A library track for tests. */
export function sampleTrack(id: string, changes: Partial<LibraryTrack> = {}): LibraryTrack {
  return new LibraryTrack({
    id,
    title: `Song ${id}`,
    channel: 'Artist',
    localFilePath: '',
    sourceType: 'soundcloud',
    createdAt: 1_700_000_000_000,
    ...changes,
  });
}
