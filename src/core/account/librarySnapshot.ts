/*
 * Turns a phone's library and a fixed set of preferences into one JSON snapshot, and writes such a
 * snapshot back into the local stores. Building only reads; restoring binds the three stores to
 * one transaction, wipes the library and hands over to `applyLibrarySnapshot`. Incoming data is
 * read leniently: entries lacking an id or other required text are skipped and missing members
 * change nothing. A non-numeric value in a number member is the exception, as it throws and so
 * ends the restore. One preference table drives both directions, so building and applying stay in
 * step.
 */
import {
  firstBands,
  readEqBandsPreference,
  readLoudnessGainPreference,
  saveLoudnessGainPreference,
} from '../../playback/settings/playerSettings';
import {
  Artist,
  LibraryTrack,
  RadioStation,
  TrackChapter,
  isMap,
  type JsonMap,
  type User,
} from '../model';
import type { PreferenceStore } from '../platform/PreferenceStore';
import type {
  AccountFollowedArtists,
  AccountLibraryStore,
  AccountPlaylists,
} from './accountStores';

/**
 * Written into every snapshot built here. The apply does not look at it, so snapshots of different
 * shapes are told apart member by member.
 */
export const SNAPSHOT_VERSION = 3;

/**
 * The stores travel as a group so that a restore can rebind all of them to the same transaction.
 */
export type SnapshotStores = {
  library: AccountLibraryStore;
  followedArtists: AccountFollowedArtists;
  playlists: AccountPlaylists;
};

/**
 * The kind picks both the read rule and the write rule, so a new one needs a case in `readCarried`
 * and in `applyCloudPreferences`. `text` and `rawText` read alike and differ only on writing,
 * where `text` is trimmed.
 */
type PrefKind = 'text' | 'rawText' | 'bool' | 'crossfade' | 'bands' | 'loudness' | 'skip';

/** The preferences that travel with the snapshot: snapshot key, preference key, value rule. */
const CARRIED_PREFERENCES: ReadonlyArray<readonly [string, string, PrefKind]> = [
  ['home_section_order', 'lirvel_home_section_order', 'rawText'],
  ['discover_region', 'lirvel_discover_region', 'text'],
  ['audio_quality', 'lirvel_audio_quality', 'text'],
  ['mobile_stream_quality', 'lirvel_mobile_stream_quality', 'text'],
  ['download_quality', 'lirvel_download_quality', 'text'],
  ['autoplay_enabled', 'lirvel_autoplay_enabled', 'bool'],
  ['crossfade_seconds', 'lirvel_crossfade_seconds', 'crossfade'],
  ['normalize_volume', 'lirvel_normalize_volume', 'bool'],
  ['eq_enabled', 'lirvel_eq_enabled', 'bool'],
  ['eq_preset', 'lirvel_eq_preset', 'text'],
  ['eq_bands', 'lirvel_eq_bands', 'bands'],
  ['loudness_gain', 'lirvel_loudness_gain', 'loudness'],
  ['skip_seconds', 'lirvel_skip_seconds', 'skip'],
  ['wifi_auto_cache', 'lirvel_wifi_auto_cache', 'bool'],
  ['bluetooth_auto_play', 'lirvel_bluetooth_auto_play', 'bool'],
];

/**
 * Undefined stands for "not set here". The member is then left out of the snapshot, and a phone
 * applying it keeps its own value.
 */
async function readCarried(prefs: PreferenceStore, key: string, kind: PrefKind): Promise<unknown> {
  switch (kind) {
    case 'text':
    case 'rawText': {
      const text = await prefs.getString(key);
      return text !== null && text.length > 0 ? text : undefined;
    }
    case 'bool':
      // `??` replaces only a missing value, so a stored `false` is still exported.
      return (await prefs.getBool(key)) ?? undefined;
    case 'crossfade':
    case 'skip':
      return (await prefs.getInt(key)) ?? undefined;
    case 'bands': {
      // The player's own reader: it also takes the older JSON and comma-separated text forms.
      const bands = await readEqBandsPreference(prefs);
      return bands !== null && bands.length > 0 ? bands : undefined;
    }
    case 'loudness':
      return (await readLoudnessGainPreference(prefs)) ?? undefined;
  }
}

async function readPreferences(prefs: PreferenceStore): Promise<JsonMap> {
  const out: JsonMap = {};
  for (const [name, key, kind] of CARRIED_PREFERENCES) {
    const value = await readCarried(prefs, key, kind);
    // Compared with undefined and not tested for truth, because `false` and 0 are real settings: a
    // crossfade of 0 has to travel too.
    if (value !== undefined) out[name] = value;
  }
  return out;
}

