import type { ApiClient } from '../../core/api/ApiClient';
import { errorText } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { Clock } from '../../core/Clock';
import type { FollowedArtistsStore } from '../../core/db/FollowedArtistsStore';
import type { LibraryRepository } from '../../core/db/LibraryRepository';
import { CatalogTrack, isMap, type Artist, type JsonMap } from '../../core/model';
import type { PreferenceStore } from '../../core/platform/PreferenceStore';
import { normalizeForMatch, primaryArtistName } from '../../core/text/TextCleaner';
import {
  getArtistProfile,
  getDailyMixes,
  getLivePulse,
  getMoodStations,
  getMoodTracks,
  getTrending,
  searchArtists,
  searchTracks,
} from './catalogEndpoints';
import {
  ArtistProfile,
  CachedEntry,
  DailyMix,
  LivePulse,
  MoodStation,
  TrendingFeed,
  cachedAtOf,
  readCachedList,
  trackToCacheJson,
} from './catalogModels';

/** The region chips, in their order. */
export const REGION_LABELS = {
  GLOBAL: 'Global',
  KE: 'Kenya',
  IN: 'India',
  CN: 'China',
  US: 'US',
} as const;
export type DiscoverRegion = keyof typeof REGION_LABELS;

export function isDiscoverRegion(code: unknown): code is DiscoverRegion {
  return typeof code === 'string' && Object.hasOwn(REGION_LABELS, code);
}

export const REGION_PREFERENCE = 'lirvel_discover_region';

/** The home's last new-releases reply, read with the first rows so it draws in the first frame. */
export const NEW_RELEASES_ROW = 'discover_new_releases';

const MINUTE = 60_000;
const TRENDING_MAX_AGE_MS = 30 * MINUTE;
const LIVE_PULSE_MAX_AGE_MS = 15 * MINUTE;
const ARTIST_MAX_AGE_MS = 15 * MINUTE;
const MOOD_STATIONS_MAX_AGE_MS = 60 * MINUTE;
const DAILY_MIXES_MAX_AGE_MS = 30 * MINUTE;
/** A daily mix is filled up to this many tracks. */
const MIX_SIZE = 10;
const FILL_SEARCH_LIMIT = 12;
/** A slow fill search is aborted after this, so it stops holding a connection. */
const FILL_SEARCH_TIME_MS = 7_000;
const SEED_ARTISTS = 8;
const RECENT_TITLES = 10;
const HISTORY_PLAYS = 16;

/** Parses a cached row's text; null unless it is a JSON object. */
function decodeRow(text: string | null | undefined): JsonMap | null {
  if (!text) return null;
  try {
    const json: unknown = JSON.parse(text);
    return isMap(json) ? json : null;
  } catch {
    return null;
  }
}

type RegionalKind<T> = {
  rowKey: (region: string) => string;
  maxAgeMs: number;
  read: (json: JsonMap) => T;
  toRow: (value: T, cachedAt: number) => unknown;
  fetch: (region: string) => Promise<T>;
};

type FeedHost = {
  readonly region: string;
  readonly repository: LibraryRepository;
  readonly clock: Clock;
  notify(): void;
  save(key: string, object: unknown): void;
};

/**
 * One regional reply (trending or live pulse): its entry per region, the refreshes in flight
 * and the error the current region shows.
 */
class RegionalReplies<T> {
  entries: ReadonlyMap<string, CachedEntry<T>> = new Map();
  error: string | null = null;
  // Counted, so one refresh ending does not stop the spinner of another still running.
  private inFlight = 0;

  constructor(
    private readonly host: FeedHost,
    private readonly kind: RegionalKind<T>,
  ) {}

  get loading(): boolean {
    return this.inFlight > 0;
  }

  rowKey(region: string): string {
    return this.kind.rowKey(region);
  }

  async loadCached(region: string): Promise<void> {
    try {
      this.applyRow(region, await this.host.repository.readCachedPayload(this.rowKey(region)));
    } catch {
      // An unreadable row leaves what is held.
    }
  }

