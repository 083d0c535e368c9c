import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { Artist } from '../../core/model';
import type { TrendingFeed } from '../feed/catalogModels';

export const ARTISTS_FILTERS = [
  { key: 'following', label: 'Following' },
  { key: 'kenyaTop50', label: 'Kenya Top 50' },
  { key: 'discover', label: 'Discover' },
] as const;
export type ArtistsFilter = (typeof ARTISTS_FILTERS)[number]['key'];

export const ARTISTS_SORTS = [
  { key: 'recents', label: 'Recents' },
  { key: 'alphabetical', label: 'Alphabetical' },
  { key: 'mostFans', label: 'Most Fans' },
] as const;
export type ArtistsSort = (typeof ARTISTS_SORTS)[number]['key'];

export const ARTIST_SEARCH_LIMIT = 20;

const SCALES: Record<string, number> = {
  k: 1e3,
  m: 1e6,
  b: 1e9,
  thousand: 1e3,
  million: 1e6,
  billion: 1e9,
};

/**
 * The number in a followers text ("2.5M fans", "1,234 followers", "10 billion"). A k, m or b
 * counts only as a word of its own, so the "m" of "monthly" multiplies nothing.
 */
export function parseFanCount(text: string): number {
  const cleaned = text
    .toLowerCase()
    .replaceAll(',', '')
    .replaceAll('followers', '')
    .replaceAll('fans', '')
    .trim();
  const match = /[\d.]+/.exec(cleaned);
  if (!match) return 0;
  const value = Number(match[0]);
  if (!Number.isFinite(value)) return 0;
  const rest = cleaned.slice(match.index + match[0].length);
  const unit = /^\s*(thousand|million|billion|[kmb])(?!\p{L})/u.exec(rest)?.[1];
  const scale = unit ? SCALES[unit]! : 1;
  return value * scale;
}

/** A sorted copy: recents keeps the source order; names compare by code unit, case folded. */
export function sortedArtists(artists: readonly Artist[], sort: ArtistsSort): Artist[] {
  const list = [...artists];
  if (sort === 'alphabetical') {
    const key = new Map(list.map((a) => [a, a.name.toLowerCase()]));
    list.sort((a, b) => {
      const x = key.get(a)!;
      const y = key.get(b)!;
      return x < y ? -1 : x > y ? 1 : 0;
    });
  } else if (sort === 'mostFans') {
    const fans = new Map(list.map((a) => [a, parseFanCount(a.followers)]));
    list.sort((a, b) => fans.get(b)! - fans.get(a)!);
  }
  return list;
}

/** What the tab reads of the catalogue feed. */
export type ArtistsFeed = {
  readonly region: string;
  readonly followedArtists: readonly Artist[];
  readonly currentTrending: Pick<TrendingFeed, 'topArtists'> | null;
  readonly artistQuery: string;
  setRegion(code: string): Promise<void>;
  searchArtists(query: string, limit: number): Promise<Artist[]>;
  clearArtistSearch(): void;
};

/** The artists tab's own choices: tab, sort, view and the search box. Not kept across screens. */
export class ArtistsScreenState extends ChangeNotifier {
  filter: ArtistsFilter = 'following';
  sort: ArtistsSort = 'recents';
  gridView = false;
  searchOpen = false;
  fieldText = '';

  constructor(private readonly feed: ArtistsFeed) {
    super();
  }

  selectTab(filter: ArtistsFilter): void {
    this.filter = filter;
    this.notifyListeners();
    const { region } = this.feed;
    if (filter === 'kenyaTop50' && region !== 'KE') void this.feed.setRegion('KE');
    else if (filter === 'discover' && region === 'KE') void this.feed.setRegion('GLOBAL');
  }

  cycleSort(): void {
    const index = ARTISTS_SORTS.findIndex((s) => s.key === this.sort);
    this.sort = ARTISTS_SORTS[(index + 1) % ARTISTS_SORTS.length]!.key;
    this.notifyListeners();
  }

  toggleView(): void {
    this.gridView = !this.gridView;
    this.notifyListeners();
  }

  setFieldText(text: string): void {
    this.fieldText = text;
    this.notifyListeners();
  }

  /** The search icon: closing the box also forgets the field and the last search. */
  toggleSearchBox(): void {
    this.searchOpen = !this.searchOpen;
    if (!this.searchOpen) {
      this.fieldText = '';
      this.feed.clearArtistSearch();
    }
    this.notifyListeners();
  }

  openSearchBox(): void {
    if (this.searchOpen) return;
    this.searchOpen = true;
    this.notifyListeners();
  }

  clearField(): void {
    this.fieldText = '';
    this.feed.clearArtistSearch();
    this.notifyListeners();
  }

  /** True when it asked the server (the caller then drops the keyboard). */
  runArtistSearch(): boolean {
    const text = this.fieldText.trim();
    if (text.length === 0) {
      this.feed.clearArtistSearch();
      return false;
    }
    void this.feed.searchArtists(text, ARTIST_SEARCH_LIMIT);
    return true;
  }

  /** The results section shows while the field holds text and a search has a query. */
  get showsResults(): boolean {
    return this.fieldText.trim().length > 0 && this.feed.artistQuery.length > 0;
  }

  /** The main list: the tab's source, filtered by the field as typed, in the chosen sort. */
  get shownArtists(): Artist[] {
    const source =
      this.filter === 'following'
        ? this.feed.followedArtists
        : (this.feed.currentTrending?.topArtists ?? []);
    const needle = this.fieldText.trim().toLowerCase();
    const filtered =
      needle.length === 0 ? source : source.filter((a) => a.name.toLowerCase().includes(needle));
    return sortedArtists(filtered, this.sort);
  }
}
