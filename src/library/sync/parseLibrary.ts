/*
 * Turns a raw snapshot of unknown quality into typed values for the merge to compare. Each list
 * goes through the same steps: a member that is not a list reads as empty, entries that are not
 * maps are skipped, and entries missing a required text are dropped one by one without losing the
 * rest. Likes can be recorded in several places, so they are gathered into one set first and then
 * written back onto the tracks. Missing times take the caller's `now`, or stay null where the
 * merge must know that they were absent.
 */
import {
  Artist,
  LibraryTrack,
  RadioStation,
  TrackChapter,
  isMap,
  type JsonMap,
} from '../../core/model';
import { intOrNull, textOrNull } from '../../core/model/read';

/** One entry of a playlist: the track as the snapshot carries it, or only its id. */
export type ParsedPlaylistEntry = { id: string; track: LibraryTrack | null };

export type ParsedPlaylist = {
  name: string;
  description: string | null;
  offlineSync: boolean;
  /**
   * Left null rather than filled with `now`. The merge pairs playlists by this time, and undated
   * ones would all seem to be created at the same moment.
   */
  createdAt: number | null;
  updatedAt: number | null;
  tracks: ParsedPlaylistEntry[];
};

/**
 * The names are in snapshot spelling because the merge writes these rows back to `recent_history`
 * as they are. Renaming a member here changes the stored format.
 */
export type ParsedHistoryRow = {
  track_id: string;
  title: string;
  artist: string;
  thumbnail_url: string;
  duration_seconds: number | null;
  source_type: string;
  played_at: number;
};

/**
 * A snapshot read into plain values, every member checked: what the apply writes and the merge
 * compares. Entries without id (or title) are gone; mistyped numbers hold their defaults.
 */
export type ParsedLibrary = {
  exportedAt: number;
  profilePhotoUrl: string;
  /** Library tracks, then liked tracks the list lacked; one per id, `isFavorite` from the liked set. */
  tracks: LibraryTrack[];
  /**
   * Can hold ids that have no entry in `tracks`, when the snapshot lists a like without its track.
   */
  likedIds: string[];
  playlists: ParsedPlaylist[];
  /** Newest followed first; `followedAt` null when the snapshot carries none. */
  followedArtists: Artist[];
  /** Newest saved first. */
  radioFavorites: RadioStation[];
  history: ParsedHistoryRow[];
  preferences: JsonMap;
  /**
   * Keyed by track id. A mix without a readable chapter has no key, so a list found here has at
   * least one entry.
   */
  mixChapters: Map<string, TrackChapter[]>;
};

/**
 * Gives an empty string where there is no text, so callers can test the length and need no null
 * check.
 */
export function trimmedText(value: unknown): string {
  return (textOrNull(value) ?? '').trim();
}

/**
 * Skips null and undefined but not an empty string. With channel '' and artist 'X' the empty
 * channel is chosen, and the track ends up as 'Unknown Artist'.
 */
function firstPresent(entry: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    if (entry[key] !== null && entry[key] !== undefined) return entry[key];
  }
  return undefined;
}

/** A number member with its fraction dropped; absent or of another kind gives the fallback. */
function wholeOr<T>(value: unknown, fallback: T): number | T {
  // `??` keeps a real 0, which `||` would replace with the fallback.
  return intOrNull(value) ?? fallback;
}

function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/** One track entry of a snapshot, or null when it lacks an id or title. */
export function trackFromSnapshot(
  entry: JsonMap,
  forceFavorite = false,
  now = Date.now(),
): LibraryTrack | null {
  const id = trimmedText(entry.id);
  const title = trimmedText(entry.title);
  if (id.length === 0 || title.length === 0) return null;
  const channel = trimmedText(firstPresent(entry, 'channel', 'artist'));
  const thumbnail = trimmedText(firstPresent(entry, 'thumbnail_url', 'thumbnail'));
  const source = trimmedText(firstPresent(entry, 'source_url', 'url'));
  const sourceType = trimmedText(firstPresent(entry, 'source_type', 'source') ?? 'soundcloud');
  // The flag is accepted as true, 1 or '1'. Anything else, such as the text 'true', counts as not
  // liked unless the caller forces it.
  const liked =
    forceFavorite ||
    entry.is_favorite === true ||
    entry.is_favorite === 1 ||
    entry.is_favorite === '1';
  // File, artwork, quality and playback position get fixed values whatever the entry carries. The
  // length falls back from one member to the other: without `duration_seconds`, a `duration` of
  // 215.9 gives 215.
  return new LibraryTrack({
    id,
    title,
    channel: channel.length > 0 ? channel : 'Unknown Artist',
    durationSeconds: wholeOr(entry.duration_seconds, null) ?? wholeOr(entry.duration, null),
    thumbnailUrl: thumbnail.length > 0 ? thumbnail : null,
    sourceUrl: source.length > 0 ? source : null,
    localFilePath: '',
    localArtworkPath: null,
    fileSizeBytes: 0,
    audioQuality: 'best',
    sourceType: sourceType.length > 0 ? sourceType : 'soundcloud',
    mediaType: 'audio',
    isFavorite: liked,
    playCount: wholeOr(entry.play_count, 0),
    lastPlayedAt: null,
    lastPositionMs: 0,
    createdAt: wholeOr(entry.created_at, now),
  });
}