  /** Takes a cached row's text as the region's entry, unless memory holds something newer. */
  applyRow(region: string, text: string | null | undefined): void {
    const json = decodeRow(text);
    if (!json) return;
    try {
      const entry = new CachedEntry(this.kind.read(json), cachedAtOf(json));
      const held = this.entries.get(region);
      // A row can lag its write; it never replaces a newer reply.
      if (held && held.storedAt > entry.storedAt) return;
      this.put(region, entry);
    } catch {
      // A row that cannot be read is ignored.
    }
  }

  async refresh(region: string, force: boolean): Promise<void> {
    const host = this.host;
    if (!this.entries.has(region)) await this.loadCached(region);
    const held = this.entries.get(region);
    if (!force && held?.isFresh(this.kind.maxAgeMs, host.clock.now())) {
      if (host.region === region) {
        this.error = null;
        host.notify();
      }
      return;
    }
    this.inFlight++;
    // The error belongs to the current region; another region's refresh leaves it alone.
    if (host.region === region) this.error = null;
    host.notify();
    try {
      const value = await this.kind.fetch(region);
      const now = host.clock.now();
      this.put(region, new CachedEntry(value, now));
      if (host.region === region) this.error = null;
      host.save(this.rowKey(region), this.kind.toRow(value, now));
    } catch (error) {
      if (!this.entries.has(region) && host.region === region) this.error = errorText(error);
    } finally {
      this.inFlight--;
      host.notify();
    }
  }

  private put(region: string, entry: CachedEntry<T>): void {
    const next = new Map(this.entries);
    next.set(region, entry);
    this.entries = next;
  }
}

type StartList<T> = {
  rowKey: string;
  /** The array of the cached row. */
  list: string;
  maxAgeMs: number;
  read: (json: JsonMap) => T;
  keep: (item: T) => boolean;
  toJson: (item: T) => unknown;
};

/** A list fetched once per start (mood stations, daily mixes) with its fetch time. */
class CachedList<T extends { readonly id: string }> {
  items: readonly T[] = [];
  fetchedAt: number | null = null;

  constructor(
    private readonly host: FeedHost,
    private readonly kind: StartList<T>,
  ) {}

  get rowKey(): string {
    return this.kind.rowKey;
  }

  async loadCached(): Promise<void> {
    try {
      this.applyRow(await this.host.repository.readCachedPayload(this.kind.rowKey));
    } catch {
      // Nothing cached to show.
    }
  }

  applyRow(text: string | null | undefined): void {
    const json = decodeRow(text);
    if (!json) return;
    const items = readCachedList(json, this.kind.list, this.kind.read).filter(this.kind.keep);
    if (items.length === 0) return;
    this.items = items;
    const at = cachedAtOf(json);
    if (at > 0) this.fetchedAt = at;
  }

  /** Keeps what it holds on a failure or an empty reply, and reports nothing. */
  async refresh(fetch: () => Promise<T[]>): Promise<void> {
    const host = this.host;
    if (this.items.length === 0) await this.loadCached();
    const fresh =
      this.items.length > 0 &&
      this.fetchedAt !== null &&
      host.clock.now() - this.fetchedAt < this.kind.maxAgeMs;
    if (fresh) return;
    host.notify();
    try {
      const items = await fetch();
      if (items.length > 0) {
        const now = host.clock.now();
        this.items = items;
        this.fetchedAt = now;
        host.save(this.kind.rowKey, {
          cached_at: Math.floor(now),
          [this.kind.list]: items.map(this.kind.toJson),
        });
      }
    } catch {
      // What is held stays.
    }
    host.notify();
  }
}

type RefreshOptions = { region?: string; force?: boolean };

/**
 * What the catalogue screens show besides search results: region, trending and live pulse per
 * region, artist profiles, followed artists, mood stations, daily mixes and the artist search.
 * Every reply is written through to the cached replies and shown from there first. It runs no
 * timer: screens and region changes ask for refreshes. Lists and maps are replaced whole, never
 * changed in place, so a screen may keep what it read.
 */
export class CatalogFeed extends ChangeNotifier {
  static readonly regionLabels = REGION_LABELS;
  /** The cached form of a track in every row the feed writes. */
  static readonly trackToCacheJson = trackToCacheJson;

