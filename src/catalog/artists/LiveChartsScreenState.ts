/*
 * Turns the live pulse and the trending feed into what a charts page draws, and keeps the page's
 * selected tab. The two snapshots go through chartLists into four lists, and the header cards, the
 * rows and the empty or spinner choice are worked out from those lists. The state class stores no
 * chart data: it notifies its listeners on a tab change only and passes refreshes to the feed and
 * playback to the player.
 */
import { ChangeNotifier } from '../../core/ChangeNotifier';
import type { Artist, CatalogTrack } from '../../core/model';
import type { ControllerLibrary, PlayerController } from '../../playback/PlayerController';
import type { CatalogFeed } from '../feed/CatalogFeed';
import type { LivePulse, TrendingFeed } from '../feed/catalogModels';

/**
 * A tab's number is its position here. ARTISTS_TAB, LATEST_TAB and the literal 3 in chartListOf
 * rely on this order, and selectTab takes its upper bound from the length.
 */
export const CHART_TABS = [
  'Most Streamed Songs',
  'Most Streamed Artists',
  'Latest Releases',
  'Trending',
] as const;
export const ARTISTS_TAB = 1;
export const LATEST_TAB = 2;
export const EMPTY_CHARTS_TEXT = 'No live chart entries available yet. Tap to refresh.';
const DEFAULT_ACTIVE_REGIONS = 5;

export type ChartLists = {
  songs: readonly CatalogTrack[];
  artists: readonly Artist[];
  latest: readonly CatalogTrack[];
  trending: readonly CatalogTrack[];
};

/** The region's lists: the live pulse's when there is one, else what the trending feed has. */
export function chartLists(pulse: LivePulse | null, trending: TrendingFeed | null): ChartLists {
  // A pulse wins as a whole: an empty list in it stays empty and is not filled from the trending
  // feed.
  if (pulse) {
    return {
      songs: pulse.mostStreamedSongs,
      artists: pulse.mostStreamedArtists,
      latest: pulse.latestReleases,
      trending: pulse.trendingTracks,
    };
  }
  // Without a pulse, songs and trending are the same array, and the latest tab has nothing to
  // show.
  return {
    songs: trending?.topTracks ?? [],
    artists: trending?.topArtists ?? [],
    latest: [],
    trending: trending?.topTracks ?? [],
  };
}

export type StatCard = { label: string; value: string; caption: string; accent: string };

/** The four statistic cards of the page's header. */
export function chartStatCards(
  pulse: LivePulse | null,
  lists: ChartLists,
  regionLabel: string,
): StatCard[] {
  const stats = pulse?.stats;
  const topTrack = stats?.topTrackTitle.trim() ?? '';
  const topArtist = stats?.topArtistName.trim() ?? '';
  const fans = stats?.topArtistFans.trim() ?? '';
  const firstArtist = lists.artists[0];
  // A blank title in the stats counts as missing, so the first listed song stands in.
  const songValue =
    topTrack.length > 0 ? topTrack : lists.songs.length === 0 ? 'Loading...' : lists.songs[0].title;
  const artistValue =
    topArtist.length > 0 ? topArtist : firstArtist === undefined ? 'Loading...' : firstArtist.name;
  const artistCaption =
    fans.length > 0
      ? fans
      : firstArtist === undefined || firstArtist.followers.length === 0
        ? 'Top Chart Artist'
        : firstArtist.followers;
  // A count below 1 counts as not given: 0 in the stats with 40 listed songs shows 40.
  const chartTracks =
    stats && stats.chartTracksCount >= 1 ? stats.chartTracksCount : lists.songs.length;
  return [
    { label: '#1 Song', value: songValue, caption: `${regionLabel} Leader`, accent: '#1ED760' },
    { label: 'Top Artist', value: artistValue, caption: artistCaption, accent: '#FFB800' },
    {
      label: 'Chart Tracks',
      value: String(chartTracks),
      caption: 'Verified streams',
      accent: '#22D3EE',
    },
    {
      label: 'Active Regions',
      value: String(stats?.activeRegions ?? DEFAULT_ACTIVE_REGIONS),
      caption: 'Global coverage',
      accent: '#9D4EDD',
    },
  ];
}

