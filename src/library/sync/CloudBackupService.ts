/*
 * Sends the library to the server as one JSON payload and merges such a payload back into the
 * local stores. A backup reads the stores in turn, posts the result with the PIN and a code, then
 * records the code and time from the reply. A restore merges the fetched payload, records the same
 * two values, and then signals the account sync and reloads what shows the library. Both first
 * wait for the stored sync info, and both report through the shared busy, error and message
 * fields, notifying listeners at the start and end of a run.
 */
import type { ApiClient } from '../../core/api/ApiClient';
import { ApiError, errorText } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { Clock } from '../../core/Clock';
import type { FollowedArtistsStore } from '../../core/db/FollowedArtistsStore';
import { LibraryFilter, type LibraryRepository } from '../../core/db/LibraryRepository';
import type { PlaylistRepository } from '../../core/db/PlaylistRepository';
import { Artist, RadioStation, isMap, type JsonMap } from '../../core/model';
import type { PreferenceStore } from '../../core/platform/PreferenceStore';

export const SYNC_CODE_KEY = 'lirvel_sync_code';
/** Shared with the account library sync: whichever ran last owns it. */
export const LAST_SYNC_AT_KEY = 'lirvel_last_sync_at';

export const PIN_LENGTH_MESSAGE = 'PIN must be 4 to 20 characters.';
export const BACKUP_VERSION = 1;
const HISTORY_ROWS = 50;

/**
 * The counts follow different rules: artists and radioStations include valid entries already
 * present locally, playlists counts newly created ones, and favorites counts backup ids whose
 * track the library holds, liked before or not.
 */
export type RestoreCounts = {
  artists: number;
  radioStations: number;
  playlists: number;
  favorites: number;
};

export type BackupCollaborators = {
  api: ApiClient;
  library: LibraryRepository;
  followedArtists: FollowedArtistsStore;
  playlists: PlaylistRepository;
  prefs: PreferenceStore;
  clock: Clock;
  /** Reloads what shows the library: offline library, playlists, follows, radio favourites. */
  onRestored: () => Promise<void>;
};

