/*
 * Checks which content the pulse section picks for a tab, its loading flag and its four lists, and
 * which second line a chart card gets. The cases start from a set of empty lists and fill in just
 * what they need, so a result can be traced to one list.
 */
import { describe, expect, it } from 'vitest';
import { Artist, CatalogTrack } from '../../../core/model';
import { Chart } from '../../feed/catalogModels';
import { chartCardSubtitle, pulseTabContent, type PulseLists } from './livePulseRules';

/**
 * The prefix tells the lists apart in the assertions: tracks('s', 2) gives the ids s0 and s1.
 */
const tracks = (prefix: string, n: number) =>
  Array.from(
    { length: n },
    (_, i) => new CatalogTrack({ id: `${prefix}${i}`, title: `T${i}`, channel: 'B', source: 'yt' }),
  );
const artists = (n: number) =>
  Array.from({ length: n }, (_, i) => new Artist({ id: `a${i}`, name: `A${i}` }));
const empty: PulseLists = {
  pulseSongs: [],
  pulseArtists: [],
  pulseReleases: [],
  pulseTrending: [],
};

describe('pulseTabContent', () => {
  it('spins while either feed loads with nothing at all', () => {
    expect(pulseTabContent(0, empty, true)).toEqual({ kind: 'spinner' });
  });

  // Loading alone does not bring the spinner; one filled list is enough to show content.
  it('shows held trending rows while the pulse loads', () => {
    const content = pulseTabContent(0, { ...empty, pulseSongs: tracks('s', 2) }, true);
    expect(content.kind).toBe('tracks');
  });

  it('a list of 20 shows 8 rows and keeps all 20 to play from', () => {
    const content = pulseTabContent(3, { ...empty, pulseTrending: tracks('t', 20) }, false);
    if (content.kind !== 'tracks') throw new Error(content.kind);
    expect(content.shown.map((t) => t.id)).toEqual(tracks('t', 8).map((t) => t.id));
    expect(content.tracks).toHaveLength(20);
  });

  it.each([
    [0, 's'],
    [1, 'r'],
    [3, 't'],
  ])('tab %i lists its own tracks', (tab, prefix) => {
    const lists = {
      pulseSongs: tracks('s', 1),
      pulseArtists: artists(1),
      pulseReleases: tracks('r', 1),
      pulseTrending: tracks('t', 1),
    };
    const content = pulseTabContent(tab, lists, false);
    // On a wrong kind the left side is false, which never equals the expected id, so the case
    // fails instead of being skipped.
    expect(content.kind === 'tracks' && content.shown[0].id).toBe(`${prefix}0`);
  });

  it('the artists tab shows at most 8 artists, and an empty tab its card', () => {
    const content = pulseTabContent(2, { ...empty, pulseArtists: artists(12) }, false);
    expect(content.kind === 'artists' && content.artists.length).toBe(8);
    // Filled songs do not stand in for missing releases: tab 1 looks at its own list only.
    expect(pulseTabContent(1, { ...empty, pulseSongs: tracks('s', 3) }, false)).toEqual({
      kind: 'empty',
    });
  });
});

describe('chartCardSubtitle', () => {
  // An empty subtitle falls back to the number of tracks.
  it.each([
    [{ title: 'Top KE', subtitle: 'Hot now', tracks: [] }, 'Hot now'],
    [
      { title: 'Top KE', subtitle: '', tracks: [{ id: 'a', title: 'A', channel: 'B' }] },
      '1 tracks',
    ],
  ])('%#', (json, text) => {
    expect(chartCardSubtitle(Chart.fromJson(json))).toBe(text);
  });
});
