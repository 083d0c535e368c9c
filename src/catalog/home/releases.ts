import type { ApiClient } from '../../core/api/ApiClient';
import { ApiError } from '../../core/api/ApiError';
import { TextCleaner } from '../../core/text/TextCleaner';
import { CatalogTrack, type Artist } from '../../core/model';
import { isMap, type JsonMap } from '../../core/model/read';

/** A date on the calendar, compared as written, with no time zone of its own. */
export type CalendarDay = { readonly y: number; readonly m: number; readonly d: number };

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function validDay(y: number, m: number, d: number): CalendarDay | null {
  const probe = new Date(Date.UTC(y, m - 1, d));
  return probe.getUTCFullYear() === y && probe.getUTCMonth() === m - 1 && probe.getUTCDate() === d
    ? { y, m, d }
    : null;
}

/**
 * The calendar day of a release date: a date-only or offset-less text as written, a "Z" or
 * offset time by its UTC date. JavaScript's own parser would read "2026-01-05" as UTC midnight,
 * which is yesterday west of UTC.
 */
export function releaseDayOf(text: string): CalendarDay | null {
  const match = ISO_DATE.exec(text.trim());
  if (!match) return null;
  const [, ys, ms, ds, hs, mins, , zone] = match;
  const y = Number(ys);
  const m = Number(ms);
  const d = Number(ds);
  if (!validDay(y, m, d)) return null;
  if (!zone || hs === undefined) return { y, m, d };
  const hour = Number(hs);
  const minute = Number(mins);
  if (hour > 23 || minute > 59) return null;
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(Date.UTC(y, m - 1, d, hour, minute) - offsetMinutes * 60_000);
  return { y: utc.getUTCFullYear(), m: utc.getUTCMonth() + 1, d: utc.getUTCDate() };
}

/** The local calendar day of an instant. */
export function localDayOf(ms: number): CalendarDay {
  const date = new Date(ms);
  return { y: date.getFullYear(), m: date.getMonth() + 1, d: date.getDate() };
}

/** Whole calendar days from `from` to `to`; a 23- or 25-hour day still counts as one. */
export function daysBetween(from: CalendarDay, to: CalendarDay): number {
  return Math.round(
    (Date.UTC(to.y, to.m - 1, to.d) - Date.UTC(from.y, from.m - 1, from.d)) / 86_400_000,
  );
}

