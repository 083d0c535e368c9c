import type { LibraryTrack, Playlist } from '../../core/model';
import type { PlaylistsController } from './PlaylistsController';

export type AddToPlaylistDeps = {
  playlists: Pick<PlaylistsController, 'addTrack' | 'createPlaylist'>;
  /** Closes the sheet; true when it was still open. */
  close: () => boolean;
  /** A 4 s message that outlives the sheet. */
  showMessage: (text: string) => void;
};

function failureText(error: unknown): string {
  return error instanceof Error && error.message.length > 0 ? error.message : String(error);
}

/**
 * Puts one track into a local playlist. A failed write leaves the sheet open and says why; a
 * duplicate add says the same as a real one (the playlist still moves to the top).
 */
export class AddToPlaylistSheetState {
  constructor(
    readonly track: LibraryTrack,
    private readonly deps: AddToPlaylistDeps,
  ) {}

  async addTo(playlist: Pick<Playlist, 'id' | 'name'>): Promise<void> {
    try {
      await this.deps.playlists.addTrack(playlist.id, this.track.id);
    } catch (error) {
      this.deps.showMessage(failureText(error));
      return;
    }
    if (this.deps.close()) this.deps.showMessage(`Added to "${playlist.name}"`);
  }

  /** A new playlist under the typed name (names may repeat) holding the track. */
  async createAndAdd(name: string): Promise<void> {
    const trimmed = name.trim();
    if (trimmed.length === 0) return;
    try {
      const id = await this.deps.playlists.createPlaylist(trimmed);
      await this.deps.playlists.addTrack(id, this.track.id);
    } catch (error) {
      this.deps.showMessage(failureText(error));
      return;
    }
    if (this.deps.close()) this.deps.showMessage(`Added to "${trimmed}"`);
  }
}
