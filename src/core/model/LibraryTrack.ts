/*
 * Holds a library track as a frozen object and translates it between its stored, synced and
 * backed-up forms. Rows come in through `fromMap` and go out through `toMap`, while catalogue
 * tracks come in through `fromCatalogTrack` with no file yet. These paths meet in the constructor,
 * which fills in defaults and freezes. A change therefore means a new object, which `copyWith`
 * builds on top of `init`. The getters work out what sort of track it is from its path, stream
 * address, source and media type.
 */
import { systemClock } from '../Clock';
import type { CatalogTrack } from './CatalogTrack';
import { flagIsSet, intOr, intOrNull, requiredText, stringOrNull, type JsonMap } from './read';

/** The stored row of a library track: the columns of `tracks`, in table order. */
export type LibraryTrackRow = {
  /**
   * A column added here must be added to `TRACK_COLUMNS` by hand as well: the `satisfies` check
   * there rejects a name that is not a key of this type, but does not notice one left out.
   */
  id: string;
  title: string;
  channel: string;
  duration_seconds: number | null;
  thumbnail_url: string | null;
  source_url: string | null;
  local_file_path: string;
  local_artwork_path: string | null;
  file_size_bytes: number;
  audio_quality: string;
  source_type: string;
  media_type: string;
  /**
   * Stored as a number; `toMap` turns the boolean into 1 or 0 and `fromMap` turns it back.
   */
  is_favorite: 0 | 1;
  play_count: number;
  last_played_at: number | null;
  last_position_ms: number;
  created_at: number;
};

/** The columns of `tracks`, in table order. */
export const TRACK_COLUMNS = [
  'id',
  'title',
  'channel',
  'duration_seconds',
  'thumbnail_url',
  'source_url',
  'local_file_path',
  'local_artwork_path',
  'file_size_bytes',
  'audio_quality',
  'source_type',
  'media_type',
  'is_favorite',
  'play_count',
  'last_played_at',
  'last_position_ms',
  'created_at',
] as const satisfies ReadonlyArray<keyof LibraryTrackRow>;

export type LibraryTrackInit = {
  id: string;
  title: string;
  channel: string;
  localFilePath: string;
  /**
   * From here down a field may be left out, and the constructor supplies its default.
   */
  durationSeconds?: number | null;
  thumbnailUrl?: string | null;
  sourceUrl?: string | null;
  localArtworkPath?: string | null;
  streamUrl?: string | null;
  artistId?: string | null;
  fileSizeBytes?: number;
  audioQuality?: string;
  sourceType?: string;
  mediaType?: string;
  isFavorite?: boolean;
  playCount?: number;
  lastPlayedAt?: number | null;
  lastPositionMs?: number;
  createdAt?: number;
};

/** The fields `copyWith` may replace; a field not given keeps its value. */
export type LibraryTrackChanges = {
  title?: string;
  channel?: string;
  durationSeconds?: number;
  localFilePath?: string;
  localArtworkPath?: string;
  streamUrl?: string;
  isFavorite?: boolean;
  fileSizeBytes?: number;
};

/** One track of the local library, and the unit the player queues. Immutable. */
export class LibraryTrack {
  readonly id: string;
  readonly title: string;
  readonly channel: string;
  readonly durationSeconds: number | null;
  readonly thumbnailUrl: string | null;
  readonly sourceUrl: string | null;
  readonly localFilePath: string;
  readonly localArtworkPath: string | null;
  /** Resolved playable address for playing it now; never stored. */
  readonly streamUrl: string | null;
  /** The catalogue's artist id, carried from a catalogue track; never stored. */
  readonly artistId: string | null;
  readonly fileSizeBytes: number;
  readonly audioQuality: string;
  readonly sourceType: string;
  readonly mediaType: string;
  readonly isFavorite: boolean;
  readonly playCount: number;
  readonly lastPlayedAt: number | null;
  readonly lastPositionMs: number;
  readonly createdAt: number;

