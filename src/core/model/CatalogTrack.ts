import { TextCleaner } from '../text/TextCleaner';
import type { LibraryTrack } from './LibraryTrack';
import { intOrNull, isMap, textOr, textOrNull, type JsonMap } from './read';

export type CatalogTrackInit = {
  id: string;
  title: string;
  channel: string;
  duration?: number | null;
  thumbnail?: string;
  url?: string;
  source: string;
  artistId?: string | null;
  rank?: number | null;
  popularityScore?: number | null;
  badge?: string | null;
};

/** The compact JSON form written by `toJson`. */
export type CatalogTrackJson = {
  id: string;
  title: string;
  channel: string;
  thumbnail: string;
  source: string;
  duration: number;
  url: string;
};

/** The cached form: `CatalogTrackJson` whose duration stays null when unknown, and four optional keys. */
export type CatalogTrackCacheJson = Omit<CatalogTrackJson, 'duration'> & {
  duration: number | null;
  artist_id?: string;
  rank?: number;
  popularity_score?: number;
  badge?: string;
};

/** A track as the server returns it for search, feeds, charts, albums, mixes and queues. */
export class CatalogTrack {
  readonly id: string;
  readonly title: string;
  readonly channel: string;
  readonly duration: number | null;
  readonly thumbnail: string;
  readonly url: string;
  readonly source: string;
  readonly artistId: string | null;
  readonly rank: number | null;
  readonly popularityScore: number | null;
  readonly badge: string | null;

  constructor(init: CatalogTrackInit) {
    this.id = init.id;
    this.title = init.title;
    this.channel = init.channel;
    this.duration = init.duration ?? null;
    this.thumbnail = init.thumbnail ?? '';
    this.url = init.url ?? '';
    this.source = init.source;
    this.artistId = init.artistId ?? null;
    this.rank = init.rank ?? null;
    this.popularityScore = init.popularityScore ?? null;
    this.badge = init.badge ?? null;
    Object.freeze(this);
  }

  /** Lenient reader of a server track; a mistyped rank or popularity counts as absent. */
  static fromJson(json: JsonMap): CatalogTrack {
    const id = textOr(json.id, '');
    const badge = textOrNull(json.badge);
    return new CatalogTrack({
      id,
      duration: intOrNull(json.duration),
      title: TextCleaner.repairMojibake(textOr(json.title, 'Untitled Track')),
      channel: TextCleaner.repairMojibake(textOr(json.channel, 'Unknown Artist')),
      thumbnail: textOr(json.thumbnail, ''),
      url: textOr(json.url, ''),
      source: textOrNull(json.source) ?? sourceFromId(id),
      artistId: textOrNull(json.artist_id),
      rank: intOrNull(json.rank),
      popularityScore: intOrNull(json.popularity_score),
      badge: badge === null ? null : TextCleaner.repairMojibake(badge),
    });
  }

  /** For maps from other producers (shared queues, sessions, jams): only the core keys count. */
  static fromLooseJson(json: JsonMap): CatalogTrack {
    const loose: JsonMap = {
      id: json.id,
      title: json.title,
      channel: json.channel ?? json.artist,
      thumbnail: json.thumbnail,
      source: json.source,
      duration: json.duration,
      url: json.url,
    };
    return CatalogTrack.fromJson(loose);
  }

  static fromLibraryTrack(track: LibraryTrack): CatalogTrack {
    return new CatalogTrack({
      id: track.id,
      title: track.title,
      channel: track.channel,
      duration: track.durationSeconds,
      thumbnail: track.thumbnailUrl ?? '',
      url: track.sourceUrl ?? '',
      source: track.sourceType,
      artistId: track.artistId,
    });
  }

  toJson(): CatalogTrackJson {
    return {
      id: this.id,
      title: this.title,
      channel: this.channel,
      thumbnail: this.thumbnail,
      source: this.source,
      duration: this.duration ?? 0,
      url: this.url,
    };
  }

  /**
   * The fuller form kept in cached catalogue replies: the core keys, with an unknown duration
   * left null so it reads back unknown, plus the four optional fields when set.
   */
  toCacheJson(): CatalogTrackCacheJson {
    return {
      ...this.toJson(),
      duration: this.duration,
      ...(this.artistId !== null ? { artist_id: this.artistId } : {}),
      ...(this.rank !== null ? { rank: this.rank } : {}),
      ...(this.popularityScore !== null ? { popularity_score: this.popularityScore } : {}),
      ...(this.badge !== null ? { badge: this.badge } : {}),
    };
  }
}

/** The source a bare id implies: "sc_" SoundCloud, "dz_" Deezer, else YouTube. */
export function sourceFromId(id: string): string {
  if (id.startsWith('sc_')) return 'soundcloud';
  if (id.startsWith('dz_')) return 'deezer';
  return 'youtube';
}

/** The track list of a server reply: maps only, tracks with an id only, in reply order. */
export function parseTrackList(value: unknown): CatalogTrack[] {
  if (!Array.isArray(value)) return [];
  const tracks: CatalogTrack[] = [];
  for (const item of value) {
    if (!isMap(item)) continue;
    const track = CatalogTrack.fromJson(item);
    if (track.id.length > 0) tracks.push(track);
  }
  return tracks;
}

/** Sum of the durations; a missing duration counts 0. */
export function trackListTotalDuration(tracks: ReadonlyArray<CatalogTrack>): number {
  return tracks.reduce((sum, track) => sum + (track.duration ?? 0), 0);
}
