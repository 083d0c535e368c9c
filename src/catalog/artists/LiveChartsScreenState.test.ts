/*
 * Tests the pure functions that turn a pulse and a trending feed into lists, cards, badges and
 * body kinds, then the state object that loads and plays. Fixtures pass through the models' own
 * fromJson, so snake_case server fields are read on the way. The feed and the player are stubs
 * that log their calls, and the log is what the state tests compare.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CatalogTrack } from '../../core/model';
import { LivePulse, TrendingFeed } from '../feed/catalogModels';
import {
  EMPTY_CHARTS_TEXT,
  LiveChartsScreenState,
  chartBadge,
  chartBody,
  chartLists,
  chartRank,
  chartStatCards,
  emptyChartsText,
  type ChartsFeed,
} from './LiveChartsScreenState';

const track = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  title: `Song ${id}`,
  channel: 'Band',
  ...extra,
});
const artist = (id: string, followers = '') => ({ id, name: `Artist ${id}`, followers });

const trending = TrendingFeed.fromJson({
  top_tracks: [track('t1'), track('t2')],
  top_artists: [artist('a1', '12k')],
});
/**
 * Fields passed in replace a default list entirely, so an empty array stands for a pulse that
 * holds nothing there.
 */
const pulse = (json: Record<string, unknown> = {}) =>
  LivePulse.fromJson({
    most_streamed_songs: [track('s1'), track('s2')],
    most_streamed_artists: [artist('p1', '3k fans')],
    latest_releases: [track('r1')],
    trending_tracks: [track('h1')],
    ...json,
  });

const ids = (list: readonly { id: string }[]) => list.map((x) => x.id);

describe('chartLists', () => {
  it('before any pulse, songs and trending show the trending top tracks, latest is empty', () => {
    const lists = chartLists(null, trending);
    expect(ids(lists.songs)).toEqual(['t1', 't2']);
    expect(ids(lists.trending)).toEqual(['t1', 't2']);
    expect(ids(lists.artists)).toEqual(['a1']);
    expect(lists.latest).toEqual([]);
  });

  it('a held pulse wins even where its list is empty', () => {
    // The trending feed has t1 and t2 to offer, yet songs stays empty because a pulse is present.
    const lists = chartLists(pulse({ most_streamed_songs: [] }), trending);
    expect(lists.songs).toEqual([]);
    expect(ids(lists.latest)).toEqual(['r1']);
  });

  it('with nothing at all every list is empty', () => {
    expect(chartLists(null, null)).toEqual({ songs: [], artists: [], latest: [], trending: [] });
  });
});

describe('chartStatCards', () => {
  // Leaves out labels and accents. The fixed region name is where "Kenya Leader" comes from.
  const values = (p: LivePulse | null, t: TrendingFeed | null) =>
    chartStatCards(p, chartLists(p, t), 'Kenya').map((c) => [c.value, c.caption]);

  it.each([
    [
      'a pulse with empty stats and no songs waits',
      pulse({ most_streamed_songs: [], most_streamed_artists: [] }),
      null,
      [
        ['Loading...', 'Kenya Leader'],
        ['Loading...', 'Top Chart Artist'],
        ['0', 'Verified streams'],
        ['5', 'Global coverage'],
      ],
    ],
    [
      'empty stats fall back to the first song and artist',
      pulse(),
      null,
      [
        ['Song s1', 'Kenya Leader'],
        ['Artist p1', '3k fans'],
        ['2', 'Verified streams'],
        ['5', 'Global coverage'],
      ],
    ],
    [
      'stats win when set; 0 chart tracks counts the songs',
      pulse({
        stats: {
          top_track_title: ' Big Hit ',
          top_artist_name: 'Star',
          top_artist_fans: '2.3M fans',
          chart_tracks_count: 0,
          active_regions: 4,
        },
      }),
      null,
      [
        ['Big Hit', 'Kenya Leader'],
        ['Star', '2.3M fans'],
        ['2', 'Verified streams'],
        ['4', 'Global coverage'],
      ],
    ],
    [
      'a first artist without followers reads "Top Chart Artist"',
      pulse({ most_streamed_artists: [artist('p1')], stats: { chart_tracks_count: 40 } }),
      null,
      [
        ['Song s1', 'Kenya Leader'],
        ['Artist p1', 'Top Chart Artist'],
        ['40', 'Verified streams'],
        ['5', 'Global coverage'],
      ],
    ],
    [
      'no pulse: the trending feed and the defaults',
      null,
      trending,
      [
        ['Song t1', 'Kenya Leader'],
        ['Artist a1', '12k'],
        ['2', 'Verified streams'],
        ['5', 'Global coverage'],
      ],
    ],
  ])('%s', (_what, p, t, expected) => {
    // Stats are tried first, then the lists, then fixed texts. A chart count of 0 is treated as
    // unset, so two songs give "2", while 40 is shown as it is. Unset regions read "5", and " Big
    // Hit " loses its spaces.
    expect(values(p, t)).toEqual(expected);
  });
});