function text(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** One release of the new-releases and followed-releases replies. */
export class FollowingRelease {
  private constructor(
    readonly id: string,
    readonly kind: string,
    readonly title: string,
    readonly artist: string,
    readonly thumbnail: string,
    readonly releaseDay: CalendarDay | null,
    /** Epoch milliseconds of the first sighting, or none. */
    readonly firstSeen: number | null,
    readonly tracks: readonly CatalogTrack[],
  ) {
    Object.freeze(this);
  }

  /** A mistyped `tracks` or `first_seen` fails the whole reply. */
  static fromJson(json: JsonMap): FollowingRelease {
    const tracks = json.tracks;
    if (tracks !== undefined && tracks !== null && !Array.isArray(tracks))
      throw new ApiError('Release tracks are not a list');
    const seen = json.first_seen;
    if (seen !== undefined && seen !== null && (typeof seen !== 'number' || !Number.isFinite(seen)))
      throw new ApiError('Release first_seen is not a number');
    const seconds = typeof seen === 'number' ? Math.trunc(seen) : 0;
    const kind = text(json.kind).toLowerCase();
    return new FollowingRelease(
      text(json.id),
      kind.length > 0 ? kind : 'album',
      TextCleaner.repairMojibake(text(json.title)),
      TextCleaner.repairMojibake(text(json.artist)),
      text(json.thumbnail),
      releaseDayOf(text(json.release_date)),
      seconds >= 1 ? seconds * 1000 : null,
      (Array.isArray(tracks) ? tracks : [])
        .filter(isMap)
        .map((t) => CatalogTrack.fromJson(t))
        .filter((t) => t.id.length > 0),
    );
  }
}

function dayText(day: CalendarDay): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(day.y).padStart(4, '0')}-${two(day.m)}-${two(day.d)}`;
}

/** A release in the reply's own shape, so a cached copy reads back through `fromJson`. */
function releaseToJson(release: FollowingRelease): JsonMap {
  return {
    id: release.id,
    kind: release.kind,
    title: release.title,
    artist: release.artist,
    thumbnail: release.thumbnail,
    release_date: release.releaseDay === null ? null : dayText(release.releaseDay),
    first_seen: release.firstSeen === null ? null : release.firstSeen / 1000,
    tracks: release.tracks.map((t) => t.toCacheJson()),
  };
}

/** The age of a release in words, from its release date, else its first sighting. */
export function releaseAgeLabel(release: FollowingRelease, now: number): string {
  const day =
    release.releaseDay ?? (release.firstSeen !== null ? localDayOf(release.firstSeen) : null);
  if (day === null) return 'New';
  const days = daysBetween(day, localDayOf(now));
  if (days < 1) return 'Today';
  if (days === 1) return 'Yesterday';
  if (days <= 6) return `${days} days ago`;
  if (days <= 13) return '1 week ago';
  return `${Math.floor(days / 7)} weeks ago`;
}

export function isFreshRelease(release: FollowingRelease, now: number): boolean {
  const age = releaseAgeLabel(release, now);
  return age === 'Today' || age === 'Yesterday';
}

export function releaseKindLabel(kind: string): string {
  switch (kind.toLowerCase()) {
    case 'ep':
      return 'EP';
    case 'single':
      return 'Single';
    case 'song':
      return 'Song';
    default:
      return 'Album';
  }
}

/** The followed artists' names, lower-cased, sorted by code unit and joined with "|". */
export function followedArtistsKey(names: readonly string[]): string {
  return names
    .map((n) => n.toLowerCase())
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .join('|');
}

export const RELEASES_SKIP_MS = 2 * 60 * 60 * 1000;

/** A load within 2 hours of the last with the same followed names is skipped. */
export function skipsReleaseLoad(
  loadedAt: number | null,
  loadedKey: string | null,
  key: string,
  now: number,
): boolean {
  return loadedAt !== null && now - loadedAt < RELEASES_SKIP_MS && key === loadedKey;
}

/** The hot songs in pages of three. */
export function hotSongPages<T>(songs: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < songs.length; i += 3) pages.push(songs.slice(i, i + 3));
  return pages;
}

/** The new-releases reply: releases with tracks and the hot songs, both in reply order. */
export type NewReleasesFeed = {
  readonly releases: readonly FollowingRelease[];
  readonly hotSongs: readonly CatalogTrack[];
};
export const EMPTY_RELEASES_FEED: NewReleasesFeed = Object.freeze({ releases: [], hotSongs: [] });
export const isEmptyReleasesFeed = (feed: NewReleasesFeed) =>
  feed.releases.length === 0 && feed.hotSongs.length === 0;

export const MAX_FOLLOWED_SENT = 60;

type ReleasesApi = Pick<ApiClient, 'send'>;

/** A list under `key`; missing or null is empty, anything else but a list fails the reply. */
function listUnder(data: unknown, key: string): unknown[] {
  const value = isMap(data) ? data[key] : undefined;
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new ApiError(`Reply ${key} is not a list`);
  return value;
}

function readReleases(data: unknown): FollowingRelease[] {
  return listUnder(data, 'releases')
    .filter(isMap)
    .map((r) => FollowingRelease.fromJson(r))
    .filter((r) => r.tracks.length > 0);
}

/** A new-releases reply, or its cached copy. */
function readNewReleases(data: unknown): NewReleasesFeed {
  return {
    releases: readReleases(data),
    hotSongs: listUnder(data, 'hot_songs')
      .filter(isMap)
      .map((t) => CatalogTrack.fromJson(t))
      .filter((t) => t.id.length > 0),
  };
}

export async function getNewReleases(api: ReleasesApi): Promise<NewReleasesFeed> {
  const { data } = await api.send({
    method: 'GET',
    path: '/discover/new-releases',
    query: { days: 14, limit: 40 },
    receiveTimeoutMs: 20_000,
    fallback: 'Failed to load new releases',
  });
  return readNewReleases(data);
}

/** The cached row of a new-releases feed. */
export function newReleasesRow(feed: NewReleasesFeed, cachedAt: number): JsonMap {
  return {
    cached_at: Math.floor(cachedAt),
    releases: feed.releases.map(releaseToJson),
    hot_songs: feed.hotSongs.map((t) => t.toCacheJson()),
  };
}

/** No followed artists: nothing to ask. At most the first 60 are sent. */
export async function getFollowingReleases(
  api: ReleasesApi,
  artists: readonly Pick<Artist, 'id' | 'name'>[],
): Promise<FollowingRelease[]> {
  if (artists.length === 0) return [];
  const { data } = await api.send({
    method: 'POST',
    path: '/discover/following-releases',
    body: {
      kind: 'json',
      value: {
        artists: artists.slice(0, MAX_FOLLOWED_SENT).map((a) => ({ id: a.id, name: a.name })),
        days: 60,
      },
    },
    receiveTimeoutMs: 35_000,
    fallback: 'Failed to load releases',
  });
  return readReleases(data);
}

/**
 * The release values every home screen shares for the life of the process. A load replaces
 * them whole; a failed side keeps its last value, and the load still counts for the 2 h skip.
 */
export class HomeReleases {
  feed: NewReleasesFeed = EMPTY_RELEASES_FEED;
  following: readonly FollowingRelease[] = [];
  key: string | null = null;
  loadedAt: number | null = null;

  constructor(
    private readonly api: ReleasesApi,
    private readonly now: () => number,
  ) {}

  /**
   * The last start's feed from its cached row, shown until this process's first load ends;
   * the load still runs as without it. An unreadable row shows nothing.
   */
  showCached(row: string | null): void {
    if (row === null || this.loadedAt !== null || !isEmptyReleasesFeed(this.feed)) return;
    try {
      this.feed = readNewReleases(JSON.parse(row));
    } catch {
      // The load fills it.
    }
  }

  /** Whether a load for these followed names now would be skipped. */
  skips(key: string): boolean {
    return skipsReleaseLoad(this.loadedAt, this.key, key, this.now());
  }

  /** Answers whether it loaded (false: skipped within 2 h with the same followed names). */
  async load(followed: readonly Pick<Artist, 'id' | 'name'>[]): Promise<boolean> {
    const key = followedArtistsKey(followed.map((a) => a.name));
    if (this.skips(key)) return false;
    const [feed, following] = await Promise.all([
      getNewReleases(this.api).catch(() => this.feed),
      getFollowingReleases(this.api, followed).catch(() => this.following),
    ]);
    this.feed = feed;
    this.following = following;
    this.key = key;
    this.loadedAt = this.now();
    return true;
  }
}
