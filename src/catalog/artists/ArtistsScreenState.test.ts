/*
 * Exercises the fan-count parser, the artist sorting and the state behind the artists tab, with no
 * server involved. Sorting by fans rests on the parser, so the followers texts in the lists double
 * as parser input. The state reads region, lists and query from the feed object at each access
 * instead of copying them, which is why a test can change the fake feed after construction and
 * simply read a getter again. Spies on the feed show which calls a choice triggers and which it
 * must not.
 */
import { describe, expect, it, vi } from 'vitest';
import { Artist } from '../../core/model';
import {
  ArtistsScreenState,
  parseFanCount,
  sortedArtists,
  type ArtistsFeed,
} from './ArtistsScreenState';

const artist = (name: string, followers = '') => Artist.create(`id_${name}`, name, { followers });
const names = (list: readonly Artist[]) => list.map((a) => a.name);

describe('parseFanCount', () => {
  it.each([
    ['1,234 followers', 1234],
    ['2.5M fans', 2_500_000],
    ['12K', 12_000],
    ['1.5 k', 1500],
    ['', 0],
    ['followers', 0],
    ['1.2.3k', 0],
    ['5 monthly listeners', 5],
    ['10 billion', 1e10],
    ['3 million fans', 3_000_000],
    ['7 thousand', 7000],
    ['4bn', 4],
    ['2 kilos', 2],
    ['.', 0],
  ])('%j gives %d', (text, expected) => {
    // The first run of digits and dots is taken whole, so "1.2.3k" and "." fail as numbers and
    // give 0. In "4bn" the b is followed by a letter, so it is no unit and the result stays 4.
    expect(parseFanCount(text)).toBe(expected);
  });
});

describe('sortedArtists', () => {
  const list = [
    artist('Beta', '12K'),
    artist('abba', '2.5M fans'),
    artist('Éclair', '900'),
    artist('Zed', '1,234 followers'),
  ];

  it('keeps the source order for recents, on a copy', () => {
    const sorted = sortedArtists(list, 'recents');
    expect(names(sorted)).toEqual(['Beta', 'abba', 'Éclair', 'Zed']);
    // Checks identity, not content: sorting in place would reorder the feed's own list.
    expect(sorted).not.toBe(list);
  });

  it('folds case but compares accents by code unit', () => {
    // Folded keys are "abba", "beta", "zed" and "éclair"; é has a higher code unit than z, so
    // Éclair comes last.
    expect(names(sortedArtists(list, 'alphabetical'))).toEqual(['abba', 'Beta', 'Zed', 'Éclair']);
  });

  it('puts the most fans first and keeps ties in their order', () => {
    // "12,000" and Beta's "12K" both parse to 12000. Their difference is 0, and the stable sort
    // leaves Beta ahead of Twin.
    const tied = [...list, artist('Twin', '12,000')];
    expect(names(sortedArtists(tied, 'mostFans'))).toEqual([
      'abba',
      'Beta',
      'Twin',
      'Zed',
      'Éclair',
    ]);
  });
});

function fakeFeed(init: Partial<ArtistsFeed> = {}) {
  // The body has no await, so the region has already changed when the call returns; a tab picked
  // right after sees the new one. It is spread in after init, so a test cannot replace it by
  // accident.
  const setRegion = vi.fn(async (code: string) => {
    feed.region = code;
  });
  const feed = {
    region: 'GLOBAL',
    followedArtists: [] as Artist[],
    currentTrending: null,
    artistQuery: '',
    searchArtists: vi.fn(async () => []),
    clearArtistSearch: vi.fn(),
    ...init,
    setRegion,
  };
  return feed;
}