describe('chart rows', () => {
  const plain = new CatalogTrack({ id: 'x', title: 'X', channel: 'B', source: 'yt' });
  const hot = new CatalogTrack({ id: 'y', title: 'Y', channel: 'B', source: 'yt', badge: ' HOT ' });

  it.each([
    [plain, true, 'NEW'],
    [plain, false, null],
    [hot, true, 'HOT'],
    [hot, false, 'HOT'],
  ])('badge of %#', (t, latest, badge) => {
    // A track's own badge, trimmed, wins on either kind of list; NEW is given only to a track
    // without one on the latest list.
    expect(chartBadge(t, latest)).toBe(badge);
  });

  it.each([
    [null, 0, 1],
    [null, 4, 5],
    [12, 0, 12],
  ])('rank %j at %i reads %i', (own, index, rank) => {
    // Position counts from 0 and rank from 1, so index 4 reads 5; a rank of its own, 12 at index
    // 0, is kept.
    expect(chartRank(own, index)).toBe(rank);
  });

  it.each([
    ['loading with the three lists empty spins even with trending tracks', 3, true, 'spinner'],
    ['loading with songs shows rows', 0, true, 'rows'],
    ['an empty artists list is the empty card', 1, false, 'empty'],
  ] as const)('%s', (_what, tab, loading, body) => {
    // Both other cases share a pulse whose single track is in trending. Tab 3 therefore has a row
    // to show and still spins while loading, and tab 1 is empty once loading is over.
    const lists =
      body === 'rows'
        ? chartLists(pulse(), null)
        : chartLists(
            pulse({
              most_streamed_songs: [],
              most_streamed_artists: [],
              latest_releases: [],
              trending_tracks: [track('h1')],
            }),
            null,
          );
    expect(chartBody(tab, lists, loading)).toBe(body);
  });

  it.each([
    ['Pulse down', 'Trending down', 'Pulse down'],
    [null, 'Trending down', 'Trending down'],
    [null, null, EMPTY_CHARTS_TEXT],
  ])('empty card with %j and %j', (p, t, text) => {
    expect(emptyChartsText(p, t)).toBe(text);
  });
});

describe('LiveChartsScreenState', () => {
  let calls: string[];
  // Makes these two fields writable, so that a test can change what the feed reports between
  // calls.
  let feed: ChartsFeed & { currentLivePulse: LivePulse | null; livePulseLoading: boolean };
  let plays: unknown[][];
  let page: AbortController;
  let state: LiveChartsScreenState;

  beforeEach(() => {
    calls = [];
    plays = [];
    page = new AbortController();
    feed = {
      currentLivePulse: null,
      currentTrending: trending,
      livePulseLoading: false,
      trendingLoading: false,
      // Logs the force flag as true or false, with missing options counted as false; void drops
      // the number that push returns.
      refreshLivePulse: async (o?: { force?: boolean }) => void calls.push(`pulse:${!!o?.force}`),
      refreshTrending: async (o?: { force?: boolean }) => void calls.push(`trend:${!!o?.force}`),
    } as never;
    // The player stub records its arguments and resolves to true, as a started playback would.
    state = new LiveChartsScreenState(
      feed,
      { playCatalogTracks: async (...args: unknown[]) => (plays.push(args), true) } as never,
      {} as never,
      page.signal,
    );
  });

  it('on opening asks only for what is missing and not already loading', () => {
    state.loadMissing();
    // Trending is already held, so only the pulse is requested, and without force. Once it is
    // marked as loading, a second call adds nothing even though the pulse is still null.
    expect(calls).toEqual(['pulse:false']);
    calls = [];
    feed.livePulseLoading = true;
    state.loadMissing();
    expect(calls).toEqual([]);
  });

  it('asks nothing once the page has closed', () => {
    page.abort();
    state.loadMissing();
    expect(calls).toEqual([]);
  });

  it('refresh forces both', async () => {
    await state.refresh();
    // Sorted first, because the order of the two requests is not part of the rule.
    expect(calls.sort()).toEqual(['pulse:true', 'trend:true']);
  });

  it('a row plays its whole list from its place; an empty list plays nothing', async () => {
    const list = chartLists(null, trending).songs;
    await state.playFrom(list, 1);
    await state.playFrom([], 0);
    // Two calls but one recorded play: the empty list never reaches the player.
    expect(plays).toHaveLength(1);
    expect(ids(plays[0][0] as CatalogTrack[])).toEqual(['t1', 't2']);
    expect(plays[0][1]).toBe(1);
  });

  it('tabs outside 0..3 are ignored', () => {
    state.selectTab(2);
    state.selectTab(7);
    // 7 is dropped rather than clamped to 3, so the earlier choice of 2 stays.
    expect(state.selectedTab).toBe(2);
  });
});