/** Reads a whole snapshot leniently; never fails. `now` stands in for missing times. */
export function parseLibrarySnapshot(snapshot: JsonMap, now: number): ParsedLibrary {
  const likedIds = new Set<string>();
  if (Array.isArray(snapshot.favorite_track_ids)) {
    for (const id of snapshot.favorite_track_ids) likedIds.add(trimmedText(id));
  }
  for (const entry of mapsOf(snapshot.liked_tracks)) likedIds.add(trimmedText(entry.id));
  // Blank or unreadable ids were added as an empty string above; one delete here removes them all.
  likedIds.delete('');

  // The first entry for an id wins and the map keeps insertion order. A library entry therefore
  // beats a liked entry with the same id.
  const tracks = new Map<string, LibraryTrack>();
  for (const entry of mapsOf(snapshot.library_tracks)) {
    const track = trackFromSnapshot(entry, false, now);
    if (track && !tracks.has(track.id)) tracks.set(track.id, track);
  }
  for (const entry of mapsOf(snapshot.liked_tracks)) {
    // Being in this list is itself a like, so the flag is forced even when the entry has none.
    const track = trackFromSnapshot(entry, true, now);
    if (track && !tracks.has(track.id)) tracks.set(track.id, track);
  }
  // Has to run before the flags are written back. A track flagged 1 but missing from both like
  // lists joins the set here; otherwise the next step would clear its flag.
  for (const track of tracks.values()) if (track.isFavorite) likedIds.add(track.id);
  const withLikes = [...tracks.values()].map((track) =>
    track.isFavorite === likedIds.has(track.id)
      ? track
      : track.copyWith({ isFavorite: likedIds.has(track.id) }),
  );

  const playlists: ParsedPlaylist[] = [];
  for (const entry of mapsOf(snapshot.playlists)) {
    const name = trimmedText(entry.name);
    if (name.length === 0) continue;
    const description = trimmedText(entry.description);
    const entries: ParsedPlaylistEntry[] = [];
    for (const trackEntry of mapsOf(entry.tracks)) {
      const id = trimmedText(trackEntry.id);
      if (id.length === 0) continue;
      // An entry with an id but no title stays with a null track, so the playlist keeps its place
      // for it. Likes flagged on playlist entries do not reach `likedIds`.
      entries.push({ id, track: trackFromSnapshot(trackEntry, false, now) });
    }
    playlists.push({
      name,
      description: description.length > 0 ? description : null,
      offlineSync: entry.offline_sync === true || entry.offline_sync === 1,
      createdAt: intOrNull(entry.created_at),
      updatedAt: intOrNull(entry.updated_at),
      tracks: entries,
    });
  }

  const followedArtists: Artist[] = [];
  for (const entry of mapsOf(snapshot.followed_artists)) {
    const artist = Artist.fromJson(entry);
    if (artist.id.trim().length === 0) continue;
    const followedAt = intOrNull(entry.followed_at);
    // Without a readable time the artist stays as `fromJson` built it; `now` is not used, so an
    // undated follow does not pass for a new one.
    followedArtists.push(followedAt === null ? artist : artist.withFollowedAt(followedAt));
  }

  const radioFavorites = mapsOf(snapshot.radio_favorites)
    .map((entry) => RadioStation.fromJson(entry))
    .filter((station) => station.id.length > 0 && station.streamUrl.length > 0);

  // Repeated rows are kept here; the merge removes them by track id and play time.
  const history: ParsedHistoryRow[] = [];
  for (const entry of mapsOf(snapshot.recent_history)) {
    const trackId = trimmedText(entry.track_id);
    const title = trimmedText(entry.title);
    if (trackId.length === 0 || title.length === 0) continue;
    const artist = trimmedText(entry.artist);
    history.push({
      track_id: trackId,
      title,
      artist: artist.length > 0 ? artist : 'Unknown Artist',
      thumbnail_url: textOrNull(entry.thumbnail_url) ?? '',
      duration_seconds: intOrNull(entry.duration_seconds),
      source_type: trimmedText(entry.source_type ?? 'soundcloud') || 'soundcloud',
      played_at: wholeOr(entry.played_at, now),
    });
  }

  const mixChapters = new Map<string, TrackChapter[]>();
  if (isMap(snapshot.mix_chapters)) {
    for (const [trackId, value] of Object.entries(snapshot.mix_chapters)) {
      const chapters: TrackChapter[] = [];
      for (const entry of mapsOf(value)) {
        const title = trimmedText(entry.title);
        const startMs = intOrNull(entry.start_ms);
        // Compared with null because 0 is a valid start: the first chapter of a mix often begins
        // there.
        if (title.length === 0 || startMs === null) continue;
        chapters.push(
          new TrackChapter({ trackId, title, startMs, endMs: intOrNull(entry.end_ms) }),
        );
      }
      // Leaving out an empty list matters to the merge: if the cloud's chapters for a mix are all
      // unreadable, the key is absent and this phone's chapters are used.
      if (chapters.length > 0) mixChapters.set(trackId, chapters);
    }
  }

  return {
    exportedAt: wholeOr(snapshot.exported_at, 0),
    profilePhotoUrl: textOrNull(snapshot.profile_photo_url) ?? '',
    tracks: withLikes,
    likedIds: [...likedIds],
    playlists,
    followedArtists,
    radioFavorites,
    history,
    preferences: isMap(snapshot.preferences) ? snapshot.preferences : {},
    mixChapters,
  };
}
