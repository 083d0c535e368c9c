/*
 * Holds the state behind a search screen and notifies listeners as it changes. Edits pass through
 * a debounce timer to a suggestion fetch, while submitting a text or switching tabs goes to
 * `runSearch`, which records the search, matches the library locally and then asks the server.
 * Replies can arrive late or out of order, so each await is followed by a check before results are
 * written: suggestions compare the field's text and their abort signal, searches compare a running
 * number. After `dispose` no listener is notified and late replies are discarded.
 */
import type { ApiClient } from '../../core/api/ApiClient';
import { ApiError } from '../../core/api/ApiError';
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { Clock, TimerHandle } from '../../core/Clock';
import type { Artist, CatalogTrack, LibraryTrack } from '../../core/model';
import type { PreferenceStore } from '../../core/platform/PreferenceStore';
import { searchTracks } from '../feed/catalogEndpoints';
import { getSearchSuggestions } from './searchEndpoints';
import { SearchSuggestions } from './SearchSuggestions';

export const RECENT_SEARCHES_KEY = 'lirvel_recent_searches';
export const MAX_RECENT_SEARCHES = 12;
export const SUGGEST_DEBOUNCE_MS = 220;
export const SEARCH_LIMIT = 15;
export const MAX_LOCAL_MATCHES = 4;
export const OFFLINE_SEARCH_MESSAGE = "You're offline. Connect to search for new music.";

export const SEARCH_TABS = ['all', 'songs', 'artists', 'mixes'] as const;
/**
 * Derived from the array, so adding a tab there widens this type too. For every tab but 'artists'
 * the value is also sent to the server as the search type.
 */
export type SearchTab = (typeof SEARCH_TABS)[number];

/** The text form of a tab, as the rest of the system names it. */
export const searchTabName = (tab: SearchTab) => `_SearchTabType.${tab}`;

/**
 * What the state needs from outside, kept to the few members it uses so that a test can pass plain
 * objects.
 */
export type SearchDeps = {
  api: ApiClient;
  catalogFeed: { searchArtists(query: string, limit: number): Promise<Artist[]> };
  library: { readonly tracks: readonly LibraryTrack[] };
  /**
   * `isOffline` is read again after `probe()`, so the probe must update it on this same object;
   * its resolved value is ignored.
   */
  connectivity: { readonly isOffline: boolean; probe(): Promise<unknown> };
  prefs: PreferenceStore;
  clock: Clock;
  /** Opens the Get Music sheet with a pasted link. */
  openGetMusic: (link: string) => void;
};

/**
 * Case-sensitive and bound to the scheme: 'youtu.be/abc' without one is searched as ordinary text.
 */
const isLink = (text: string) => text.startsWith('http://') || text.startsWith('https://');

/** The recent list with `query` first, older spellings of it in another case dropped. */
export function withRecentSearch(list: readonly string[], query: string): string[] {
  const trimmed = query.trim();
  // A blank query still returns a new array, so the caller never gets its own list back.
  if (trimmed.length === 0) return [...list];
  const lower = trimmed.toLowerCase();
  // Filtering comes before the cut. With twelve entries, a query already among them gives twelve
  // again and loses nothing, while a new one makes thirteen and drops the last.
  return [trimmed, ...list.filter((entry) => entry.toLowerCase() !== lower)].slice(
    0,
    MAX_RECENT_SEARCHES,
  );
}

/** Library tracks whose title or channel holds the query, newest first, at most four. */
export function localMatches(tracks: readonly LibraryTrack[], query: string): LibraryTrack[] {
  // Expects a query that is already trimmed and not empty, as `runSearch` passes it; an empty one
  // would be contained in every title.
  const needle = query.toLowerCase();
  const out: LibraryTrack[] = [];
  // Keeps the order of the list it is given, so "newest first" holds only if the library is
  // ordered that way.
  for (const track of tracks) {
    if (
      track.title.toLowerCase().includes(needle) ||
      track.channel.toLowerCase().includes(needle)
    ) {
      out.push(track);
      if (out.length === MAX_LOCAL_MATCHES) break;
    }
  }
  return out;
}

/**
 * Everything behind one search screen that is not drawing: the field's text and focus, recent
 * searches, debounced suggestions and the submit flow. Made when the screen opens, disposed
 * when it closes.
 */
export class SearchScreenState extends ChangeNotifier {
  /**
   * The raw text of the field, spaces included; users of it trim for themselves.
   */
  query = '';
  focused = false;
  /** Counts texts put into the field by the state (a chip, a suggestion): the cursor goes last. */
  queryReplacements = 0;
  selectedTab: SearchTab = 'all';
  recentSearches: readonly string[] = [];
  suggestions: SearchSuggestions = SearchSuggestions.empty;
  /**
   * The trimmed text that `suggestions` answers. It can lag behind `query`, since older
   * suggestions stay until a new reply is accepted or the field is cleared.
   */
  suggestionsQuery = '';
  results: readonly CatalogTrack[] = [];
  artistResults: readonly Artist[] = [];
  localMatches: readonly LibraryTrack[] = [];
  loading = false;
  error: string | null = null;
  /**
   * Turns true with the first search that passes the blank and link checks, and is not reset
   * afterwards.
   */
  searched = false;

  private debounce: TimerHandle | null = null;
  private suggestAbort: AbortController | null = null;
  /**
   * The number of the newest search; an older one sees a different value and gives up.
   */
  private searchNumber = 0;
  private open = true;

  constructor(private readonly deps: SearchDeps) {
    super();
  }

  get isOpen(): boolean {
    return this.open;
  }

