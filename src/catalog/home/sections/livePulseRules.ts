import type { Artist, CatalogTrack } from '../../../core/model';
import type { Chart } from '../../feed/catalogModels';

export const PULSE_TABS = [
  { label: 'Most Streamed', color: '#1ED760' },
  { label: 'Latest Releases', color: '#1ED760' },
  { label: 'Top Artists', color: '#FFB800' },
  { label: 'Trending', color: '#22D3EE' },
] as const;
export const PULSE_LATEST_TAB = 1;
export const PULSE_ARTISTS_TAB = 2;
export const PULSE_ROWS = 8;
export const PULSE_EMPTY_TEXT = 'Tap to load regional live music charts from the cloud node.';

export type PulseLists = {
  pulseSongs: readonly CatalogTrack[];
  pulseArtists: readonly Artist[];
  pulseReleases: readonly CatalogTrack[];
  pulseTrending: readonly CatalogTrack[];
};

export type PulseTabContent =
  | { kind: 'spinner' }
  | { kind: 'artists'; artists: readonly Artist[] }
  | { kind: 'tracks'; tracks: readonly CatalogTrack[]; shown: readonly CatalogTrack[] }
  | { kind: 'empty' };

/**
 * What the selected tab draws: a spinner while either feed loads with nothing at all, else up
 * to 8 rows; a track row plays the tab's whole list, so the full list rides along.
 */
export function pulseTabContent(tab: number, lists: PulseLists, loading: boolean): PulseTabContent {
  const { pulseSongs, pulseArtists, pulseReleases, pulseTrending } = lists;
  if (
    loading &&
    pulseSongs.length === 0 &&
    pulseArtists.length === 0 &&
    pulseReleases.length === 0 &&
    pulseTrending.length === 0
  )
    return { kind: 'spinner' };
  if (tab === PULSE_ARTISTS_TAB) {
    return pulseArtists.length > 0
      ? { kind: 'artists', artists: pulseArtists.slice(0, PULSE_ROWS) }
      : { kind: 'empty' };
  }
  const tracks = tab === PULSE_LATEST_TAB ? pulseReleases : tab === 3 ? pulseTrending : pulseSongs;
  return tracks.length > 0
    ? { kind: 'tracks', tracks, shown: tracks.slice(0, PULSE_ROWS) }
    : { kind: 'empty' };
}

/** The regional chart card's second line. */
export function chartCardSubtitle(chart: Chart): string {
  return chart.subtitle.length > 0 ? chart.subtitle : `${chart.tracks.length} tracks`;
}
