import type { PermissionStates } from '../../core/platform/DeviceBridge';
import type { Artist, CatalogTrack, LibraryTrack, RadioStation } from '../../core/model';
import type { Chart, DailyMix, LivePulse, MoodStation, TrendingFeed } from '../feed/catalogModels';

/** One card of the "Smart Mixes" shelf. */
export type SmartShelfCard = {
  readonly title: string;
  readonly subtitle: string;
  /** Code point of the outline glyph. */
  readonly icon: number;
  readonly color: string;
  readonly tracks: readonly LibraryTrack[];
};

/** What the home sections read, derived afresh from the services at each draw. */
export type HomeFeedView = {
  pulse: LivePulse | null;
  trending: TrendingFeed | null;
  pulseSongs: readonly CatalogTrack[];
  pulseArtists: readonly Artist[];
  pulseReleases: readonly CatalogTrack[];
  pulseTrending: readonly CatalogTrack[];
  charts: readonly Chart[];
  featuredArtists: readonly Artist[];
  topTrackLabel: string;
  topArtistLabel: string;
  smartShelves: readonly SmartShelfCard[];
  recentTracks: readonly LibraryTrack[];
  moodStations: readonly MoodStation[];
  dailyMixes: readonly DailyMix[];
  radioStations: readonly RadioStation[];
};

export type HomeFeedSources = {
  pulse: LivePulse | null;
  trending: TrendingFeed | null;
  followedArtists: readonly Artist[];
  libraryTracks: readonly LibraryTrack[];
  phoneItems: readonly LibraryTrack[];
  moodStations: readonly MoodStation[];
  dailyMixes: readonly DailyMix[];
  stations: readonly RadioStation[];
  favoriteStations: readonly RadioStation[];
};

const RECENT_FROM_EACH = 6;

export function homeFeedView(s: HomeFeedSources): HomeFeedView {
  const { pulse, trending } = s;
  // A held pulse wins even when its list is empty; the trending feed only stands in for none.
  const pulseSongs = pulse ? pulse.mostStreamedSongs : (trending?.topTracks ?? []);
  const pulseArtists = pulse ? pulse.mostStreamedArtists : (trending?.topArtists ?? []);
  const pulseTrending = pulse ? pulse.trendingTracks : (trending?.topTracks ?? []);
  let topTrackLabel: string;
  if (pulse && pulse.stats.topTrackTitle.length > 0) topTrackLabel = pulse.stats.topTrackTitle;
  else if (pulseSongs.length > 0) topTrackLabel = pulseSongs[0].title;
  else if (pulseTrending.length === 0) topTrackLabel = 'Global Top Stream';
  else topTrackLabel = pulseTrending[0].title;
  let topArtistLabel: string;
  if (pulse && pulse.stats.topArtistName.length > 0) topArtistLabel = pulse.stats.topArtistName;
  else if (pulseArtists.length === 0) topArtistLabel = 'Featured Artists';
  else topArtistLabel = pulseArtists[0].name;
  return {
    pulse,
    trending,
    pulseSongs,
    pulseArtists,
    pulseReleases: pulse?.latestReleases ?? [],
    pulseTrending,
    charts: trending?.charts ?? [],
    featuredArtists: s.followedArtists.length > 0 ? s.followedArtists : pulseArtists,
    topTrackLabel,
    topArtistLabel,
    smartShelves: buildSmartShelves(s.libraryTracks),
    recentTracks: [
      ...s.libraryTracks.slice(0, RECENT_FROM_EACH),
      ...s.phoneItems.slice(0, RECENT_FROM_EACH),
    ],
    moodStations: s.moodStations,
    dailyMixes: s.dailyMixes,
    radioStations: s.stations.length > 0 ? s.stations : s.favoriteStations,
  };
}

/** The four smart shelves over the library's tracks (newest created first), always four. */
export function buildSmartShelves(tracks: readonly LibraryTrack[]): SmartShelfCard[] {
  const recent = [...tracks].sort((a, b) => b.createdAt - a.createdAt);
  const played = tracks.filter((t) => t.playCount >= 1).sort((a, b) => b.playCount - a.playCount);
  const long = tracks.filter((t) => t.durationSeconds !== null && t.durationSeconds >= 900);
  const liked = tracks.filter((t) => t.isFavorite);
  return [
    {
      title: 'Most Played',
      subtitle: `${played.length} tracks`,
      icon: 57554,
      color: '#22D3EE',
      tracks: played.length > 0 ? played : recent,
    },
    {
      title: 'Recently Added',
      subtitle: `${tracks.length} tracks`,
      icon: 57479,
      color: '#1ED760',
      tracks: recent,
    },
    {
      title: 'Long DJ Mixes 15m+',
      subtitle: `${long.length} mixes`,
      icon: 58516,
      color: '#FFB800',
      tracks: long,
    },
    {
      title: 'Liked Songs',
      subtitle: `${liked.length} favorites`,
      icon: 57586,
      color: '#FF4D6D',
      tracks: liked,
    },
  ];
}

/** The permission banner: whether it shows and which of its two buttons it offers. */
export type PermissionBanner = { shown: boolean; grantMedia: boolean; displayOverApps: boolean };

/**
 * Without a native host nothing can draw over other apps, so the overlay is left out: no
 * button for it, and it does not keep the banner up.
 */
export function permissionBanner(p: PermissionStates, hasOverlay: boolean): PermissionBanner {
  const overlayMissing = hasOverlay && !p.overlay;
  const shown = !(p.notifications && p.mediaAudio && p.mediaVideo) || overlayMissing;
  return {
    shown,
    grantMedia: shown && (!p.notifications || !(p.mediaAudio || p.mediaVideo)),
    displayOverApps: shown && overlayMissing,
  };
}
