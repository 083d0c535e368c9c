import {
  Artist,
  CatalogTrack,
  isMap,
  parseTrackList,
  trackListTotalDuration,
  type ArtistJson,
  type CatalogTrackCacheJson,
  type JsonMap,
} from '../../core/model';
import { intOr, textOr, textOrNull } from '../../core/model/read';

/*
 * The catalogue's records as the server sends them and as the feed keeps them in its cached
 * replies. Readers are lenient: a missing, null or mistyped field takes its default, so one
 * bad count never empties a whole feed or makes its cached row unreadable.
 */

/** The first of `keys` whose value is present and not null. */
function firstPresent(json: JsonMap, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** Object entries read by `read`; with `withId`, entries whose id is empty are dropped. */
function readList<T extends { readonly id: string }>(
  value: unknown,
  read: (json: JsonMap) => T,
  withId: boolean,
): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const item of value) {
    if (!isMap(item)) continue;
    const record = read(item);
    if (!withId || record.id.length > 0) out.push(record);
  }
  return out;
}

function readArtists(value: unknown): Artist[] {
  return readList(value, (json) => Artist.fromJson(json), true);
}

/** Texts trimmed, empty ones (and nulls) dropped; a number counts as its text. */
export function readGenres(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => (textOrNull(item) ?? '').trim()).filter((text) => text.length > 0);
}

/** The cached form of a track: the core keys, plus artist id, rank, popularity and badge when set. */
export function trackToCacheJson(track: CatalogTrack): CatalogTrackCacheJson {
  return track.toCacheJson();
}

const cachedTracks = (tracks: ReadonlyArray<CatalogTrack>) => tracks.map(trackToCacheJson);
const artistsJson = (artists: ReadonlyArray<Artist>): ArtistJson[] =>
  artists.map((a) => a.toJson());

export class Chart {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    readonly region: string,
    readonly tracks: readonly CatalogTrack[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Chart {
    return new Chart(
      textOr(json.id, ''),
      textOr(json.title, 'Chart'),
      textOr(json.subtitle, ''),
      textOr(json.region, 'GLOBAL'),
      parseTrackList(json.tracks),
    );
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      subtitle: this.subtitle,
      region: this.region,
      tracks: cachedTracks(this.tracks),
    };
  }
}

/** GET /discover/trending and its cached form. */
export class TrendingFeed {
  private constructor(
    readonly region: string,
    readonly regionLabel: string,
    /** Kept and written back as it came; nothing reads it. */
    readonly updatedAt: number,
    readonly charts: readonly Chart[],
    readonly topTracks: readonly CatalogTrack[],
    readonly topArtists: readonly Artist[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): TrendingFeed {
    return new TrendingFeed(
      textOr(json.region, 'GLOBAL'),
      textOr(json.region_label, 'Global'),
      intOr(json.updated_at, 0),
      // A chart without an id still shows.
      readList(json.charts, (chart) => Chart.fromJson(chart), false),
      parseTrackList(json.top_tracks),
      readArtists(json.top_artists),
    );
  }

  /** The cached row; `cachedAt` is the moment of writing in epoch milliseconds. */
  toJson(cachedAt: number) {
    return {
      cached_at: Math.floor(cachedAt),
      region: this.region,
      region_label: this.regionLabel,
      updated_at: this.updatedAt,
      charts: this.charts.map((chart) => chart.toJson()),
      top_tracks: cachedTracks(this.topTracks),
      top_artists: artistsJson(this.topArtists),
    };
  }
}

export class LivePulseStats {
  private constructor(
    readonly topArtistName: string,
    /** A display text such as "2.3M fans". */
    readonly topArtistFans: string,
    readonly topTrackTitle: string,
    readonly chartTracksCount: number,
    readonly chartArtistsCount: number,
    readonly activeRegions: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): LivePulseStats {
    return new LivePulseStats(
      textOr(json.top_artist_name, ''),
      textOr(json.top_artist_fans, ''),
      textOr(json.top_track_title, ''),
      intOr(json.chart_tracks_count, 0),
      intOr(json.chart_artists_count, 0),
      intOr(json.active_regions, 5),
    );
  }

