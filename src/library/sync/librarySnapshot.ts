import { clampLoudnessGain } from '../../playback/equalizer/eqRules';
import {
  firstBands,
  readEqBandsPreference,
  readLoudnessGainPreference,
  saveLoudnessGainPreference,
} from '../../playback/settings/playerSettings';
import { isMap, type JsonMap, type LibraryTrack, type User } from '../../core/model';
import { intOrNull } from '../../core/model/read';
import type { PreferenceStore } from '../../core/platform/PreferenceStore';
import type { SnapshotStores, WrittenSinceApply } from '../../core/account/librarySyncPort';
import { parseLibrarySnapshot, trimmedText, type ParsedLibrary } from './parseLibrary';

export { trackFromSnapshot } from './parseLibrary';

export const SNAPSHOT_VERSION = 3;

// Declared by the account's port, which these functions fill.
export type { SnapshotStores, WrittenSinceApply } from '../../core/account/librarySyncPort';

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

async function readCarried(prefs: PreferenceStore, key: string, kind: PrefKind): Promise<unknown> {
  switch (kind) {
    case 'text':
    case 'rawText': {
      const text = await prefs.getString(key);
      return text !== null && text.length > 0 ? text : undefined;
    }
    case 'bool':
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
  const liked = await library.tracks('favorites');
  const all = await library.tracks('all');
  const stations = await library.radioFavorites();
  const history = await library.recentHistory(80);
  const playlistEntries: JsonMap[] = [];
  for (const playlist of playlistRows) {
    const tracks = await playlists.playlistTracks(playlist.id);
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
  if (isMap(reply.payload)) return reply.payload;
  if (LIBRARY_MEMBERS.some((key) => key in reply)) return reply;
  return {};
}

/**
 * A carried preference value as it would be stored: trimmed, clamped, turned into text; undefined
 * when the value is of the wrong type and would be skipped.
 */
function storedForm(kind: PrefKind, value: unknown): unknown {
  switch (kind) {
    case 'rawText':
      return typeof value === 'string' && value.trim().length > 0 ? value : undefined;
    case 'text':
      return typeof value === 'string' && value.trim().length > 0 ? value.trim() : undefined;
    case 'bool':
      return typeof value === 'boolean' ? value : undefined;
    case 'crossfade':
      return typeof value === 'number' && Number.isFinite(value)
        ? Math.min(8, Math.max(0, Math.trunc(value)))
        : undefined;
    case 'skip':
      return typeof value === 'number' && Number.isFinite(value) && value > 0
        ? Math.trunc(value)
        : undefined;
    case 'bands':
      return Array.isArray(value) && value.length > 0
        ? firstBands(value).map((v) => String(v))
        : undefined;
    case 'loudness':
      return typeof value === 'number' && Number.isFinite(value)
        ? clampLoudnessGain(value)
        : undefined;
  }
}

/** The carried preferences of `values` in their stored form, snapshot key by snapshot key. */
export function storedPreferences(values: JsonMap): Map<string, unknown> {
  const out = new Map<string, unknown>();
  for (const [name, , kind] of CARRIED_PREFERENCES) {
    const value = storedForm(kind, values[name]);
    if (value !== undefined) out.set(name, value);
  }
  return out;
}

/** Writes the carried preferences back; a value of the wrong type is skipped. */
export async function applyCloudPreferences(
  prefs: PreferenceStore,
  values: JsonMap,
): Promise<void> {
  for (const [name, key, kind] of CARRIED_PREFERENCES) {
    const value = storedForm(kind, values[name]);
    if (value === undefined) continue;
    if (typeof value === 'string') await prefs.setString(key, value);
    else if (typeof value === 'boolean') await prefs.setBool(key, value);
    else if (Array.isArray(value)) await prefs.setStringList(key, value as string[]);
    else if (kind === 'loudness') await saveLoudnessGainPreference(prefs, value as number);
    else await prefs.setInt(key, value as number);
  }
}

/**
 * Replaces the local library with a snapshot. The whole snapshot is read first, leniently (it
 * cannot fail); then the wipe (history kept) and every write run in one transaction, so a
 * failure leaves the library as it was; the carried preferences are written after it commits.
 * Answers a check that tells a listener's change made meanwhile from a mere report of one.
 */
export async function restoreLibrarySnapshot(
  stores: SnapshotStores,
  prefs: PreferenceStore,
  snapshot: JsonMap,
  now: number,
): Promise<WrittenSinceApply> {
  const parsed = parseLibrarySnapshot(snapshot, now);
  // Counted inside the transaction: a write queued behind it lands right after the commit.
  const writesAtCommit = await stores.library.inTransaction(async (tx) => {
    const joined: SnapshotStores = {
      library: stores.library.withTransaction(tx),
      followedArtists: stores.followedArtists.withTransaction(tx),
      playlists: stores.playlists.withTransaction(tx),
    };
    await joined.library.clearLocalLibrary(true);
    await writeParsedLibrary(joined, parsed, now);
    return joined.library.writeCount();
  });
  await applyCloudPreferences(prefs, parsed.preferences);
  const preferencesApplied = JSON.stringify(await readPreferences(prefs));
  return async () =>
    (await stores.library.writeCount()) !== writesAtCommit ||
    JSON.stringify(await readPreferences(prefs)) !== preferencesApplied;
}

/**
 * Writes a read snapshot over the wiped library, keeping its times: tracks and likes,
 * playlists, follows, stations (oldest first, so the newest is saved last), history, chapters.
 */
async function writeParsedLibrary(
  stores: SnapshotStores,
  parsed: ParsedLibrary,
  now: number,
): Promise<void> {
  const { library, followedArtists, playlists } = stores;
  const liked = new Set(parsed.likedIds);
  const isLiked = (track: LibraryTrack) => liked.has(track.id) || track.isFavorite;

  // Tracks go in by the batch: the library's, then those only playlists carry.
  const listed = new Set(parsed.tracks.map((track) => track.id));
  const fromPlaylists = parsed.playlists.flatMap((playlist) =>
    playlist.tracks.flatMap((entry) => (entry.track && !listed.has(entry.id) ? [entry.track] : [])),
  );
  const everyTrack = [...parsed.tracks, ...fromPlaylists];
  await library.mergeTracks(everyTrack.filter(isLiked), true);
  await library.mergeTracks(
    everyTrack.filter((track) => !isLiked(track)),
    null,
  );
  for (const id of liked) {
    const track = await library.trackById(id);
    if (track && !track.isFavorite) await library.setFavorite(id, true);
  }

  for (const playlist of parsed.playlists) {
    const createdAt = playlist.createdAt ?? now;
    const updatedAt = playlist.updatedAt ?? createdAt;
    const id = await playlists.createPlaylist(playlist.name, playlist.description, {
      createdAt,
      updatedAt,
      offlineSync: playlist.offlineSync,
    });
    const entries: string[] = [];
    for (const entry of playlist.tracks) {
      // An entry only named by its id is added when the library holds that track.
      if (entry.track || (await library.trackById(entry.id))) entries.push(entry.id);
    }
    await playlists.addTracks(id, entries, updatedAt);
  }

  // An artist without a time takes one just below the newer one before it, keeping its place.
  let ceiling = now;
  const followTimes = parsed.followedArtists.map(
    (artist) => (ceiling = artist.followedAt ?? ceiling - 1),
  );
  for (let i = followTimes.length - 1; i >= 0; i--) {
    await followedArtists.followArtist(parsed.followedArtists[i], followTimes[i]);
  }
  const stations = parsed.radioFavorites;
  for (let i = stations.length - 1; i >= 0; i--) {
    await library.saveRadioFavorite(stations[i], now - i);
  }

  const seen = new Set<string>();
  for (const row of await library.recentHistory(120)) {
    const trackId = trimmedText(row.track_id);
    if (trackId.length > 0) seen.add(historyKey(trackId, intOrNull(row.played_at) ?? 0));
  }
  for (const row of parsed.history) {
    const key = historyKey(row.track_id, row.played_at);
    if (seen.has(key)) continue;
    seen.add(key);
    await library.insertHistoryRow(row);
  }

  for (const [trackId, chapters] of parsed.mixChapters) {
    if (!(await library.trackById(trackId))) continue;
    if ((await library.chaptersForTrack(trackId)).length > 0) continue;
    await library.replaceChapters(trackId, chapters);
  }
}

export function historyKey(trackId: string, playedAt: number): string {
  return `${trackId}_${playedAt}`;
}
