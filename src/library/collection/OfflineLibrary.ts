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
 * How many tracks a reload reads at a time: the first page of start-up is drawn before the
 * rest is read; the rest goes in pages so other database work runs between them.
 */
export type LibraryPages = { first: number; rest: number };
export const LIBRARY_PAGES: LibraryPages = { first: 300, rest: 5_000 };

/**
 * The library kept on the phone, in memory: every library track (newest first), the ids of the
 * downloaded ones and their likes. Likes and deletes go through here; downloads only reload it.
 */
export class OfflineLibrary extends ChangeNotifier {
  tracks: LibraryTrack[] = [];
  downloadedIds: ReadonlySet<string> = new Set<string>();
  private readsStarted = 0;
  private latestRead: Promise<void> = Promise.resolve();
  private readonly touchedWhileReading = new Set<Set<string>>();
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
    private readonly pages: LibraryPages = LIBRARY_PAGES,
  ) {
    super();
  }

  /** Reads both lists again. A failure reaches the caller after a notification. */
  reload(): Promise<void> {
    return this.read(false).done;
  }

  /**
   * The reload of start-up: the newest tracks (what the first screen draws from) and the
   * downloaded ids are kept and told first, and `firstPage` settles then (it never fails); the
   * rest is read in pages after, and `done` settles, as `reload` does, with the whole list kept.
   */
  reloadInPages(): { firstPage: Promise<void>; done: Promise<void> } {
    return this.read(true);
  }

  private read(early: boolean): { firstPage: Promise<void>; done: Promise<void> } {
    let shown!: () => void;
    const firstPage = new Promise<void>((resolve) => (shown = resolve));
    const generation = ++this.readsStarted;
    // Likes and deletes while the pages are read: their rows are read again at the end.
    const touched = new Set<string>();
    this.touchedWhileReading.add(touched);
    const done = (async () => {
      // Files come and go with downloads and deletes: the next check asks the file system.
      this.existsCache.clear();
      this.notifyListeners();
      // Both reads run at once; the list is kept even when the ids then fail.
      const ids = this.repository.downloadedTrackIds();
      ids.catch(() => undefined);
      try {
        let page = await this.repository.tracksPage(
          null,
          early ? this.pages.first : this.pages.rest,
        );
        const tracks = page.tracks;
        if (early && page.next !== null) {
          const heldIds = await ids.catch(() => null);
          // A later read owns the lists: this page would put back fewer tracks than it keeps.
          if (heldIds && generation === this.readsStarted) {
            this.tracks = tracks.slice();
            this.downloadedIds = heldIds;
            this.notifyListeners();
          }
        }
        shown();
        while (page.next !== null) {
          page = await this.repository.tracksPage(page.next, this.pages.rest);
          tracks.push(...page.tracks);
        }
        // A later reload keeps the lists: this one ends with it.
        if (generation !== this.readsStarted) return await this.latestRead;
        let kept = { tracks, downloadedIds: this.downloadedIds };
        for (const id of touched) {
          kept = withRow(kept, id, await this.repository.trackById(id), true);
        }
        this.tracks = kept.tracks;
        const downloaded = new Set(await ids);
        for (const id of touched) {
          if (kept.tracks.some((t) => t.id === id && hasStoredPath(t))) downloaded.add(id);
          else downloaded.delete(id);
        }
        this.downloadedIds = downloaded;
      } finally {
        this.touchedWhileReading.delete(touched);
        this.notifyListeners();
        shown();
      }
    })();
    // A listener told at the read's start can begin a later read before this line: that one is
    // the latest, and a read waiting on itself would never end.
    if (generation === this.readsStarted) this.latestRead = done.catch(() => undefined);
    return { firstPage, done };
  }

  /**
   * A track's row was written (a finished download): its entry takes the row and its place by
   * creation, as a reload would put it, without reading every track again.
   */
  async trackSaved(trackId: string): Promise<void> {
    this.existsCache.clear();
    await this.refreshTrack(trackId, true);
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
  private async refreshTrack(id: string, placeByCreation = false): Promise<void> {
    for (const touched of this.touchedWhileReading) touched.add(id);
    const row = await this.repository.trackById(id);
    if (!placeByCreation && !this.tracks.some((t) => t.id === id)) {
      if (row) return this.reload();
      this.notifyListeners();
      return;
    }
    const kept = withRow(this, id, row, placeByCreation);
    this.tracks = kept.tracks;
    this.downloadedIds = kept.downloadedIds;
    this.notifyListeners();
  }
}

type Lists = { tracks: LibraryTrack[]; downloadedIds: ReadonlySet<string> };

/**
 * The lists with one track's entry in line with its row (gone when the row is); with `place`,
 * a row the list lacks, or one whose creation time changed, goes to its place by creation. New values, not edits in
 * place: readers compare the lists by identity.
 */
function withRow(lists: Lists, id: string, row: LibraryTrack | null, place: boolean): Lists {
  const tracks = lists.tracks.slice();
  const index = tracks.findIndex((t) => t.id === id);
  if (index >= 0 && row && (!place || row.createdAt === tracks[index].createdAt)) {
    tracks[index] = row;
  } else {
    if (index >= 0) tracks.splice(index, 1);
    if (row && (place || index >= 0)) {
      // Newest first: before the first older track, after those of its own time.
      const after = tracks.findIndex((t) => t.createdAt < row.createdAt);
      tracks.splice(after < 0 ? tracks.length : after, 0, row);
    }
  }
  let downloadedIds = lists.downloadedIds;
  const downloaded = row !== null && hasStoredPath(row);
  if (downloaded !== downloadedIds.has(id)) {
    const ids = new Set(downloadedIds);
    if (downloaded) ids.add(id);
    else ids.delete(id);
    downloadedIds = ids;
  }
  return { tracks, downloadedIds };
}
