import type { Artist, CatalogTrack, LibraryTrack } from '../../core/model';
import type { SearchTab } from './SearchScreenState';
import type { SearchSuggestions } from './SearchSuggestions';

export const MAX_QUERY_ROWS = 7;
export const COMPLETION_TRACK_SCAN = 400;
export const COMPLETION_GATHER = 6;
export const COMPLETIONS_USED = 4;
export const MIX_BADGE_SECONDS = 900;

/** The quick chips; the last three name the catalogue's most followed artists. */
export const QUICK_CHIPS = [
  'Kenyan 🇰🇪',
  'Afrobeats',
  'Amapiano',
  'R&B',
  'DJ Mix',
  '林雨晴',
  'Akinyi Muthoni',
  'Brooke Vance',
] as const;

/** A chip searches its text without the flag. */
export const chipQuery = (chip: string) => chip.replaceAll('🇰🇪', '').trim();

export const chipSelected = (chip: string, fieldText: string) =>
  chipQuery(chip).toLowerCase() === fieldText.trim().toLowerCase();

export const isLongMix = (track: Pick<CatalogTrack, 'duration'>) =>
  (track.duration ?? 0) >= MIX_BADGE_SECONDS;

/**
 * Completions from what the phone already knows: recent searches, followed artists, then the
 * channels of the newest library tracks. Rebuilt on every keystroke, so the library scan is
 * bounded and ends early.
 */
export function localCompletions(
  p: string,
  recentSearches: readonly string[],
  followedArtists: readonly Pick<Artist, 'name'>[],
  libraryTracks: readonly Pick<LibraryTrack, 'channel'>[],
): string[] {
  const q = p.toLowerCase();
  const list: string[] = [];
  const taken = new Set<string>();
  const offer = (text: string) => {
    const trimmed = text.trim();
    if (trimmed.length === 0) return;
    const lower = trimmed.toLowerCase();
    if (!lower.includes(q) || taken.has(lower)) return;
    taken.add(lower);
    list.push(trimmed);
  };
  for (const entry of recentSearches) offer(entry);
  for (const artist of followedArtists) offer(artist.name);
  const scan = Math.min(libraryTracks.length, COMPLETION_TRACK_SCAN);
  for (let i = 0; i < scan && list.length < COMPLETION_GATHER; i++)
    offer(libraryTracks[i]!.channel);
  return list.slice(0, COMPLETIONS_USED);
}

export type QueryRow = { text: string; recent: boolean; action: 'Fill in' | 'Remove' };

/** The query rows of the panel for the trimmed field text `p`. */
export function queryRows(
  p: string,
  recentSearches: readonly string[],
  completions: readonly string[],
  suggestions: SearchSuggestions,
  suggestionsQuery: string,
): QueryRow[] {
  const recent = new Set(recentSearches);
  const row = (text: string): QueryRow => {
    const isRecent = recent.has(text);
    return { text, recent: isRecent, action: !isRecent || p.length > 0 ? 'Fill in' : 'Remove' };
  };
  if (p.length === 0) return recentSearches.map(row);
  const server = suggestionsQuery === p ? suggestions.queries : [];
  const rows: QueryRow[] = [];
  const taken = new Set<string>();
  for (const candidate of [p, ...completions, ...server]) {
    const lower = candidate.toLowerCase();
    if (taken.has(lower)) continue;
    taken.add(lower);
    rows.push(row(candidate));
    if (rows.length === MAX_QUERY_ROWS) break;
  }
  return rows;
}

export type SearchBody =
  'loading' | 'suggestions' | 'error' | 'artists' | 'results' | 'noResults' | 'intro';

/** Which body the screen shows: the first rule that holds. */
export function searchBody(state: {
  loading: boolean;
  focused: boolean;
  error: string | null;
  searched: boolean;
  selectedTab: SearchTab;
  results: readonly unknown[];
  localMatches: readonly unknown[];
}): SearchBody {
  if (state.loading) return 'loading';
  if (state.focused) return 'suggestions';
  if (state.error) return 'error';
  if (state.searched && state.selectedTab === 'artists') return 'artists';
  if (state.searched && (state.results.length > 0 || state.localMatches.length > 0))
    return 'results';
  if (state.searched) return 'noResults';
  return 'intro';
}

/** "Downloaded • " marks a library track with a file of its own. */
export function localMatchLine(track: Pick<LibraryTrack, 'localFilePath' | 'channel'>): string {
  const path = track.localFilePath;
  return path.length > 0 && !path.startsWith('http')
    ? `Downloaded • ${track.channel}`
    : track.channel;
}
