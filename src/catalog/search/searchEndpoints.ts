import type { ApiClient } from '../../core/api/ApiClient';
import { isMap } from '../../core/model';
import { SearchSuggestions } from './SearchSuggestions';

export const SUGGEST_RECEIVE_MS = 6_000;

/**
 * GET /search/suggest. Never fails: a cancel, a time-out, a transport failure or a body of the
 * wrong shape all give no suggestions.
 */
export async function getSearchSuggestions(
  api: ApiClient,
  text: string,
  signal?: AbortSignal,
): Promise<SearchSuggestions> {
  try {
    const { data } = await api.send({
      method: 'GET',
      path: '/search/suggest',
      query: { q: text },
      receiveTimeoutMs: SUGGEST_RECEIVE_MS,
      fallback: 'Suggestions failed',
      signal,
    });
    if (data === null || data === undefined || data === '') return SearchSuggestions.empty;
    return isMap(data) ? SearchSuggestions.fromJson(data) : SearchSuggestions.empty;
  } catch {
    return SearchSuggestions.empty;
  }
}