  toJson() {
    return {
      top_artist_name: this.topArtistName,
      top_artist_fans: this.topArtistFans,
      top_track_title: this.topTrackTitle,
      chart_tracks_count: this.chartTracksCount,
      chart_artists_count: this.chartArtistsCount,
      active_regions: this.activeRegions,
    };
  }
}

/** GET /discover/live-pulse and its cached form. */
export class LivePulse {
  private constructor(
    readonly region: string,
    readonly regionLabel: string,
    readonly updatedAt: number,
    readonly mostStreamedSongs: readonly CatalogTrack[],
    readonly mostStreamedArtists: readonly Artist[],
    readonly latestReleases: readonly CatalogTrack[],
    readonly trendingTracks: readonly CatalogTrack[],
    readonly stats: LivePulseStats,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): LivePulse {
    return new LivePulse(
      textOr(json.region, 'GLOBAL'),
      textOr(json.region_label, 'Global'),
      intOr(json.updated_at, 0),
      parseTrackList(json.most_streamed_songs),
      readArtists(json.most_streamed_artists),
      parseTrackList(json.latest_releases),
      parseTrackList(json.trending_tracks),
      LivePulseStats.fromJson(isMap(json.stats) ? json.stats : {}),
    );
  }

  toJson(cachedAt: number) {
    return {
      cached_at: Math.floor(cachedAt),
      region: this.region,
      region_label: this.regionLabel,
      updated_at: this.updatedAt,
      most_streamed_songs: cachedTracks(this.mostStreamedSongs),
      most_streamed_artists: artistsJson(this.mostStreamedArtists),
      latest_releases: cachedTracks(this.latestReleases),
      trending_tracks: cachedTracks(this.trendingTracks),
      stats: this.stats.toJson(),
    };
  }
}

/** An album or single in an artist profile. */
export class AlbumSummary {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly artist: string,
    readonly year: string,
    readonly cover: string,
    readonly type: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): AlbumSummary {
    return new AlbumSummary(
      textOr(json.id, ''),
      textOr(json.title, 'Untitled Album'),
      textOr(firstPresent(json, 'artist', 'channel'), 'Unknown Artist'),
      textOr(firstPresent(json, 'year', 'release_date'), ''),
      textOr(firstPresent(json, 'thumbnail', 'cover_url', 'cover'), ''),
      textOr(json.type, 'album'),
    );
  }
}

/** GET /artists/<id>. Its cached form keeps the artist, top tracks, releases, mixes and similar artists. */
export class ArtistProfile {
  private constructor(
    readonly artist: Artist,
    readonly genres: readonly string[],
    readonly topTracks: readonly CatalogTrack[],
    readonly latestReleases: readonly CatalogTrack[],
    readonly albumsMixes: readonly CatalogTrack[],
    readonly musicVideos: readonly CatalogTrack[],
    readonly similarArtists: readonly Artist[],
    readonly albums: readonly AlbumSummary[],
    readonly singles: readonly AlbumSummary[],
    readonly bio: string,
    readonly listeners: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ArtistProfile {
    const summary = (item: JsonMap) => AlbumSummary.fromJson(item);
    return new ArtistProfile(
      Artist.fromJson(json),
      readGenres(json.genres),
      parseTrackList(json.top_tracks),
      parseTrackList(json.latest_releases),
      parseTrackList(json.albums_mixes),
      parseTrackList(json.music_videos),
      readArtists(json.similar_artists),
      readList(json.albums, summary, true),
      readList(json.singles, summary, true),
      textOr(json.bio, ''),
      textOr(json.listeners, ''),
    );
  }

  /** Without "cached_at": the feed adds it when it stores the row. */
  toJson() {
    return {
      ...this.artist.toJson(),
      top_tracks: cachedTracks(this.topTracks),
      latest_releases: cachedTracks(this.latestReleases),
      albums_mixes: cachedTracks(this.albumsMixes),
      similar_artists: artistsJson(this.similarArtists),
    };
  }
}

/** GET /albums/<id>; the reply's description is not kept. */
export class Album {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly artist: string,
    readonly artistId: string,
    readonly year: string,
    readonly genre: string,
    readonly cover: string,
    readonly tracks: readonly CatalogTrack[],
    readonly trackCount: number,
    /** Whole seconds. */
    readonly totalDuration: number,
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): Album {
    const tracks = parseTrackList(json.tracks);
    return new Album(
      textOr(json.id, ''),
      textOr(json.title, 'Untitled Album'),
      textOr(firstPresent(json, 'artist', 'channel'), 'Unknown Artist'),
      textOr(json.artist_id, ''),
      textOr(firstPresent(json, 'year', 'release_date'), ''),
      textOr(json.genre, ''),
      // Unlike a summary, an album prefers "cover_url".
      textOr(firstPresent(json, 'cover_url', 'thumbnail', 'cover'), ''),
      tracks,
      intOr(json.track_count, tracks.length),
      intOr(json.total_duration, trackListTotalDuration(tracks)),
      textOr(json.source, 'deezer'),
    );
  }
}