/** A time in seconds (up to 11 digits) becomes milliseconds; anything not above 0 the fallback. */
export function normalizeEpochMillis(value: unknown, fallback: number): number {
  // A number sent as text is not parsed; it takes the fallback too.
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  // Truncation comes before the sign test, so 0.9 becomes 0 and takes the fallback.
  const whole = Math.trunc(value);
  if (whole <= 0) return fallback;
  // 1700000000 is below the bound and becomes 1700000000000; 1700000000000 is above it and is
  // returned unchanged.
  return whole <= 99_999_999_999 ? whole * 1000 : whole;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Never synced", or the local time as "2026-12-26 09:05". */
export function formatBackupSyncTime(time: Date | null): string {
  if (!time) return 'Never synced';
  return (
    `${String(time.getFullYear()).padStart(4, '0')}-${two(time.getMonth() + 1)}-${two(time.getDate())} ` +
    `${two(time.getHours())}:${two(time.getMinutes())}`
  );
}

/**
 * The length is measured after trimming, so " 1234 " passes as "1234" while four spaces fail.
 */
function checkedPin(pin: string): string {
  const trimmed = pin.trim();
  if (trimmed.length < 4 || trimmed.length > 20) throw new ApiError(PIN_LENGTH_MESSAGE);
  return trimmed;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
/**
 * Turns a missing or mistyped list into an empty one, so the loops in merge simply do not run.
 */
const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/**
 * Keeps a copy of the library on the server under a sync code and a PIN, without an account,
 * and merges a restored copy in: a restore only adds, and never adds a track the library lacks.
 * The PIN is never stored; it goes only into each request's body.
 */
export class CloudBackupService extends ChangeNotifier {
  syncCode: string | null = null;
  lastSyncAtMs: number | null = null;
  busy = false;
  error: string | null = null;
  message: string | null = null;
  /** Schedules an account sync, so the next pull does not take back what a restore added. */
  libraryChanged: () => void = () => {};

  /**
   * Both backup and restore await this, so a slow preference read cannot overwrite a code they
   * have just saved.
   */
  private readonly loaded: Promise<void>;

  constructor(private readonly deps: BackupCollaborators) {
    super();
    this.loaded = this.load();
  }

  /**
   * Hands out the one load begun by the constructor; calling it again does not read the
   * preferences again.
   */
  loadSyncInfo(): Promise<void> {
    return this.loaded;
  }

  private async load(): Promise<void> {
    try {
      const code = (await this.deps.prefs.getString(SYNC_CODE_KEY))?.trim() ?? '';
      const at = await this.deps.prefs.getInt(LAST_SYNC_AT_KEY);
      // Both reads finish before either field is set, so a failing second read does not leave a
      // code without its time.
      this.syncCode = code.length > 0 ? code : null;
      this.lastSyncAtMs = at !== null && at >= 1 ? at : null;
    } catch {
      // Unreadable preferences read as nothing stored.
    }
    this.notifyListeners();
  }

  get lastSyncTime(): Date | null {
    return this.lastSyncAtMs !== null && this.lastSyncAtMs > 0 ? new Date(this.lastSyncAtMs) : null;
  }

  /**
   * Updates the fields before the preferences and does not notify; backup and restore leave that
   * to finish or fail.
   */
  async saveSyncInfo(code: string, timeMs: number): Promise<void> {
    const upper = code.trim().toUpperCase();
    this.syncCode = upper;
    this.lastSyncAtMs = timeMs;
    await this.deps.prefs.setString(SYNC_CODE_KEY, upper);
    await this.deps.prefs.setInt(LAST_SYNC_AT_KEY, timeMs);
  }

  async buildPayload(): Promise<JsonMap> {
    const { library, followedArtists, playlists, clock } = this.deps;
    const now = clock.now();
    const artists = await followedArtists.followedArtists();
    const playlistRows = await playlists.playlists();
    const liked = await library.tracks(LibraryFilter.favorites);
    const all = await library.tracks(LibraryFilter.all);
    const stations = await library.radioFavorites();
    const history = await library.recentHistory(HISTORY_ROWS);
    const playlistEntries: JsonMap[] = [];
    for (const playlist of playlistRows) {
      const tracks = await playlists.playlistTracks(playlist.id);
      playlistEntries.push({
        name: playlist.name,
        description: playlist.description ?? '',
        tracks: tracks.map((t) => t.toBackupJson()),
      });
    }
    // The key names are a contract with merge, which reads back followed_artists, playlists,
    // favorite_track_ids and radio_favorites. Renaming one here makes older copies restore without
    // it.
    return {
      version: BACKUP_VERSION,
      exported_at: now,
      followed_artists: artists.map((a) => a.toSyncJson(now)),
      playlists: playlistEntries,
      favorite_track_ids: liked.map((t) => t.id),
      liked_tracks: liked.map((t) => t.toBackupJson()),
      library_tracks: all.map((t) => t.toBackupJson()),
      radio_favorites: stations.map((s) => s.toSyncJson()),
      recent_history: history,
    };
  }

  async backup(codeText: string, pinText: string): Promise<Record<string, unknown>> {
    await this.loaded;
    // A bad PIN throws before start, so busy, error and message keep their values and the caller
    // alone learns of it.
    const pin = checkedPin(pinText);
    this.start();
    try {
      const payload = await this.buildPayload();
      const typed = codeText.trim().toUpperCase();
      // A typed code wins over the saved one. With neither, null is sent and the code in the reply
      // is the one kept.
      const code = typed.length > 0 ? typed : this.syncCode;
      const reply = await this.deps.api.saveCloudBackup(payload, pin, code);
      const kept = (textOf(reply.sync_code) || code || '').trim();
      if (kept.length > 0) {
        await this.saveSyncInfo(
          kept,
          normalizeEpochMillis(reply.updated_at, this.deps.clock.now()),
        );
      }
      // Counts come from the payload itself, so the message tells what was sent.
      const count = (key: string) => listOf(payload[key]).length;
      this.message =
        `Backed up ${count('followed_artists')} artists, ${count('playlists')} playlists & ` +
        `${count('radio_favorites')} radio stations.`;
      this.finish();
      return reply;
    } catch (error) {
      this.fail(error);
      // The failure is shown through the error field and also reaches the caller, which must
      // handle the rejection.
      throw error;
    }
  }

  /**
   * The PIN comes before the code here, the reverse of backup. Both are strings, so the type
   * checker does not catch a swap.
   */
  async restore(
    done: () => Promise<void> | void,
    pinText: string,
    codeText: string,
  ): Promise<RestoreCounts> {
    await this.loaded;
    const code = codeText.trim().toUpperCase();
    const pin = pinText.trim();
    // Unlike backup, a blank code does not fall back to the saved one.
    if (code.length === 0) throw new ApiError('Enter your Sync Code first.');
    checkedPin(pin);
    this.start();
    try {
      const reply = await this.deps.api.restoreCloudBackup(pin, code);
      const payload = isMap(reply.payload) ? reply.payload : {};
      const counts = await this.merge(payload);
      const kept = (textOf(reply.sync_code) || code).toUpperCase();
      await this.saveSyncInfo(kept, normalizeEpochMillis(reply.updated_at, this.deps.clock.now()));
      // Called after the merge, so the sync it schedules has the added entries to work with.
      this.libraryChanged();
      // A rejection here or in done ends in fail, although the merged entries stay in the library.
      await this.deps.onRestored();
      await done();
      this.message =
        `Restored ${counts.artists} artists, ${counts.playlists} new playlists, ` +
        `${counts.radioStations} radio stations & ${counts.favorites} local favorites.`;
      this.finish();
      return counts;
    } catch (error) {
      this.fail(error);
      throw error;
    }
  }

  /** Adds the backup's follows, stations, playlists and likes; nothing is removed or re-stamped. */
  private async merge(payload: JsonMap): Promise<RestoreCounts> {
    const { library, followedArtists, playlists } = this.deps;
    let artists = 0;
    for (const entry of listOf(payload.followed_artists)) {
      if (!isMap(entry)) continue;
      const artist = Artist.fromJson(entry);
      if (artist.id.length === 0) continue;
      artists++;
      // Following again would move an existing follow to the front.
      if (!(await followedArtists.isFollowed(artist.id)))
        await followedArtists.followArtist(artist);
    }

    let radioStations = 0;
    const stationIds = new Set((await library.radioFavorites()).map((s) => s.id));
    for (const entry of listOf(payload.radio_favorites)) {
      if (!isMap(entry)) continue;
      const station = RadioStation.fromJson(entry);
      if (station.id.length === 0 || station.streamUrl.length === 0) continue;
      radioStations++;
      // The call below is a toggle: running it for a station already in favourites would remove
      // it. Recording each added id also covers a payload that lists the same station twice.
      if (stationIds.has(station.id)) continue;
      await library.toggleRadioFavorite(station);
      stationIds.add(station.id);
    }

    let newPlaylists = 0;
    const byName = new Map<string, number>();
    for (const playlist of await playlists.playlists()) {
      // Names match trimmed and without case, so "Road " and "road" are one playlist. If two local
      // playlists share a name, the later one in the list receives the tracks.
      byName.set(playlist.name.trim().toLowerCase(), playlist.id);
    }
    for (const entry of listOf(payload.playlists)) {
      if (!isMap(entry)) continue;
      const name = textOf(entry.name);
      if (name.length === 0) continue;
      let id = byName.get(name.toLowerCase());
      if (id === undefined) {
        const description = textOf(entry.description);
        id = await playlists.createPlaylist(name, description.length > 0 ? description : null);
        // A second payload entry with this name then joins the new playlist instead of creating
        // another.
        byName.set(name.toLowerCase(), id);
        newPlaylists++;
      }
      for (const track of listOf(entry.tracks)) {
        const trackId = isMap(track) ? textOf(track.id) : '';
        if (trackId.length === 0 || !(await library.trackById(trackId))) continue;
        await playlists.addTrack(id, trackId);
      }
    }

    let favorites = 0;
    for (const value of listOf(payload.favorite_track_ids)) {
      // Ids that arrive as numbers are turned into text, 42 into "42"; null becomes empty and is
      // skipped.
      const id = typeof value === 'string' ? value.trim() : String(value ?? '').trim();
      if (id.length === 0 || !(await library.trackById(id))) continue;
      await library.setFavorite(id, true);
      favorites++;
    }
    return { artists, radioStations, playlists: newPlaylists, favorites };
  }

  /**
   * Clears the previous outcome, so an old message or error is not shown beside a running
   * operation.
   */
  private start(): void {
    this.busy = true;
    this.error = null;
    this.message = null;
    this.notifyListeners();
  }

  private finish(): void {
    this.busy = false;
    this.notifyListeners();
  }

  private fail(error: unknown): void {
    this.error = errorText(error);
    this.busy = false;
    this.notifyListeners();
  }
}
