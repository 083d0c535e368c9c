/*
 * Represents a local playlist as a frozen object, built from a listing row together with its
 * counts and cover images. `fromMap` reads the row and repairs its texts, then the constructor
 * fills in defaults and takes private copies of the cover lists. Covers found later are attached
 * through `withCovers`, which returns a new playlist and leaves the first as it was.
 */
import { TextCleaner } from '../text/TextCleaner';
import { flagIsSet, intOr, requiredInt, stringOrNull, textList, type JsonMap } from './read';

export type PlaylistInit = {
  id: number;
  name: string;
  description?: string | null;
  trackCount?: number;
  totalDurationSeconds?: number;
  coverArtworkPath?: string | null;
  coverThumbnailUrl?: string | null;
  coverArtworkPaths?: ReadonlyArray<string>;
  coverThumbnailUrls?: ReadonlyArray<string>;
  isSmart?: boolean;
  smartRule?: string | null;
  offlineSync?: boolean;
  createdAt?: number;
  updatedAt?: number;
};

/** A local playlist with its aggregates and up to four cover images. */
export class Playlist {
  readonly id: number;
  readonly name: string;
  readonly description: string | null;
  readonly trackCount: number;
  readonly totalDurationSeconds: number;
  readonly coverArtworkPath: string | null;
  readonly coverThumbnailUrl: string | null;
  readonly coverArtworkPaths: ReadonlyArray<string>;
  readonly coverThumbnailUrls: ReadonlyArray<string>;
  readonly isSmart: boolean;
  readonly smartRule: string | null;
  readonly offlineSync: boolean;
  readonly createdAt: number;
  readonly updatedAt: number;

  constructor(init: PlaylistInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? null;
    this.trackCount = init.trackCount ?? 0;
    this.totalDurationSeconds = init.totalDurationSeconds ?? 0;
    this.coverArtworkPath = init.coverArtworkPath ?? null;
    this.coverThumbnailUrl = init.coverThumbnailUrl ?? null;
    // Freezing the playlist does not reach into its arrays, so each list is frozen on its own. The
    // copy comes first so that the caller's array is neither frozen nor able to change this
    // playlist later.
    this.coverArtworkPaths = Object.freeze([...(init.coverArtworkPaths ?? [])]);
    this.coverThumbnailUrls = Object.freeze([...(init.coverThumbnailUrls ?? [])]);
    this.isSmart = init.isSmart ?? false;
    this.smartRule = init.smartRule ?? null;
    this.offlineSync = init.offlineSync ?? false;
    this.createdAt = init.createdAt ?? 0;
    this.updatedAt = init.updatedAt ?? 0;
    Object.freeze(this);
  }

  /** Reads a row of the playlist listing; the name and description are repaired. */
  static fromMap(row: JsonMap): Playlist {
    // Kept in a variable so that null stays null; only a real text goes through the repair.
    const description = stringOrNull(row.description);
    // The id is the one required column. A missing name becomes '', and missing counts and times
    // become 0.
    return new Playlist({
      id: requiredInt(row, 'id', 'Playlist'),
      name: TextCleaner.repairMojibake(stringOrNull(row.name) ?? ''),
      description: description === null ? null : TextCleaner.repairMojibake(description),
      trackCount: intOr(row.track_count, 0),
      totalDurationSeconds: intOr(row.total_duration_seconds, 0),
      coverArtworkPath: stringOrNull(row.cover_artwork_path),
      coverThumbnailUrl: stringOrNull(row.cover_thumbnail_url),
      coverArtworkPaths: textList(row.cover_artwork_paths),
      coverThumbnailUrls: textList(row.cover_thumbnail_urls),
      isSmart: flagIsSet(row.is_smart),
      smartRule: stringOrNull(row.smart_rule),
      offlineSync: flagIsSet(row.offline_sync),
      createdAt: intOr(row.created_at, 0),
      updatedAt: intOr(row.updated_at, 0),
    });
  }

  withCovers(artworkPaths: ReadonlyArray<string>, thumbnailUrls: ReadonlyArray<string>): Playlist {
    // Both lists are replaced whole, not merged, so passing an empty one clears those covers. They
    // must follow the spread to win over the old lists, and the single `coverArtworkPath` and
    // `coverThumbnailUrl` stay as they were.
    return new Playlist({
      ...this,
      coverArtworkPaths: artworkPaths,
      coverThumbnailUrls: thumbnailUrls,
    });
  }
}
