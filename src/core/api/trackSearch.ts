import { CatalogTrack } from '../model/CatalogTrack';
import type { ApiClient } from './ApiClient';
import { hasId, listCall } from './listCall';

export type TrackSearchOptions = {
  source?: string;
  type?: string;
  /** Ends the request early (the caller's own limit or cancel). */
  signal?: AbortSignal;
};

/** The app's one catalogue search; the region is always "GLOBAL". */
export function searchTracks(
  api: ApiClient,
  query: string,
  limit: number,
  options: TrackSearchOptions = {},
): Promise<CatalogTrack[]> {
  return listCall(
    api,
    {
      path: '/search',
      query: {
        q: query,
        limit,
        source: options.source ?? 'all',
        region: 'GLOBAL',
        type: options.type ?? 'all',
      },
      receiveTimeoutMs: 35_000,
      fallback: 'Search failed',
      signal: options.signal,
    },
    'results',
    (json) => CatalogTrack.fromJson(json),
    hasId,
  );
}