/** The account's cloud library snapshot of this phone (no side effects). */
export async function buildLibrarySnapshot(
  stores: SnapshotStores,
  prefs: PreferenceStore,
  user: User | null,
  now: number,
): Promise<JsonMap> {
  const { library, followedArtists, playlists } = stores;
  const artists = await followedArtists.followedArtists();
  const playlistRows = await playlists.playlists();
  // A liked song appears in three members: its id in `favorite_track_ids`, and its full entry in
  // both `liked_tracks` and `library_tracks`. The apply joins these sources, so any one of them is
  // enough to mark the like.
  const liked = await library.tracks('favorites');
  const all = await library.tracks('all');
  const stations = await library.radioFavorites();
  const history = await library.recentHistory(80);
  const playlistEntries: JsonMap[] = [];
  for (const playlist of playlistRows) {
    const tracks = await playlists.playlistTracks(playlist.id);
    // Playlist tracks are written out in full and not as ids, so the apply can recreate a song
    // that no other member lists.
    playlistEntries.push({
      name: playlist.name,
      description: playlist.description ?? '',
      offline_sync: playlist.offlineSync,
      created_at: playlist.createdAt,
      updated_at: playlist.updatedAt,
      tracks: tracks.map((t) => t.toSyncJson()),
    });
  }
  const preferences = await readPreferences(prefs);
  const mixChapters: JsonMap = {};
  for (const track of all) {
    // Chapters are looked up only for mixes, which saves a query for every ordinary track.
    if (track.sourceType !== 'ai_mix') continue;
    const chapters = await library.chaptersForTrack(track.id);
    if (chapters.length > 0) mixChapters[track.id] = chapters.map((c) => c.toSyncJson());
  }
  return {
    version: SNAPSHOT_VERSION,
    exported_at: now,
    profile_photo_url: user?.avatarUrl ?? '',
    followed_artists: artists.map((a) => a.toSyncJson(now)),
    playlists: playlistEntries,
    favorite_track_ids: liked.map((t) => t.id),
    liked_tracks: liked.map((t) => t.toSyncJson()),
    library_tracks: all.map((t) => t.toSyncJson()),
    radio_favorites: stations.map((s) => s.toSyncJson()),
    recent_history: history,
    preferences,
    mix_chapters: mixChapters,
  };
}

const LIBRARY_MEMBERS = ['followed_artists', 'playlists', 'library_tracks', 'liked_tracks'];

/** The snapshot inside a GET reply: its `payload` object, the reply itself, or empty. */
export function unwrapLibraryReply(reply: JsonMap): JsonMap {
  // A `payload` object wins even if the reply has library members of its own. Without one, a
  // single known member is enough: `{ playlists: [] }` is returned as it is, since presence counts
  // and not content, while `{ ok: true }` gives an empty map.
  if (isMap(reply.payload)) return reply.payload;
  if (LIBRARY_MEMBERS.some((key) => key in reply)) return reply;
  return {};
}

/**
 * Missing values become an empty string, so callers need only a length check. A numeric id such as
 * 42 becomes '42'.
 */
function trimmedText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return (typeof value === 'string' ? value : String(value)).trim();
}

/** A number member with its fraction dropped; another kind of value breaks the read. */
function wholeNumber(value: unknown, what: string): number | null {
  // Null means absent and lets callers chain fallbacks with `??`. 12.9 becomes 12, but the text
  // '180' throws, which stops the whole apply and not just one entry.
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError(`${what} must be a number`);
  }
  return Math.trunc(value);
}

/**
 * The order of the keys is their precedence. An empty string counts as present, so `{ channel: '',
 * artist: 'X' }` yields '' and the track ends up as 'Unknown Artist'.
 */
function firstPresent(entry: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    if (entry[key] !== null && entry[key] !== undefined) return entry[key];
  }
  return undefined;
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
  // The default here covers a missing source; a blank one is caught by the length check when the
  // track is built.
  const sourceType = trimmedText(firstPresent(entry, 'source_type', 'source') ?? 'soundcloud');
  const liked =
    forceFavorite ||
    entry.is_favorite === true ||
    entry.is_favorite === 1 ||
    entry.is_favorite === '1';
  // `duration` is read only when `duration_seconds` is missing; a `duration_seconds` of 0 is kept.
  const duration =
    wholeNumber(entry.duration_seconds, 'duration_seconds') ??
    wholeNumber(entry.duration, 'duration');
  // The file path, artwork path, file size and playback position belong to one phone, so they
  // start empty here and are not taken from the entry.
  return new LibraryTrack({
    id,
    title,
    channel: channel.length > 0 ? channel : 'Unknown Artist',
    durationSeconds: duration,
    thumbnailUrl: thumbnail.length > 0 ? thumbnail : null,
    sourceUrl: source.length > 0 ? source : null,
    localFilePath: '',
    localArtworkPath: null,
    fileSizeBytes: 0,
    audioQuality: 'best',
    sourceType: sourceType.length > 0 ? sourceType : 'soundcloud',
    mediaType: 'audio',
    isFavorite: liked,
    playCount: wholeNumber(entry.play_count, 'play_count') ?? 0,
    lastPlayedAt: null,
    lastPositionMs: 0,
    createdAt: wholeNumber(entry.created_at, 'created_at') ?? now,
  });
}