  constructor(init: LibraryTrackInit) {
    this.id = init.id;
    this.title = init.title;
    this.channel = init.channel;
    // `??` replaces only null and undefined, so a duration of 0 stays 0 and is kept apart from
    // null, which means no duration was given.
    this.durationSeconds = init.durationSeconds ?? null;
    this.thumbnailUrl = init.thumbnailUrl ?? null;
    this.sourceUrl = init.sourceUrl ?? null;
    this.localFilePath = init.localFilePath;
    this.localArtworkPath = init.localArtworkPath ?? null;
    this.streamUrl = init.streamUrl ?? null;
    this.artistId = init.artistId ?? null;
    this.fileSizeBytes = init.fileSizeBytes ?? 0;
    // `fromMap` repeats this default and the next two for rows, so a change to one of them has to
    // be made in both places.
    this.audioQuality = init.audioQuality ?? 'best';
    this.sourceType = init.sourceType ?? 'youtube';
    this.mediaType = init.mediaType ?? 'audio';
    this.isFavorite = init.isFavorite ?? false;
    this.playCount = init.playCount ?? 0;
    this.lastPlayedAt = init.lastPlayedAt ?? null;
    this.lastPositionMs = init.lastPositionMs ?? 0;
    this.createdAt = init.createdAt ?? 0;
    // Must stay last, since assigning a field after the freeze throws. The fields are all
    // primitives, so this shallow freeze covers the whole track.
    Object.freeze(this);
  }

  /**
   * Reads a `tracks` row or the same map in JSON form. The four identity texts must be present;
   * a number of the wrong shape is truncated and any other mistyped value counts as absent.
   */
  static fromMap(map: JsonMap): LibraryTrack {
    // `streamUrl` and `artistId` are not read even if the map has them, so both are null on a
    // track loaded this way.
    return new LibraryTrack({
      id: requiredText(map, 'id', 'LibraryTrack'),
      title: requiredText(map, 'title', 'LibraryTrack'),
      channel: requiredText(map, 'channel', 'LibraryTrack'),
      localFilePath: requiredText(map, 'local_file_path', 'LibraryTrack'),
      durationSeconds: intOrNull(map.duration_seconds),
      thumbnailUrl: stringOrNull(map.thumbnail_url),
      sourceUrl: stringOrNull(map.source_url),
      localArtworkPath: stringOrNull(map.local_artwork_path),
      fileSizeBytes: intOr(map.file_size_bytes, 0),
      audioQuality: stringOrNull(map.audio_quality) ?? 'best',
      sourceType: stringOrNull(map.source_type) ?? 'youtube',
      mediaType: stringOrNull(map.media_type) ?? 'audio',
      isFavorite: flagIsSet(map.is_favorite),
      playCount: intOr(map.play_count, 0),
      lastPlayedAt: intOrNull(map.last_played_at),
      lastPositionMs: intOr(map.last_position_ms, 0),
      createdAt: intOr(map.created_at, 0),
    });
  }

  /** A new library track for a catalogue track about to be played or saved. */
  static fromCatalogTrack(
    track: CatalogTrack,
    streamUrl: string | null,
    now = systemClock.now(),
  ): LibraryTrack {
    // The empty path makes `isLocalFile` false, so with a non-empty `streamUrl` the new track is
    // stream-only; with a null one it is neither. Size, quality, media type and play count are
    // left to the constructor's defaults.
    return new LibraryTrack({
      id: track.id,
      title: track.title,
      channel: track.channel,
      durationSeconds: track.duration,
      thumbnailUrl: track.thumbnail,
      sourceUrl: track.url,
      streamUrl,
      artistId: track.artistId,
      sourceType: track.source,
      localFilePath: '',
      createdAt: now,
    });
  }

  /** The row written to `tracks`: the 17 stored fields in table order. */
  toMap(): LibraryTrackRow {
    // `streamUrl` and `artistId` have no column, so a track written and read back loses them. The
    // return type makes the compiler report a column missing here.
    return {
      id: this.id,
      title: this.title,
      channel: this.channel,
      duration_seconds: this.durationSeconds,
      thumbnail_url: this.thumbnailUrl,
      source_url: this.sourceUrl,
      local_file_path: this.localFilePath,
      local_artwork_path: this.localArtworkPath,
      file_size_bytes: this.fileSizeBytes,
      audio_quality: this.audioQuality,
      source_type: this.sourceType,
      media_type: this.mediaType,
      is_favorite: this.isFavorite ? 1 : 0,
      play_count: this.playCount,
      last_played_at: this.lastPlayedAt,
      last_position_ms: this.lastPositionMs,
      created_at: this.createdAt,
    };
  }