/** A row's rank: its own when set, else its place counting from 1. */
export function chartRank(ownRank: number | null, index: number): number {
  // Only null falls back to the place: null at index 4 gives 5, while a rank of 0 would be kept.
  return ownRank ?? index + 1;
}

/** The track's badge; a latest-releases list marks the rest "NEW". */
export function chartBadge(track: CatalogTrack, onLatestList: boolean): string | null {
  const badge = (track.badge ?? '').trim();
  if (badge.length > 0) return badge;
  return onLatestList ? 'NEW' : null;
}

export type ChartBody = 'spinner' | 'rows' | 'empty';

/** What the list part draws for the selected tab. */
export function chartBody(tab: number, lists: ChartLists, pulseLoading: boolean): ChartBody {
  // The spinner needs all three lists empty, so a refresh over existing rows leaves them on
  // screen.
  if (
    pulseLoading &&
    lists.songs.length === 0 &&
    lists.artists.length === 0 &&
    lists.latest.length === 0
  )
    return 'spinner';
  return chartListOf(tab, lists).length > 0 ? 'rows' : 'empty';
}

export function chartListOf(tab: number, lists: ChartLists): readonly (CatalogTrack | Artist)[] {
  // Any number without a list of its own falls through to the songs.
  return tab === ARTISTS_TAB
    ? lists.artists
    : tab === LATEST_TAB
      ? lists.latest
      : tab === 3
        ? lists.trending
        : lists.songs;
}

export function emptyChartsText(pulseError: string | null, trendingError: string | null): string {
  return pulseError ?? trendingError ?? EMPTY_CHARTS_TEXT;
}

export type ChartsFeed = Pick<
  CatalogFeed,
  | 'currentLivePulse'
  | 'currentTrending'
  | 'livePulseLoading'
  | 'trendingLoading'
  | 'refreshLivePulse'
  | 'refreshTrending'
>;

/** The charts page: it keeps only the selected list; the rest is read from the feed. */
export class LiveChartsScreenState extends ChangeNotifier {
  selectedTab = 0;

  constructor(
    private readonly feed: ChartsFeed,
    private readonly player: Pick<PlayerController, 'playCatalogTracks'>,
    private readonly library: ControllerLibrary,
    private readonly signal: AbortSignal,
  ) {
    super();
  }

  selectTab(index: number): void {
    // Only 0 to 3 pass, and choosing the current tab again wakes no listener.
    if (index < 0 || index >= CHART_TABS.length || index === this.selectedTab) return;
    this.selectedTab = index;
    this.notifyListeners();
  }

  /** After the first frame: ask for what the region has nothing of, unless it is on its way. */
  loadMissing(): void {
    // The signal is checked just once, before the requests start; requests already under way are
    // not stopped by it here.
    if (this.signal.aborted) return;
    const { feed } = this;
    // Nothing awaits these calls, so each needs its own catch or a failure would surface as an
    // unhandled rejection.
    if (feed.currentLivePulse === null && !feed.livePulseLoading)
      void feed.refreshLivePulse().catch(() => undefined);
    if (feed.currentTrending === null && !feed.trendingLoading)
      void feed.refreshTrending().catch(() => undefined);
  }

  async refresh(): Promise<void> {
    // Each request catches its own failure, so one failing does not cut short the wait for the
    // other.
    await Promise.all([
      this.feed.refreshLivePulse({ force: true }).catch(() => undefined),
      this.feed.refreshTrending({ force: true }).catch(() => undefined),
    ]);
  }

  /** Never fails to its caller: the player tells its own failures. */
  async playFrom(tracks: readonly CatalogTrack[], index: number): Promise<void> {
    if (tracks.length === 0) return;
    await this.player
      .playCatalogTracks(tracks, index, null, false, this.library)
      .catch(() => undefined);
  }
}
