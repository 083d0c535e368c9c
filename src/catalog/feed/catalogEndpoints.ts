import type { ApiClient } from '../../core/api/ApiClient';
import { ApiError } from '../../core/api/ApiError';
import { hasId, listCall, type GetCall } from '../../core/api/listCall';
import { Artist, CatalogTrack, isMap, type JsonMap } from '../../core/model';
import {
  Album,
  ArtistAbout,
  ArtistProfile,
  DailyMix,
  LivePulse,
  MoodStation,
  TrendingFeed,
} from './catalogModels';

/*
 * The catalogue operations of the server client. Ids and keys go into the path as one encoded
 * segment (a "/" inside an id becomes %2F); query values are encoded by the HTTP client.
 */

const segment = (value: string) => encodeURIComponent(value);

/** One record: a null body fails with `empty`, a body that is not an object with the fallback. */
async function recordCall<T>(
  api: ApiClient,
  call: GetCall,
  empty: string,
  read: (json: JsonMap) => T,
): Promise<T> {
  const { status, data } = await api.send({ method: 'GET', ...call });
  if (data === null || data === undefined) throw new ApiError(empty);
  if (!isMap(data)) throw new ApiError(call.fallback, null, status);
  return read(data);
}

export function getTrending(api: ApiClient, region: string): Promise<TrendingFeed> {
  return recordCall(
    api,
    {
      path: '/discover/trending',
      query: { region },
      receiveTimeoutMs: 35_000,
      fallback: 'Failed to load trending music',
    },
    'Empty discover response',
    (json) => TrendingFeed.fromJson(json),
  );
}

export function getLivePulse(api: ApiClient, region: string): Promise<LivePulse> {
  return recordCall(
    api,
    {
      path: '/discover/live-pulse',
      query: { region },
      receiveTimeoutMs: 35_000,
      fallback: 'Failed to load live charts',
    },
    'Empty live pulse response',
    (json) => LivePulse.fromJson(json),
  );
}

/** The name goes along trimmed, and only when something is left. */
export function getArtistProfile(
  api: ApiClient,
  artistId: string,
  artistName: string,
): Promise<ArtistProfile> {
  const name = artistName.trim();
  return recordCall(
    api,
    {
      path: `/artists/${segment(artistId)}`,
      query: name.length > 0 ? { name } : undefined,
      receiveTimeoutMs: 35_000,
      fallback: 'Failed to load artist profile',
    },
    'Empty artist profile response',
    (json) => ArtistProfile.fromJson(json),
  );
}

/** GET /artists/about with the name: the facts of the now-playing page's artist card. */
export function getArtistAbout(api: ApiClient, artistName: string): Promise<ArtistAbout> {
  return recordCall(
    api,
    {
      path: '/artists/about',
      query: { name: artistName.trim() },
      receiveTimeoutMs: 25_000,
      fallback: 'Failed to load artist bio',
    },
    'Empty artist about response',
    (json) => ArtistAbout.fromJson(json),
  );
}

/** A newer load of the same page aborts an older one through `signal`. */
export function getAlbum(api: ApiClient, albumId: string, signal?: AbortSignal): Promise<Album> {
  return recordCall(
    api,
    {
      path: `/albums/${segment(albumId)}`,
      receiveTimeoutMs: 30_000,
      fallback: 'Failed to load album details',
      signal,
    },
    'Empty album detail response',
    (json) => Album.fromJson(json),
  );
}

export function getMoodTracks(api: ApiClient, moodKey: string): Promise<CatalogTrack[]> {
  return listCall(
    api,
    {
      path: `/discover/mood/${segment(moodKey)}`,
      query: { limit: 18 },
      receiveTimeoutMs: 30_000,
      fallback: 'Failed to load mood mix',
    },
    'tracks',
    (json) => CatalogTrack.fromJson(json),
    hasId,
  );
}

export function getMoodStations(api: ApiClient): Promise<MoodStation[]> {
  return listCall(
    api,
    { path: '/discover/moods', receiveTimeoutMs: 15_000, fallback: 'Failed to load mood stations' },
    'moods',
    (json) => MoodStation.fromJson(json),
    hasId,
  );
}

export function getDailyMixes(
  api: ApiClient,
  seedArtists: readonly string[],
  recentTitles: readonly string[],
): Promise<DailyMix[]> {
  return listCall(
    api,
    {
      method: 'POST',
      path: '/discover/daily-mixes',
      body: {
        kind: 'json',
        value: { artists: [...seedArtists], recent_titles: [...recentTitles] },
      },
      receiveTimeoutMs: 35_000,
      fallback: 'Failed to generate daily mixes',
    },
    'mixes',
    (json) => DailyMix.fromJson(json),
    (mix) => mix.tracks.length > 0,
  );
}

// The plain search lives in the core, where the download's fallback also uses it.
export { searchTracks, type TrackSearchOptions } from '../../core/api/trackSearch';

export function searchArtists(api: ApiClient, query: string, limit = 12): Promise<Artist[]> {
  return listCall(
    api,
    {
      path: '/artists/search',
      query: { q: query, limit },
      receiveTimeoutMs: 30_000,
      fallback: 'Artist search failed',
    },
    'artists',
    (json) => Artist.fromJson(json),
    hasId,
  );
}