/** Writes the carried preferences back; a value of the wrong type is skipped. */
export async function applyCloudPreferences(
  prefs: PreferenceStore,
  values: JsonMap,
): Promise<void> {
  // A member missing from the snapshot is undefined and fails each type check below, so the
  // phone's own setting stays as it is.
  for (const [name, key, kind] of CARRIED_PREFERENCES) {
    const value = values[name];
    switch (kind) {
      case 'rawText':
        // The trim only tests for blank text; the value is stored exactly as received.
        if (typeof value === 'string' && value.trim().length > 0) await prefs.setString(key, value);
        break;
      case 'text':
        if (typeof value === 'string' && value.trim().length > 0) {
          await prefs.setString(key, value.trim());
        }
        break;
      case 'bool':
        if (typeof value === 'boolean') await prefs.setBool(key, value);
        break;
      case 'crossfade':
        if (typeof value === 'number' && Number.isFinite(value)) {
          // Truncated first, then held between 0 and 8: 12.7 becomes 12 and then 8, and -3 becomes
          // 0.
          await prefs.setInt(key, Math.min(8, Math.max(0, Math.trunc(value))));
        }
        break;
      case 'skip':
        if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
          await prefs.setInt(key, Math.trunc(value));
        }
        break;
      case 'bands':
        if (Array.isArray(value) && value.length > 0) {
          await prefs.setStringList(
            key,
            firstBands(value).map((v) => String(v)),
          );
        }
        break;
      case 'loudness':
        if (typeof value === 'number' && Number.isFinite(value)) {
          // Goes through the player's own writer, the counterpart of the reader used in
          // `readCarried`, so both agree on how the gain is stored.
          await saveLoudnessGainPreference(prefs, value);
        }
        break;
    }
  }
}

/**
 * Replaces the local library with a pulled snapshot in one transaction: the wipe (history kept)
 * and every write of the apply, so a failure part-way leaves the library as it was.
 */
export async function restoreLibrarySnapshot(
  stores: SnapshotStores,
  prefs: PreferenceStore,
  snapshot: JsonMap,
  now: number,
): Promise<void> {
  await stores.library.inTransaction(async (tx) => {
    // Every write of the restore must go through these bound stores; one made through the original
    // `stores` would not be part of this transaction.
    const joined: SnapshotStores = {
      library: stores.library.withTransaction(tx),
      followedArtists: stores.followedArtists.withTransaction(tx),
      playlists: stores.playlists.withTransaction(tx),
    };
    // History rows survive this wipe, which is why the apply has to recognise plays that are
    // already stored.
    await joined.library.clearLocalLibrary(true);
    await applyLibrarySnapshot(joined, prefs, snapshot, now);
  });
}

/**
 * Anything but an array counts as empty, and elements that are not objects are dropped, so callers
 * can loop without further checks.
 */
function mapsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isMap) : [];
}

/**
 * Applies a snapshot on top of the wiped library (the caller wipes first). The writes run in
 * the snapshot's order: preferences, tracks and likes, playlists, follows, stations, history,
 * mix chapters.
 */
