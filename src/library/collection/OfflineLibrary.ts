import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { LibraryRepository } from '../../core/db/LibraryRepository';
import type { LibraryTrack } from '../../core/model';
import type { DeviceBridge } from '../../core/platform/DeviceBridge';
import type { FileExistsCache } from '../../playback/localAudio';

/** The copies of a track in the phone's public music folder (the device bridge). */
export type PublicAudioCopies = Pick<DeviceBridge, 'deletePublicAudioCopies'>;

/** The database's own test of a downloaded row: SQLite's TRIM takes spaces only. */
function hasStoredPath(row: LibraryTrack): boolean {
  return row.localFilePath.replace(/^ +| +$/g, '') !== '';
}

/**
 * The library kept on the phone, in memory: every library track (newest first), the ids of the
 * downloaded ones and their likes. Likes and deletes go through here; downloads only reload it.
 */
export class OfflineLibrary extends ChangeNotifier {
  tracks: LibraryTrack[] = [];
  downloadedIds: ReadonlySet<string> = new Set<string>();
  /** A change that belongs in the cloud library. */
  onChanged: (() => void) | null = null;
  /** A track became liked; not waited for. */
  onLiked: ((track: LibraryTrack) => void) | null = null;
  /** A track was deleted; waited for, and its failure is not the delete's. */
  onDeleted: ((track: LibraryTrack) => Promise<void>) | null = null;

  constructor(
    private readonly repository: LibraryRepository,
    private readonly existsCache: Pick<FileExistsCache, 'clear'>,
    private readonly publicCopies: PublicAudioCopies,
  ) {
    super();
  }

  /** Reads both lists again. A failure reaches the caller after a notification. */
  async reload(): Promise<void> {
    // Files come and go with downloads and deletes: the next check asks the file system.
    this.existsCache.clear();
    this.notifyListeners();
    // Both reads run at once; the list is kept even when the ids then fail.
    const ids = this.repository.downloadedTrackIds();
    ids.catch(() => undefined);
    try {
      this.tracks = await this.repository.tracks();
      this.downloadedIds = await ids;
    } finally {
      this.notifyListeners();
    }
  }

  isDownloaded(trackId: string): boolean {
    return this.downloadedIds.has(trackId);
  }

  /** The row as stored now, not as last loaded. */
  localTrack(trackId: string): Promise<LibraryTrack | null> {
    return this.repository.trackById(trackId);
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
    this.onChanged?.();
    if (liked) this.onLiked?.(updated);
    return updated;
  }

  /**
   * Deletes the row and the app's own files of the track, then its public copies (a phone item
   * has none of ours), then tells the sync and the delete callback. A failure of the row or a
   * file ends it there.
   */
  async deleteTrack(track: LibraryTrack): Promise<void> {
    await this.repository.deleteTrackAndFiles(track);
    if (track.sourceType !== 'device') await this.publicCopies.deletePublicAudioCopies(track.id);
    // Its files are gone: covers and lists must not keep answering from the old checks.
    this.existsCache.clear();
    await this.refreshTrack(track.id);
    this.onChanged?.();
    try {
      await this.onDeleted?.(track);
    } catch {
      // The track is gone here; what the callback tidies elsewhere cannot bring it back.
    }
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
    const downloaded = row !== null && hasStoredPath(row);
    if (downloaded !== this.downloadedIds.has(id)) {
      const ids = new Set(this.downloadedIds);
      if (downloaded) ids.add(id);
      else ids.delete(id);
      this.downloadedIds = ids;
    }
    this.notifyListeners();
  }
}