  region: DiscoverRegion = 'GLOBAL';
  followedArtists: readonly Artist[] = [];
  followedIds: ReadonlySet<string> = new Set();
  artistEntries: ReadonlyMap<string, CachedEntry<ArtistProfile>> = new Map();
  artistResults: readonly Artist[] = [];
  artistSearchLoading = false;
  artistQuery = '';
  /** The text of the cached new-releases row as the start-up read found it, or none. */
  newReleasesRow: string | null = null;
  /** Start-up sets it to the account's library push; called after a follow and a region change. */
  onLibraryChanged: (() => void) | null = null;

  private readonly trending: RegionalReplies<TrendingFeed>;
  private readonly livePulse: RegionalReplies<LivePulse>;
  private readonly moods: CachedList<MoodStation>;
  private readonly mixes: CachedList<DailyMix>;
  private artistSearches = 0;

  constructor(
    private readonly api: ApiClient,
    private readonly followedStore: FollowedArtistsStore,
    /** The app's one repository: its download index is per instance, so two could disagree. */
    private readonly repository: LibraryRepository,
    private readonly prefs: PreferenceStore,
    private readonly clock: Clock,
  ) {
    super();
    const region = () => this.region;
    const host: FeedHost = {
      get region() {
        return region();
      },
      repository,
      clock,
      notify: () => this.notifyListeners(),
      save: (key, object) => void this.savePayload(key, object),
    };
    this.trending = new RegionalReplies(host, {
      rowKey: (region) => 'discover_' + region,
      maxAgeMs: TRENDING_MAX_AGE_MS,
      read: (json) => TrendingFeed.fromJson(json),
      toRow: (value, at) => value.toJson(at),
      fetch: (region) => getTrending(api, region),
    });
    this.livePulse = new RegionalReplies(host, {
      rowKey: (region) => 'live_pulse_' + region,
      maxAgeMs: LIVE_PULSE_MAX_AGE_MS,
      read: (json) => LivePulse.fromJson(json),
      toRow: (value, at) => value.toJson(at),
      fetch: (region) => getLivePulse(api, region),
    });
    this.moods = new CachedList(host, {
      rowKey: 'mood_stations',
      list: 'moods',
      maxAgeMs: MOOD_STATIONS_MAX_AGE_MS,
      read: (json) => MoodStation.fromJson(json),
      keep: () => true,
      toJson: (station) => station.toJson(),
    });
    this.mixes = new CachedList(host, {
      rowKey: 'daily_mixes',
      list: 'mixes',
      maxAgeMs: DAILY_MIXES_MAX_AGE_MS,
      read: (json) => DailyMix.fromJson(json),
      keep: (mix) => mix.tracks.length > 0,
      toJson: (mix) => mix.toJson(),
    });
  }

  get trendingEntries(): ReadonlyMap<string, CachedEntry<TrendingFeed>> {
    return this.trending.entries;
  }
  get trendingLoading(): boolean {
    return this.trending.loading;
  }
  get trendingError(): string | null {
    return this.trending.error;
  }
  get livePulseEntries(): ReadonlyMap<string, CachedEntry<LivePulse>> {
    return this.livePulse.entries;
  }
  get livePulseLoading(): boolean {
    return this.livePulse.loading;
  }
  get livePulseError(): string | null {
    return this.livePulse.error;
  }

  get moodStations(): readonly MoodStation[] {
    return this.moods.items;
  }
  get moodStationsFetchedAt(): number | null {
    return this.moods.fetchedAt;
  }
  get dailyMixes(): readonly DailyMix[] {
    return this.mixes.items;
  }
  get dailyMixesFetchedAt(): number | null {
    return this.mixes.fetchedAt;
  }

  get currentTrending(): TrendingFeed | null {
    return this.trending.entries.get(this.region)?.value ?? null;
  }

  get currentLivePulse(): LivePulse | null {
    return this.livePulse.entries.get(this.region)?.value ?? null;
  }