export async function applyLibrarySnapshot(
  stores: SnapshotStores,
  prefs: PreferenceStore,
  snapshot: JsonMap,
  now: number,
): Promise<void> {
  const { library, followedArtists, playlists } = stores;
  if (isMap(snapshot.preferences)) await applyCloudPreferences(prefs, snapshot.preferences);

  // Collects liked ids from both members, trimmed the same way as track ids so that they compare
  // equal. The empty string is removed afterwards because an entry without an id turns into one.
  const likedIds = new Set<string>();
  if (Array.isArray(snapshot.favorite_track_ids)) {
    for (const id of snapshot.favorite_track_ids) likedIds.add(trimmedText(id));
  }
  for (const entry of mapsOf(snapshot.liked_tracks)) likedIds.add(trimmedText(entry.id));
  likedIds.delete('');
  // Gives true or null, never false. A song flagged only in `library_tracks` may reappear
  // unflagged in a playlist, and that copy must not pass on an unlike.
  const favoriteFor = (track: LibraryTrack) =>
    likedIds.has(track.id) || track.isFavorite ? true : null;

  for (const entry of mapsOf(snapshot.library_tracks)) {
    const track = trackFromSnapshot(entry, false, now);
    if (track) await library.mergeTrack(track, favoriteFor(track));
  }
  for (const entry of mapsOf(snapshot.liked_tracks)) {
    const track = trackFromSnapshot(entry, true, now);
    if (track) await library.mergeTrack(track, true);
  }
  // Catches likes the loops above could not set, such as an id listed without a usable entry whose
  // track is a download that outlived the wipe. Ids with no track row are passed over.
  for (const id of likedIds) {
    const track = await library.trackById(id);
    if (track && !track.isFavorite) await library.setFavorite(id, true);
  }

  for (const entry of mapsOf(snapshot.playlists)) {
    const name = trimmedText(entry.name);
    // A playlist without a name is skipped together with its tracks.
    if (name.length === 0) continue;
    const description = trimmedText(entry.description);
    const id = await playlists.createPlaylist(name, description.length > 0 ? description : null);
    if (entry.offline_sync === true || entry.offline_sync === 1) {
      await playlists.setOfflineSync(id, true);
    }
    for (const trackEntry of mapsOf(entry.tracks)) {
      const track = trackFromSnapshot(trackEntry, false, now);
      if (track) {
        // The track is merged before it is added, so the playlist never refers to a song the
        // library has not been given.
        await library.mergeTrack(track, favoriteFor(track));
        await playlists.addTrack(id, track.id);
        continue;
      }
      // An entry without a title cannot create a track, but its id is enough if the library
      // already holds the song. This relies on the library tracks having been written before the
      // playlists.
      const trackId = trimmedText(trackEntry.id);
      if (trackId.length > 0 && (await library.trackById(trackId))) {
        await playlists.addTrack(id, trackId);
      }
    }
  }

  for (const entry of mapsOf(snapshot.followed_artists)) {
    const artist = Artist.fromJson(entry);
    if (artist.id.length > 0) await followedArtists.followArtist(artist);
  }

  for (const entry of mapsOf(snapshot.radio_favorites)) {
    const station = RadioStation.fromJson(entry);
    if (station.id.length > 0 && station.streamUrl.length > 0) {
      await library.saveRadioFavorite(station);
    }
  }

  // Keys join track id and play time, so track `x` played at 1700 gives `x_1700`. They start from
  // the kept local history, and each inserted row adds its own, which also drops repeats within
  // the snapshot.
  const seen = new Set<string>();
  for (const row of await library.recentHistory(120)) {
    const trackId = trimmedText(row.track_id);
    if (trackId.length === 0) continue;
    seen.add(`${trackId}_${wholeNumber(row.played_at, 'played_at') ?? 0}`);
  }
  for (const entry of mapsOf(snapshot.recent_history)) {
    const trackId = trimmedText(entry.track_id);
    const title = trimmedText(entry.title);
    if (trackId.length === 0 || title.length === 0) continue;
    // An entry without a time counts as played `now`, so two such entries for one track share a
    // key and only the first is stored.
    const playedAt = wholeNumber(entry.played_at, 'played_at') ?? now;
    const key = `${trackId}_${playedAt}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const artist = trimmedText(entry.artist);
    await library.insertHistoryRow({
      track_id: trackId,
      title,
      artist: artist.length > 0 ? artist : 'Unknown Artist',
      thumbnail_url: trimmedText(entry.thumbnail_url),
      duration_seconds: wholeNumber(entry.duration_seconds, 'duration_seconds'),
      source_type: trimmedText(entry.source_type ?? 'soundcloud') || 'soundcloud',
      played_at: playedAt,
    });
  }

  if (isMap(snapshot.mix_chapters)) {
    for (const [trackId, value] of Object.entries(snapshot.mix_chapters)) {
      if (!Array.isArray(value) || value.length === 0) continue;
      // Chapters need their track's row, hence their place after tracks and playlists. Chapters
      // already stored for a track are kept and not replaced.
      if (!(await library.trackById(trackId))) continue;
      if ((await library.chaptersForTrack(trackId)).length > 0) continue;
      const chapters: TrackChapter[] = [];
      for (const entry of mapsOf(value)) {
        const title = trimmedText(entry.title);
        const startMs = wholeNumber(entry.start_ms, 'start_ms');
        // Compared with null because 0 is a valid start, namely that of the first chapter. A
        // missing end is allowed and stays null.
        if (title.length === 0 || startMs === null) continue;
        chapters.push(
          new TrackChapter({ trackId, title, startMs, endMs: wholeNumber(entry.end_ms, 'end_ms') }),
        );
      }
      // If no entry was usable, nothing is written for the track.
      if (chapters.length > 0) await library.replaceChapters(trackId, chapters);
    }
  }
}
