import type { DatabaseExecutor } from '../db/DatabaseExecutor';
import type { Artist, JsonMap, LibraryTrack, Playlist, RadioStation, TrackChapter } from '../model';

/**
 * What the account needs of the library database: the wipe, the reads of a snapshot and the
 * writes of applying one. `LibraryRepository` provides them.
 */
export interface AccountLibraryStore {
  /** Empties everything that belongs to an account; downloaded tracks stay, unliked. */
  clearLocalLibrary(keepHistory?: boolean): Promise<void>;
  tracks(filter?: 'all' | 'favorites'): Promise<LibraryTrack[]>;
  trackById(id: string): Promise<LibraryTrack | null>;
  mergeTrack(track: LibraryTrack, favorite?: boolean | null): Promise<void>;
  mergeTracks(tracks: ReadonlyArray<LibraryTrack>, favorite?: boolean | null): Promise<void>;
  setFavorite(id: string, favorite: boolean): Promise<void>;
  radioFavorites(): Promise<RadioStation[]>;
  saveRadioFavorite(station: RadioStation, savedAt?: number): Promise<void>;
  recentHistory(limit: number): Promise<JsonMap[]>;
  insertHistoryRow(row: JsonMap): Promise<void>;
  chaptersForTrack(trackId: string): Promise<TrackChapter[]>;
  replaceChapters(trackId: string, chapters: TrackChapter[]): Promise<void>;
  /** Rows written since the database opened; grows with every write. */
  writeCount(): Promise<number>;
  /** Runs `work` as one transaction of the library database, for all three stores. */
  inTransaction<T>(work: (tx: DatabaseExecutor) => Promise<T>): Promise<T>;
  withTransaction(tx: DatabaseExecutor): AccountLibraryStore;
}

/** `FollowedArtistsStore`, as far as the account sync uses it. */
export interface AccountFollowedArtists {
  followedArtists(): Promise<Artist[]>;
  followArtist(artist: Artist, followedAt?: number): Promise<void>;
  withTransaction(tx: DatabaseExecutor): AccountFollowedArtists;
}

/** `PlaylistRepository`, as far as the account sync uses it. */
export interface AccountPlaylists {
  playlists(): Promise<Playlist[]>;
  playlistTracks(playlistId: number): Promise<LibraryTrack[]>;
  createPlaylist(
    name: string,
    description?: string | null,
    carried?: { createdAt?: number; updatedAt?: number; offlineSync?: boolean },
  ): Promise<number>;
  addTrack(playlistId: number, trackId: string, at?: number): Promise<void>;
  addTracks(playlistId: number, trackIds: ReadonlyArray<string>, at?: number): Promise<void>;
  withTransaction(tx: DatabaseExecutor): AccountPlaylists;
}