/** GET /artists/about: the biography card. */
export class ArtistAbout {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly avatar: string,
    readonly banner: string,
    readonly bio: string,
    readonly listeners: string,
    readonly followers: string,
    readonly genres: readonly string[],
    readonly country: string,
    readonly topTracks: readonly CatalogTrack[],
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ArtistAbout {
    return new ArtistAbout(
      textOr(json.id, ''),
      textOr(json.name, 'Unknown Artist'),
      textOr(firstPresent(json, 'avatar_url', 'avatar'), ''),
      textOr(firstPresent(json, 'banner_url', 'banner'), ''),
      textOr(json.bio, ''),
      textOr(json.listeners, ''),
      textOr(json.followers, ''),
      readGenres(json.genres),
      textOr(json.country, ''),
      parseTrackList(json.top_tracks),
      textOr(json.source, 'lastfm'),
    );
  }
}

export class DailyMix {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    /** "#" and six hexadecimal digits. */
    readonly accentHex: string,
    readonly tracks: readonly CatalogTrack[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): DailyMix {
    return new DailyMix(
      textOr(json.id, ''),
      textOr(json.title, 'Daily Mix'),
      textOr(json.subtitle, ''),
      textOr(json.accent_hex, '#1ED760'),
      parseTrackList(json.tracks),
    );
  }

  withTracks(tracks: readonly CatalogTrack[]): DailyMix {
    return new DailyMix(this.id, this.title, this.subtitle, this.accentHex, tracks);
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      subtitle: this.subtitle,
      accent_hex: this.accentHex,
      tracks: cachedTracks(this.tracks),
    };
  }
}

/** A mood of GET /discover/moods; its id is the key GET /discover/mood/<key> takes. */
export class MoodStation {
  private constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    readonly accentHex: string,
    /** The name of an icon. */
    readonly icon: string,
    /** Kept and written back; nothing else reads it. */
    readonly query: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MoodStation {
    return new MoodStation(
      textOr(json.id, ''),
      textOr(json.title, 'Mood Mix'),
      textOr(json.subtitle, ''),
      textOr(json.accent_hex, '#1ED760'),
      textOr(json.icon, 'music'),
      textOr(json.query, ''),
    );
  }

  toJson() {
    return {
      id: this.id,
      title: this.title,
      subtitle: this.subtitle,
      accent_hex: this.accentHex,
      icon: this.icon,
      query: this.query,
    };
  }
}

/** A value with the time it was stored (epoch milliseconds). */
export class CachedEntry<T> {
  constructor(
    readonly value: T,
    readonly storedAt: number,
  ) {
    Object.freeze(this);
  }

  /** Fresh while strictly younger than `maxAgeMs` at `now`. */
  isFresh(maxAgeMs: number, now: number): boolean {
    return now - this.storedAt < maxAgeMs;
  }
}

/** Reads `list` of a cached object's array with `read`, dropping empty ids. */
export function readCachedList<T extends { readonly id: string }>(
  json: JsonMap,
  list: string,
  read: (json: JsonMap) => T,
): T[] {
  return readList(json[list], read, true);
}

/** The "cached_at" of a cached row; missing, mistyped or below 1 reads as 0 (stale). */
export function cachedAtOf(json: JsonMap): number {
  const at = intOr(json.cached_at, 0);
  return at >= 1 ? at : 0;
}
