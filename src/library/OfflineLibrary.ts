import { ChangeNotifier } from '../core/ChangeNotifier';
import type { LibraryRepository } from '../core/db/LibraryRepository';
import type { LibraryTrack } from '../core/model';

/**
 * The observable library: every library track and the set of downloaded ids. Interim form: it
 * loads and likes; vault saves, file checks and removal flows arrive with the library tab.
 */
export class OfflineLibrary extends ChangeNotifier {
  tracks: LibraryTrack[] = [];
  downloadedIds = new Set<string>();
  libraryChanged: () => void = () => {};
  onTrackLiked: (track: LibraryTrack) => void = () => {};
  onTrackRemoved: (track: LibraryTrack) => Promise<void> = async () => {};

  constructor(private readonly repository: LibraryRepository) {
    super();
  }

  async reload(): Promise<void> {
    this.notifyListeners();
    const [tracks, ids] = await Promise.all([
      this.repository.tracks(),
      this.repository.downloadedTrackIds(),
    ]);
    this.tracks = tracks;
    this.downloadedIds = new Set(ids);
    this.notifyListeners();
  }

  isDownloaded(trackId: string): boolean {
    return this.downloadedIds.has(trackId);
  }

  async toggleLike(track: LibraryTrack): Promise<LibraryTrack> {
    const liked = !track.isFavorite;
    await this.repository.setFavorite(track.id, liked);
    const updated = track.copyWith({ isFavorite: liked });
    await this.reload();
    this.libraryChanged();
    if (liked) this.onTrackLiked(updated);
    return updated;
  }

  /** Deletes a track with its files, then tells the removal callback. */
  async removeTrack(track: LibraryTrack): Promise<void> {
    await this.repository.deleteTrackAndFiles(track);
    await this.onTrackRemoved(track);
    await this.reload();
    this.libraryChanged();
  }
}
