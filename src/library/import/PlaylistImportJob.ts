import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { DownloadManager } from '../downloads/DownloadManager';
import type { PlaylistsController } from '../playlists/PlaylistsController';
import type { ImportedPlaylist } from './ImportedPlaylist';

export const IMPORT_MESSAGE_MS = 4_000;

export type ImportJobDeps = {
  playlists: Pick<PlaylistsController, 'createPlaylist' | 'reload' | 'onLibraryChanged'>;
  repository: { addTrack(playlistId: number, trackId: string): Promise<void> };
  downloads: Pick<DownloadManager, 'downloadTrack' | 'cancel'>;
  library: { isDownloaded(trackId: string): boolean };
  /** The messenger of the screen the save began on; it outlives the sheet. */
  showMessage: (text: string, durationMs: number) => void;
};

/** The text that ends a save; `name` is the imported title. */
export function importResultText(
  saved: number,
  skipped: number,
  name: string,
  stopped: boolean,
): string {
  if (stopped) return `Stopped early: saved ${saved} track(s) to “${name}”.`;
  if (skipped > 0) return `Saved ${saved} track(s) to “${name}” (${skipped} skipped).`;
  return `Saved “${saved}” track(s) offline to “${name}”!`;
}

/**
 * Saves an imported playlist as a local playlist of downloads, one track at a time. A plain job:
 * it runs to its end whether or not a sheet still watches it.
 */
export class PlaylistImportJob extends ChangeNotifier {
  running = false;
  stopRequested = false;
  /** The position (from 1) of the track being saved. */
  number = 0;
  saved = 0;
  skipped = 0;
  currentTitle = '';
  currentTrackId: string | null = null;
  message: string | null = null;
  error: string | null = null;

  constructor(
    readonly playlist: ImportedPlaylist,
    private readonly deps: ImportJobDeps,
  ) {
    super();
  }

  get total(): number {
    return this.playlist.tracks.length;
  }

  stop(): void {
    this.stopRequested = true;
    if (this.currentTrackId !== null) this.deps.downloads.cancel(this.currentTrackId);
    this.notifyListeners();
  }

  async run(): Promise<void> {
    const { playlists, repository, downloads, library, showMessage } = this.deps;
    const { title, source, tracks } = this.playlist;
    this.running = true;
    this.notifyListeners();
    try {
      // Created first and kept, even when no track can be saved.
      const playlistId = await playlists.createPlaylist(title, {
        description: `Imported from ${source.toUpperCase()}`,
      });
      for (const [index, track] of tracks.entries()) {
        if (this.stopRequested) break;
        this.number = index + 1;
        this.currentTitle = track.title;
        this.currentTrackId = track.id;
        this.notifyListeners();
        let savedId: string | null = track.id;
        if (!library.isDownloaded(track.id)) {
          const result = await downloads.downloadTrack(track, true);
          // A copy kept under another id is the row the playlist must point at.
          savedId = result.ok ? result.trackId : null;
        }
        if (this.stopRequested) break;
        if (savedId !== null) {
          await repository.addTrack(playlistId, savedId);
          await playlists.reload();
          this.saved++;
        } else {
          this.skipped++;
        }
        this.notifyListeners();
      }
      await playlists.reload();
      playlists.onLibraryChanged?.();
      const text = importResultText(this.saved, this.skipped, title, this.stopRequested);
      this.message = text;
      showMessage(text, IMPORT_MESSAGE_MS);
    } catch (error) {
      this.error = error instanceof Error ? error.message : String(error);
    } finally {
      this.currentTrackId = null;
      this.running = false;
      this.notifyListeners();
    }
  }
}