  dispose(): void {
    this.open = false;
    this.deps.clock.clearTimeout(this.debounce);
    this.debounce = null;
    this.suggestAbort?.abort();
    this.suggestAbort = null;
  }

  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.changed();
  }

  async loadRecentSearches(): Promise<void> {
    // A failed read counts as no stored list, so the screen opens with an empty history instead of
    // an error.
    const stored = await this.deps.prefs.getStringList(RECENT_SEARCHES_KEY).catch(() => null);
    if (!this.open) return;
    this.recentSearches = stored ?? [];
    this.changed();
  }

  async saveRecentSearch(query: string): Promise<void> {
    if (query.trim().length === 0) return;
    this.recentSearches = withRecentSearch(this.recentSearches, query);
    this.changed();
    await this.store();
  }

  async removeRecentSearch(entry: string): Promise<void> {
    // Compares exactly, unlike saving, which treats spellings that differ only in case as one
    // entry.
    this.recentSearches = this.recentSearches.filter((e) => e !== entry);
    this.changed();
    await this.store();
  }

  private async store(): Promise<void> {
    // The state already holds the list; a failed write is not the listener's concern.
    await this.deps.prefs
      .setStringList(RECENT_SEARCHES_KEY, [...this.recentSearches])
      .catch(() => undefined);
  }

  /** Every edit of the field. */
  onQueryChanged(text: string): void {
    this.query = text;
    this.changed();
    this.deps.clock.clearTimeout(this.debounce);
    this.debounce = null;
    const trimmed = text.trim();
    if (trimmed.length > 0) {
      // The timer keeps the trimmed text of this edit, and any later edit cancels it, so only a
      // pause of the full debounce leads to a fetch.
      this.debounce = this.deps.clock.setTimeout(() => {
        this.debounce = null;
        void this.fetchSuggestions(trimmed);
      }, SUGGEST_DEBOUNCE_MS);
      return;
    }
    // An emptied field takes effect at once: a reply still under way is cancelled, so it cannot
    // bring suggestions back.
    this.suggestAbort?.abort();
    this.suggestAbort = null;
    this.suggestions = SearchSuggestions.empty;
    this.suggestionsQuery = '';
    this.changed();
  }

  /**
   * `text` must already be trimmed, because the reply is accepted only if it equals the trimmed
   * field.
   */
  async fetchSuggestions(text: string): Promise<void> {
    this.suggestAbort?.abort();
    const handle = new AbortController();
    this.suggestAbort = handle;
    const reply = await getSearchSuggestions(this.deps.api, text, handle.signal);
    // The text check is needed besides the abort check: while a newer edit waits out its debounce,
    // this request has not been aborted yet.
    if (!this.open || handle.signal.aborted || this.query.trim() !== text) return;
    if (this.suggestAbort === handle) this.suggestAbort = null;
    this.suggestions = reply;
    this.suggestionsQuery = text;
    this.changed();
  }

  /** Submit: the field's text, or a given query (a chip, a suggestion, voice search). */
  async runSearch(query?: string): Promise<void> {
    const text = query ?? this.query;
    const s = text.trim();
    if (s.length === 0) return;
    if (isLink(s)) {
      this.setFocused(false);
      this.deps.openGetMusic(s);
      return;
    }
    if (query !== undefined) {
      this.query = query;
      this.queryReplacements++;
    }
    // Set directly, without `setFocused`, because listeners are notified further down anyway.
    this.focused = false;
    this.deps.clock.clearTimeout(this.debounce);
    this.debounce = null;
    // Not awaited, so a slow write does not hold up the search. The list itself is updated before
    // this call returns.
    void this.saveRecentSearch(s);
    // Searches are not serialised, so only the newest one may write its outcome.
    const search = ++this.searchNumber;
    const current = () => this.open && search === this.searchNumber;
    this.localMatches = localMatches(this.deps.library.tracks, s);
    this.loading = true;
    this.error = null;
    this.searched = true;
    this.changed();

    const { connectivity } = this.deps;
    if (connectivity.isOffline) {
      await connectivity.probe();
      if (connectivity.isOffline) {
        // The probe took time, so a newer search or a close may have come in between.
        if (!current()) return;
        this.results = [];
        this.artistResults = [];
        this.loading = false;
        this.error = this.localMatches.length === 0 ? OFFLINE_SEARCH_MESSAGE : null;
        this.changed();
        return;
      }
    }
    if (!current()) return;
    // Read after the probe and kept for the rest of the call, so the reply is stored in the field
    // that belongs to the tab it was requested for.
    const tab = this.selectedTab;
    try {
      if (tab === 'artists') {
        const artists = await this.deps.catalogFeed.searchArtists(s, SEARCH_LIMIT);
        if (!current()) return;
        this.artistResults = artists;
      } else {
        const tracks = await searchTracks(this.deps.api, s, SEARCH_LIMIT, {
          source: 'all',
          type: tab,
        });
        if (!current()) return;
        this.results = tracks;
      }
      this.loading = false;
    } catch (error) {
      // A failure of an overtaken search is dropped as well; otherwise it would put an error over
      // the newer one.
      if (!current()) return;
      this.error = error instanceof ApiError ? error.message : String(error);
      this.loading = false;
    }
    this.changed();
  }

  selectTab(tab: SearchTab): void {
    if (tab === this.selectedTab) return;
    this.selectedTab = tab;
    this.changed();
    if (this.query.trim().length > 0) void this.runSearch();
  }

  /**
   * The one way to listeners, silent once the screen is closed.
   */
  private changed(): void {
    if (this.open) this.notifyListeners();
  }
}
