/*
 * Keeps the playlists read from the repository and notifies listeners around each reload, while a
 * playlist's tracks are fetched on request and not kept.
 */
import { ChangeNotifier } from '../core/ChangeNotifier';
import type { PlaylistRepository } from '../core/db/PlaylistRepository';
import type { LibraryTrack, Playlist } from '../core/model';

/** The observable list of local playlists. Interim form: loading and reading tracks. */
export class PlaylistsController extends ChangeNotifier {
  playlists: Playlist[] = [];
  libraryChanged: () => void = () => {};

  constructor(private readonly repository: PlaylistRepository) {
    super();
  }

  async reload(): Promise<void> {
    this.notifyListeners();
    // The old list stays in place until the read succeeds; a failure rejects to the caller and
    // skips the second notification.
    this.playlists = await this.repository.playlists();
    this.notifyListeners();
  }

  playlistTracks(playlistId: number): Promise<LibraryTrack[]> {
    return this.repository.playlistTracks(playlistId);
  }
}