  copyWith(changes: LibraryTrackChanges): LibraryTrack {
    // The spread comes first to carry over what cannot be changed here, such as `artistId` and
    // `playCount`. After it, `??` treats null like a field not given, yet lets false, 0 and ''
    // through: `{ isFavorite: false }` unmarks a favourite, and `{ localFilePath: '' }` drops the
    // file.
    return new LibraryTrack({
      ...this.init(),
      title: changes.title ?? this.title,
      channel: changes.channel ?? this.channel,
      durationSeconds: changes.durationSeconds ?? this.durationSeconds,
      localFilePath: changes.localFilePath ?? this.localFilePath,
      localArtworkPath: changes.localArtworkPath ?? this.localArtworkPath,
      streamUrl: changes.streamUrl ?? this.streamUrl,
      isFavorite: changes.isFavorite ?? this.isFavorite,
      fileSizeBytes: changes.fileSizeBytes ?? this.fileSizeBytes,
    });
  }

  /** Every field, for building a changed copy where `copyWith` cannot (clearing a field). */
  init(): Required<LibraryTrackInit> {
    // `Required` makes the compiler insist on every field. Without it, a forgotten one would
    // silently fall back to the constructor's default in each copy: a `playCount` of 12 would
    // become 0 after an unrelated `copyWith`.
    return {
      id: this.id,
      title: this.title,
      channel: this.channel,
      localFilePath: this.localFilePath,
      durationSeconds: this.durationSeconds,
      thumbnailUrl: this.thumbnailUrl,
      sourceUrl: this.sourceUrl,
      localArtworkPath: this.localArtworkPath,
      streamUrl: this.streamUrl,
      artistId: this.artistId,
      fileSizeBytes: this.fileSizeBytes,
      audioQuality: this.audioQuality,
      sourceType: this.sourceType,
      mediaType: this.mediaType,
      isFavorite: this.isFavorite,
      playCount: this.playCount,
      lastPlayedAt: this.lastPlayedAt,
      lastPositionMs: this.lastPositionMs,
      createdAt: this.createdAt,
    };
  }

  /** The track's entry in the account's cloud library snapshot. */
  toSyncJson(): LibraryTrackSyncJson {
    // Local paths, file size, quality, media type and the last-played marks stay out of the entry.
    // A missing thumbnail or source address is sent as '' but a missing duration as null, and the
    // favourite flag is a boolean here, not the row's 0 or 1.
    return {
      id: this.id,
      title: this.title,
      channel: this.channel,
      duration_seconds: this.durationSeconds,
      thumbnail_url: this.thumbnailUrl ?? '',
      source_url: this.sourceUrl ?? '',
      source_type: this.sourceType,
      is_favorite: this.isFavorite,
      play_count: this.playCount,
      created_at: this.createdAt,
    };
  }

  /** The track's entry in a PIN backup: what identifies and shows it, nothing of this phone's use. */
  toBackupJson(): LibraryTrackBackupJson {
    // Picks from the sync entry instead of the fields, so a missing address is '' here too.
    // Favourite, play count and creation time are left behind.
    const { id, title, channel, duration_seconds, thumbnail_url, source_url, source_type } =
      this.toSyncJson();
    return { id, title, channel, duration_seconds, thumbnail_url, source_url, source_type };
  }

  get isLocalFile(): boolean {
    // The path field may also hold a web address, so being filled is not enough: '/music/a.mp3' is
    // local, while a path beginning with "http" is not.
    return this.localFilePath.length > 0 && !this.localFilePath.startsWith('http');
  }

  get isStreamOnly(): boolean {
    // A local file wins: a track with both a file and a stream address is not stream-only.
    return (this.streamUrl ?? '').length > 0 && !this.isLocalFile;
  }

  get isCatalogTrack(): boolean {
    // Sources are excluded by name, so an unknown one counts as catalogue, as does the default
    // 'youtube'. The match is exact: 'radio' is excluded, 'Radio' would not be.
    return this.id.length > 0 && !NON_CATALOG_SOURCES.has(this.sourceType);
  }

  get isVideo(): boolean {
    return this.mediaType === 'video';
  }
}

/**
 * Declared below the class yet read only when `isCatalogTrack` runs, so that getter must not be
 * used while this module is still loading above this point.
 */
const NON_CATALOG_SOURCES = new Set(['device', 'radio', 'local']);

export type LibraryTrackSyncJson = {
  id: string;
  title: string;
  channel: string;
  duration_seconds: number | null;
  thumbnail_url: string;
  source_url: string;
  source_type: string;
  is_favorite: boolean;
  play_count: number;
  created_at: number;
};

/**
 * Defined by removal, so a required field added to the sync entry is required here too, and
 * `toBackupJson` stops compiling until it returns the field or the field is omitted below.
 */
export type LibraryTrackBackupJson = Omit<
  LibraryTrackSyncJson,
  'is_favorite' | 'play_count' | 'created_at'
>;