  /**
   * The start-up load: follows, region and the cached rows of the first frame; the server refreshes run on
   * unless `refresh` is false (nothing of the feed shows before a sign-in).
   */
  async initialize(refresh = true): Promise<void> {
    await this.reloadFollows(false);
    const stored = await this.prefs.getString(REGION_PREFERENCE).catch(() => null);
    if (isDiscoverRegion(stored)) this.region = stored;
    await this.loadFirstRows();
    this.notifyListeners();
    if (refresh) this.refreshFromServer();
  }

  /** The four server refreshes of the start-up load, without waiting. */
  refreshFromServer(): void {
    void this.refreshTrending();
    void this.refreshLivePulse();
    void this.refreshMoodStations();
    void this.refreshDailyMixes();
  }

  /** Re-reads the followed artists and the stored region; failures change nothing. */
  reloadFollowedArtists(): Promise<void> {
    return this.reloadFollows(true);
  }

  isFollowing(artistId: string): boolean {
    return this.followedIds.has(artistId);
  }

  /** True when the artist is followed afterwards. A failure of the store reaches the caller. */
  async toggleFollow(artist: Artist): Promise<boolean> {
    const followed = await this.followedStore.toggleFollow(artist);
    await this.reloadFollowedArtists();
    this.onLibraryChanged?.();
    return followed;
  }

  async setRegion(code: string): Promise<void> {
    const region = isDiscoverRegion(code) ? code : 'GLOBAL';
    if (region !== this.region) {
      this.region = region;
      this.trending.error = null;
      this.livePulse.error = null;
      await Promise.all([this.trending.loadCached(region), this.livePulse.loadCached(region)]);
      this.notifyListeners();
      // The choice is already made; a preference store that fails only forgets it.
      await this.prefs.setString(REGION_PREFERENCE, region).catch(() => undefined);
      this.onLibraryChanged?.();
    }
    await Promise.all([this.refreshTrending({ region }), this.refreshLivePulse({ region })]);
  }

  refreshTrending(options: RefreshOptions = {}): Promise<void> {
    return this.trending.refresh(options.region ?? this.region, options.force ?? false);
  }

  refreshLivePulse(options: RefreshOptions = {}): Promise<void> {
    return this.livePulse.refresh(options.region ?? this.region, options.force ?? false);
  }

  loadCachedTrending(region: string): Promise<void> {
    return this.trending.loadCached(region);
  }

  loadCachedLivePulse(region: string): Promise<void> {
    return this.livePulse.loadCached(region);
  }

  /** The profile `artistProfile` would answer from memory, at once: a page draws it in its first frame. */
  heldArtistProfile(artistId: string, artistName: string): ArtistProfile | null {
    const held = this.artistEntries.get(`${artistId}_${artistName}`);
    return held?.isFresh(ARTIST_MAX_AGE_MS, this.clock.now()) ? held.value : null;
  }

  /**
   * The artist page's profile: memory, then a fresh row, then the server, then a stale row.
   * Fails only when none of them has it. Sends no notification.
   */
  async artistProfile(
    artistId: string,
    force: boolean,
    artistName: string,
  ): Promise<ArtistProfile> {
    const memoryKey = `${artistId}_${artistName}`;
    const held = force ? null : this.heldArtistProfile(artistId, artistName);
    if (held) return held;

    const rowKey = 'artist_' + artistId;
    let stale: ArtistProfile | null = null;
    try {
      const json = decodeRow(await this.repository.readCachedPayload(rowKey));
      if (json) {
        const profile = ArtistProfile.fromJson(json);
        stale = profile;
        const entry = new CachedEntry(profile, cachedAtOf(json));
        if (!force && entry.storedAt > 0 && entry.isFresh(ARTIST_MAX_AGE_MS, this.clock.now())) {
          this.putArtist(memoryKey, entry);
          return profile;
        }
      }
    } catch {
      // An unreadable row leaves no stale profile.
    }

    try {
      const profile = await getArtistProfile(this.api, artistId, artistName);
      const now = this.clock.now();
      this.putArtist(memoryKey, new CachedEntry(profile, now));
      void this.savePayload(rowKey, { ...profile.toJson(), cached_at: Math.floor(now) });
      return profile;
    } catch (error) {
      if (!stale) throw error;
      // Counts as fresh for the next while, so a dead server is not asked on every open.
      this.putArtist(memoryKey, new CachedEntry(stale, this.clock.now()));
      return stale;
    }
  }

