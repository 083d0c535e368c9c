import { ChangeNotifier } from '../core/ChangeNotifier';
import type { LibraryRepository } from '../core/db/LibraryRepository';
import type { LibraryTrack } from '../core/model';
import type { FileExistsCache } from '../playback/localAudio';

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

  constructor(
    private readonly repository: LibraryRepository,
    private readonly existsCache: Pick<FileExistsCache, 'clear'>,
  ) {
    super();
  }

  async reload(): Promise<void> {
    // Files come and go with downloads and deletes: the next check asks the file system.
    this.existsCache.clear();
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
    // A liked track without a row would show the like and then lose it: store the row first.
    if (liked && !(await this.repository.trackById(track.id))) {
      await this.repository.mergeTrack(track, true);
    }
    await this.repository.setFavorite(track.id, liked);
    const updated = track.copyWith({ isFavorite: liked });
    await this.refreshTrack(track.id);
    this.libraryChanged();
    if (liked) this.onTrackLiked(updated);
    return updated;
  }

  /** Deletes a track with its files, then tells the removal callback. */
  async removeTrack(track: LibraryTrack): Promise<void> {
    await this.repository.deleteTrackAndFiles(track);
    await this.onTrackRemoved(track);
    await this.refreshTrack(track.id);
    this.libraryChanged();
  }

  /**
   * Brings one track's entry in line with its row, as a reload would, without reading every
   * track again: a like or a delete changes that row only, and neither the list's order (by
   * creation) nor another row. A row the list has not seen yet needs its place: that reloads.
   */
  private async refreshTrack(id: string): Promise<void> {
    const row = await this.repository.trackById(id);
    const index = this.tracks.findIndex((t) => t.id === id);
    if (index < 0) {
      if (row) return this.reload();
      this.notifyListeners();
      return;
    }
    // New values, not edits in place: readers compare the lists by identity.
    const tracks = this.tracks.slice();
    if (row) tracks[index] = row;
    else tracks.splice(index, 1);
    this.tracks = tracks;
    // The database's own test of a downloaded row (SQLite's TRIM takes spaces only).
    const downloaded = row !== null && row.localFilePath.replace(/^ +| +$/g, '') !== '';
    if (downloaded !== this.downloadedIds.has(id)) {
      const ids = new Set(this.downloadedIds);
      if (downloaded) ids.add(id);
      else ids.delete(id);
      this.downloadedIds = ids;
    }
    this.notifyListeners();
  }
}
