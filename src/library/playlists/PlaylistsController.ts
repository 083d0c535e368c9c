import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { PlaylistRepository } from '../../core/db/PlaylistRepository';
import { CatalogTrack, type LibraryTrack, type Playlist } from '../../core/model';
import { runWorkers } from '../../core/workers';
import { safeMixFileName } from '../../recommendations/safeMixFileName';
import type { DownloadManager } from '../downloads/DownloadManager';

/** How many tracks of one playlist download at once. */
export const PLAYLIST_DOWNLOAD_WORKERS = 3;

/** What the offline download uses of the download manager and the offline library. */
export type PlaylistDownloads = Pick<DownloadManager, 'downloadTrack'>;
export type DownloadedTracks = { isDownloaded(trackId: string): boolean };

/** Finished so far, how many to download, and the title a worker starts or has just finished. */
export type PlaylistDownloadProgress = (done: number, total: number, title: string) => void;

/**
 * The phone's local playlists. Every change writes through the repository, re-reads the whole
 * list, then reports the library change so the account's copy is pushed again.
 */
export class PlaylistsController extends ChangeNotifier {
  playlists: readonly Playlist[] = [];
  onLibraryChanged: (() => void) | null = null;

  constructor(private readonly repository: PlaylistRepository) {
    super();
  }

  /** Listeners hear the start and the end, also when the read fails (the old list then stays). */
  async reload(): Promise<void> {
    this.notifyListeners();
    try {
      this.playlists = await this.repository.playlists();
    } finally {
      this.notifyListeners();
    }
  }

  lowerCaseNames(): Set<string> {
    return new Set(this.playlists.map((p) => p.name.trim().toLowerCase()));
  }

  tracksOf(playlistId: number): Promise<LibraryTrack[]> {
    return this.repository.playlistTracks(playlistId);
  }

  /** Names need not be unique. */
  async createPlaylist(
    name: string,
    options: { description?: string | null } = {},
  ): Promise<number> {
    const id = await this.repository.createPlaylist(name, options.description ?? null);
    await this.changed();
    return id;
  }

  async renamePlaylist(playlistId: number, name: string): Promise<void> {
    await this.repository.renamePlaylist(playlistId, name);
    await this.changed();
  }

  async deletePlaylist(playlistId: number): Promise<void> {
    await this.repository.deletePlaylist(playlistId);
    await this.changed();
  }

  /** A track already in the playlist keeps its place, but the playlist still counts as changed. */
  async addTrack(playlistId: number, trackId: string): Promise<void> {
    await this.repository.addTrack(playlistId, trackId);
    await this.changed();
  }

  async removeTrack(playlistId: number, trackId: string): Promise<void> {
    await this.repository.removeTrack(playlistId, trackId);
    await this.changed();
  }

  async setOfflineSync(playlistId: number, enabled: boolean): Promise<void> {
    await this.repository.setOfflineSync(playlistId, enabled);
    await this.changed();
  }

  /**
   * Downloads the playlist's tracks that are neither phone files nor downloaded yet, three at a
   * time in playlist order, and answers how many were saved (a reused copy counts). Anything
   * saved is reloaded and reported even when a download threw; the failure is passed on after.
   */
  async downloadPlaylistOffline(
    playlistId: number,
    downloads: PlaylistDownloads,
    library: DownloadedTracks,
    onProgress: PlaylistDownloadProgress = () => {},
    folderName = '',
  ): Promise<number> {
    const tracks = (await this.repository.playlistTracks(playlistId)).filter(
      (t) => t.sourceType !== 'device' && !library.isDownloaded(t.id),
    );
    if (tracks.length === 0) return 0;
    const folder = this.downloadFolder(playlistId, folderName);
    let finished = 0;
    let saved = 0;
    let failure: { error: unknown } | null = null;
    try {
      await runWorkers(tracks.length, PLAYLIST_DOWNLOAD_WORKERS, async (index) => {
        const track = tracks[index];
        onProgress(finished, tracks.length, track.title);
        const result = await downloads.downloadTrack(
          CatalogTrack.fromLibraryTrack(track),
          false,
          folder,
        );
        if (result.ok) {
          saved++;
          if (result.trackId !== track.id) {
            await this.repository.replaceEntryTrack(playlistId, track.id, result.trackId);
          }
        }
        finished++;
        onProgress(finished, tracks.length, track.title);
      });
    } catch (error) {
      failure = { error };
    }
    if (saved > 0) await this.changed();
    if (failure) throw failure.error;
    return saved;
  }

  private downloadFolder(playlistId: number, folderName: string): string | null {
    if (folderName.trim().length > 0) return safeMixFileName(folderName);
    const playlist = this.playlists.find((p) => p.id === playlistId);
    return playlist ? safeMixFileName(playlist.name) : null;
  }

  private async changed(): Promise<void> {
    await this.reload();
    this.onLibraryChanged?.();
  }
}