  /** The server first; its cached row only when it fails. Fails when neither has tracks. */
  async moodTracks(moodKey: string): Promise<CatalogTrack[]> {
    const rowKey = 'mood_tracks_' + moodKey;
    let tracks: CatalogTrack[];
    try {
      tracks = await getMoodTracks(this.api, moodKey);
    } catch (error) {
      const cached = await this.repository
        .readCachedPayload(rowKey)
        .then((text) => {
          const json = decodeRow(text);
          return json ? readCachedList(json, 'tracks', (item) => CatalogTrack.fromJson(item)) : [];
        })
        .catch(() => []);
      if (cached.length > 0) return cached;
      throw error;
    }
    if (tracks.length > 0) {
      void this.savePayload(rowKey, { tracks: tracks.map(trackToCacheJson) });
    }
    return tracks;
  }

  /** Once per start: the stations, unless those held are younger than an hour. Never fails. */
  refreshMoodStations(): Promise<void> {
    return this.moods.refresh(() => getMoodStations(this.api));
  }

  loadCachedMoodStations(): Promise<void> {
    return this.moods.loadCached();
  }

  /** Once per start: mixes seeded by follows and recent plays, filled to ten. Never fails. */
  refreshDailyMixes(): Promise<void> {
    return this.mixes.refresh(async () => {
      const { seeds, titles } = await this.dailyMixSeeds();
      const reply = await getDailyMixes(
        this.api,
        seeds.slice(0, SEED_ARTISTS),
        titles.slice(0, RECENT_TITLES),
      );
      return this.fillDailyMixes(reply);
    });
  }

  loadCachedDailyMixes(): Promise<void> {
    return this.mixes.loadCached();
  }

  /**
   * Each mix without repeated ids or titles, topped up to ten from searches for its artists and
   * its title, one at a time, each cut off after 7 s (or when `signal` aborts). Empty mixes go.
   */
  async fillDailyMixes(mixes: readonly DailyMix[], signal?: AbortSignal): Promise<DailyMix[]> {
    const kept: DailyMix[] = [];
    for (const mix of mixes) {
      const tracks: CatalogTrack[] = [];
      const seenIds = new Set<string>();
      const seenTitles = new Set<string>();
      const offer = (track: CatalogTrack) => {
        if (tracks.length >= MIX_SIZE || track.id.length === 0 || seenIds.has(track.id)) return;
        const titleKey = normalizeForMatch(track.title);
        if (titleKey.length > 0 && seenTitles.has(titleKey)) return;
        seenIds.add(track.id);
        if (titleKey.length > 0) seenTitles.add(titleKey);
        tracks.push(track);
      };
      mix.tracks.forEach(offer);
      if (tracks.length < MIX_SIZE) {
        for (const query of fillQueries(tracks, mix.title)) {
          if (tracks.length >= MIX_SIZE) break;
          try {
            const found = await searchTracks(this.api, query, FILL_SEARCH_LIMIT, {
              signal: this.fillSearchSignal(signal),
            });
            found.forEach(offer);
          } catch {
            // A failed or cut-off search is skipped.
          }
        }
      }
      if (tracks.length > 0) kept.push(mix.withTracks(tracks));
    }
    return kept;
  }

  /** The latest search's results are shown; failures give an empty list and keep the last. */
  async searchArtists(query: string, limit: number): Promise<Artist[]> {
    const trimmed = query.trim();
    // A newer search, or a clear, supersedes one still on its way.
    const search = ++this.artistSearches;
    this.artistQuery = trimmed;
    if (trimmed.length === 0) {
      this.artistResults = [];
      this.artistSearchLoading = false;
      this.notifyListeners();
      return [];
    }
    this.artistSearchLoading = true;
    this.notifyListeners();
    let results: Artist[] = [];
    let ok = false;
    try {
      results = await searchArtists(this.api, trimmed, limit);
      ok = true;
    } catch {
      // Shown as no matches; the previous results stay.
    }
    if (search === this.artistSearches) {
      if (ok) this.artistResults = results;
      this.artistSearchLoading = false;
      this.notifyListeners();
    }
    return results;
  }