describe('ArtistsScreenState', () => {
  it.each([
    ['kenyaTop50', 'KE', null],
    ['kenyaTop50', 'GLOBAL', 'KE'],
    ['discover', 'IN', null],
    ['discover', 'KE', 'GLOBAL'],
    ['following', 'KE', null],
  ] as const)('selecting %s in %s switches the region to %s', (tab, region, expected) => {
    const feed = fakeFeed({ region });
    const state = new ArtistsScreenState(feed);
    state.selectTab(tab);
    expect(state.filter).toBe(tab);
    // Null stands for no call at all. Discover leaves IN alone, because it only undoes KE.
    if (expected === null) expect(feed.setRegion).not.toHaveBeenCalled();
    else expect(feed.setRegion).toHaveBeenCalledWith(expected);
  });

  it('returns to GLOBAL on Discover after Kenya Top 50', () => {
    const feed = fakeFeed();
    const state = new ArtistsScreenState(feed);
    state.selectTab('kenyaTop50');
    state.selectTab('discover');
    expect(feed.setRegion.mock.calls).toEqual([['KE'], ['GLOBAL']]);
    expect(feed.region).toBe('GLOBAL');
  });

  it('cycles the sorts in order', () => {
    const state = new ArtistsScreenState(fakeFeed());
    const seen = [state.sort];
    for (let i = 0; i < 3; i++) {
      state.cycleSort();
      seen.push(state.sort);
    }
    expect(seen).toEqual(['recents', 'alphabetical', 'mostFans', 'recents']);
  });

  it('filters the shown list as typed and reads every top artist of the feed', () => {
    // 60 is above the server search limit of 20, which must not cut this list.
    const top = Array.from({ length: 60 }, (_, i) => artist(`Top ${i}`));
    const feed = fakeFeed({ currentTrending: { topArtists: top } });
    const state = new ArtistsScreenState(feed);
    state.selectTab('kenyaTop50');
    expect(state.shownArtists).toHaveLength(60);
    state.setFieldText('  TOP 5');
    // The needle becomes "top 5", found in "top 5" itself and in "top 50" to "top 59": 11 names.
    expect(names(state.shownArtists)).toEqual([
      'Top 5',
      'Top 50',
      'Top 51',
      'Top 52',
      'Top 53',
      'Top 54',
      'Top 55',
      'Top 56',
      'Top 57',
      'Top 58',
      'Top 59',
    ]);
    expect(feed.searchArtists).not.toHaveBeenCalled();
  });

  it('shows nothing for a top tab without a feed in memory', () => {
    const state = new ArtistsScreenState(fakeFeed({ followedArtists: [artist('Kept')] }));
    state.selectTab('discover');
    // The followed artist must not leak in as a fallback for the missing feed.
    expect(state.shownArtists).toEqual([]);
  });

  it('searches the trimmed text and clears instead of searching blanks', () => {
    const feed = fakeFeed();
    const state = new ArtistsScreenState(feed);
    state.setFieldText('   ');
    expect(state.runArtistSearch()).toBe(false);
    expect(feed.clearArtistSearch).toHaveBeenCalledTimes(1);
    expect(feed.searchArtists).not.toHaveBeenCalled();
    state.setFieldText('  Nightglass ');
    expect(state.runArtistSearch()).toBe(true);
    expect(feed.searchArtists).toHaveBeenCalledWith('Nightglass', 20);
  });

  it('shows results only while the field holds text and a search has a query', () => {
    const feed = fakeFeed({ artistQuery: 'Nightglass' });
    const state = new ArtistsScreenState(feed);
    expect(state.showsResults).toBe(false);
    state.setFieldText('Night');
    expect(state.showsResults).toBe(true);
    feed.artistQuery = '';
    expect(state.showsResults).toBe(false);
  });

  it('closing the search box empties the field and the last search', () => {
    const feed = fakeFeed();
    const state = new ArtistsScreenState(feed);
    state.toggleSearchBox();
    state.setFieldText('abc');
    // Opening an open box does nothing, so the next toggle closes it.
    state.openSearchBox();
    expect(state.searchOpen).toBe(true);
    state.toggleSearchBox();
    expect(state.searchOpen).toBe(false);
    expect(state.fieldText).toBe('');
    expect(feed.clearArtistSearch).toHaveBeenCalledTimes(1);
  });
});