  clearArtistSearch(): void {
    this.artistSearches++;
    this.artistQuery = '';
    this.artistResults = [];
    this.artistSearchLoading = false;
    this.notifyListeners();
  }

  /** Writes a cached reply; started without waiting, and never fails its caller. */
  async savePayload(key: string, object: unknown): Promise<void> {
    try {
      await this.repository.writeCachedPayload(key, JSON.stringify(object));
    } catch {
      // A reply that cannot be kept is simply fetched again next time.
    }
  }

  // -------------------------------------------------------------------------------------------

  private async reloadFollows(loadRegionRows: boolean): Promise<void> {
    let artists: Artist[];
    let stored: string | null;
    try {
      artists = await this.followedStore.followedArtists();
      stored = await this.prefs.getString(REGION_PREFERENCE);
    } catch {
      return;
    }
    this.followedArtists = artists;
    this.followedIds = new Set(artists.map((artist) => artist.id));
    if (isDiscoverRegion(stored) && stored !== this.region) {
      this.region = stored;
      this.trending.error = null;
      this.livePulse.error = null;
      if (loadRegionRows) {
        // No server request; the rows show once read.
        void Promise.all([
          this.trending.loadCached(stored),
          this.livePulse.loadCached(stored),
        ]).then(() => this.notifyListeners());
      }
    }
    this.notifyListeners();
  }

  /** The rows the first frame waits for, in one read. */
  private async loadFirstRows(): Promise<void> {
    const region = this.region;
    const trendingKey = this.trending.rowKey(region);
    const pulseKey = this.livePulse.rowKey(region);
    let rows: Map<string, string>;
    try {
      rows = await this.repository.readCachedPayloads([
        trendingKey,
        pulseKey,
        this.moods.rowKey,
        this.mixes.rowKey,
        NEW_RELEASES_ROW,
      ]);
    } catch {
      return;
    }
    this.newReleasesRow = rows.get(NEW_RELEASES_ROW) ?? null;
    this.trending.applyRow(region, rows.get(trendingKey));
    this.livePulse.applyRow(region, rows.get(pulseKey));
    this.moods.applyRow(rows.get(this.moods.rowKey));
    this.mixes.applyRow(rows.get(this.mixes.rowKey));
  }

  /** Followed artists (newest first), then artists and titles of the last plays. */
  private async dailyMixSeeds(): Promise<{ seeds: string[]; titles: string[] }> {
    const seeds = new Set<string>();
    for (const artist of this.followedArtists) {
      if (artist.name.trim().length > 0) seeds.add(artist.name);
    }
    const titles = new Set<string>();
    const plays = await this.repository.recentHistory(HISTORY_PLAYS).catch(() => []);
    for (const play of plays) {
      const artist = textOfPlay(play.artist);
      const title = textOfPlay(play.title);
      if (artist.length > 0 && seeds.size < SEED_ARTISTS) seeds.add(artist);
      if (title.length > 0 && titles.size < RECENT_TITLES) titles.add(title);
    }
    return { seeds: [...seeds], titles: [...titles] };
  }

  private fillSearchSignal(caller: AbortSignal | undefined): AbortSignal {
    const limit = this.clock.timeoutSignal(FILL_SEARCH_TIME_MS);
    return caller ? AbortSignal.any([limit, caller]) : limit;
  }

  private putArtist(key: string, entry: CachedEntry<ArtistProfile>): void {
    const next = new Map(this.artistEntries);
    next.set(key, entry);
    this.artistEntries = next;
  }
}

function textOfPlay(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).trim();
}

/** Up to three distinct primary artists of the kept tracks, then the mix's own title. */
function fillQueries(tracks: readonly CatalogTrack[], title: string): string[] {
  const queries: string[] = [];
  for (const track of tracks) {
    if (queries.length >= 3) break;
    const artist = primaryArtistName(track.channel).trim();
    if (artist.length > 0 && !queries.includes(artist)) queries.push(artist);
  }
  const mixTitle = title.trim();
  if (mixTitle.length > 0 && !queries.includes(mixTitle)) queries.push(mixTitle);
  return queries;
}
