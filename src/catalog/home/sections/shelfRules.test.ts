/*
 * Checks the small rules behind the home shelves: reading accent colours, choosing mood icons,
 * wording tiles and sheets, and deciding what a tap on a tile does. The rules are plain functions,
 * so each case compares arguments with a result and renders nothing. Many cases pass null or an
 * empty shelf, since the fallback texts are where the rules differ.
 */
import { describe, expect, it } from 'vitest';
import { CatalogTrack } from '../../../core/model';
import {
  FOLLOW_FOR_RADAR,
  dailyMixSubtitle,
  discoverWeeklySubtitle,
  moodIconFor,
  parseAccentHex,
  releaseRadarSubtitle,
  shelfOpening,
  shelfSaveRequest,
  shelfSheetSubtitle,
  shelfSheetTitle,
} from './shelfRules';

const tracks = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new CatalogTrack({ id: `t${i}`, title: `T${i}`, channel: 'B', source: 'yt' }),
  );
const shelf = (n: number, title = 'Radar', subtitle = 'Fresh') => ({
  title,
  subtitle,
  tracks: tracks(n),
});

describe('parseAccentHex', () => {
  // Eight digits put the alpha first: 80 is 128 of 255, which rounds to 0.502. Six digits are
  // opaque, and repeated hash signs are dropped. Anything else gets the fallback colour, including
  // "12-456", which has the right length but which parseInt would read only up to the dash.
  it.each([
    ['#80FF0000', 'rgba(255, 0, 0, 0.502)'],
    ['FF0000', 'rgba(255, 0, 0, 1)'],
    ['##22d3ee', 'rgba(34, 211, 238, 1)'],
    ['#F00', 'rgba(30, 215, 96, 1)'],
    ['#GG0000', 'rgba(30, 215, 96, 1)'],
    ['', 'rgba(30, 215, 96, 1)'],
    ['#12-456', 'rgba(30, 215, 96, 1)'],
  ])('%j reads %j', (text, colour) => {
    expect(parseAccentHex(text)).toBe(colour);
  });
});

describe('moodIconFor', () => {
  // The name is matched as a whole: "Chill" and "mix" each have an icon, but "chill mix" gets the
  // same one as an empty name. Letter case does not matter.
  it.each([
    ['Chill', 57494],
    ['chill mix', 58386],
    ['GYM', 58273],
    ['late', 57630],
    ['drive', 57813],
    ['mix', 58516],
    ['', 58386],
  ])('%j gets %i', (name, icon) => {
    expect(moodIconFor(name)).toBe(icon);
  });
});

describe('Made For You tiles', () => {
  // Tracks decide first; the number of followed artists only matters once the shelf is empty or
  // null.
  it.each([
    [shelf(3), 0, '3 fresh drops'],
    [shelf(0), 2, 'New from followed'],
    [null, 0, 'Follow artists for drops'],
  ])('Release Radar subtitle %#', (s, followed, text) => {
    expect(releaseRadarSubtitle(s, followed)).toBe(text);
  });

  it.each([
    [shelf(4), '4 picked for you'],
    [null, 'Personalized weekly mix'],
  ])('Discover Weekly subtitle %#', (s, text) => {
    expect(discoverWeeklySubtitle(s)).toBe(text);
  });

  // The columns after the name are the shelf, whether it is the radar, the follow count and the
  // expected result. Only an empty radar with no follows leads to Browse.
  it.each([
    ['a shelf with tracks opens its sheet', shelf(2), true, 0, { kind: 'sheet' }],
    [
      'an empty radar with follows is loading',
      shelf(0),
      true,
      3,
      {
        kind: 'message',
        text: 'Release Radar is still loading — try again in a moment.',
        browse: false,
      },
    ],
    [
      'an empty weekly is loading whatever the follows',
      null,
      false,
      0,
      {
        kind: 'message',
        text: 'Release Radar is still loading — try again in a moment.',
        browse: false,
      },
    ],
    [
      'an empty radar without follows offers Browse',
      null,
      true,
      0,
      { kind: 'message', text: FOLLOW_FOR_RADAR, browse: true },
    ],
  ])('%s', (_what, s, radar, followed, expected) => {
    // The label is the same for each row, so the weekly row's message names Release Radar too.
    expect(shelfOpening(s, 'Release Radar', radar, followed)).toMatchObject(expected);
  });
});

describe('shelf sheet', () => {
  // Both texts are empty here, so the title comes from the label and the subtitle from the count
  // of 5.
  it('falls back to the label and the track count', () => {
    const s = shelf(5, '', '');
    expect(shelfSheetTitle(s, 'Discover Weekly')).toBe('Discover Weekly');
    expect(shelfSheetSubtitle(s)).toBe('5 personalized tracks');
  });

  it.each([
    [true, 'Release Radar Mix', 'Release Radar • Fresh drops from your artists'],
    [false, 'Discover Weekly Mix', 'Discover Weekly • Personalized weekly picks'],
  ])('save of radar %j', (radar, kindLabel, summary) => {
    // The shelf has its own title, so the label "L" must not show up in the request.
    expect(shelfSaveRequest(shelf(2), 'L', radar)).toMatchObject({
      title: 'Radar',
      kindLabel,
      summary,
      albumLine: 'Fresh',
      forceNewPlaylist: true,
    });
  });

  // The count is used only when the mix has no subtitle of its own.
  it.each([
    ['Chill picks', 9, 'Chill picks'],
    ['', 9, '9 curated tracks'],
  ])('daily mix subtitle %j', (subtitle, n, text) => {
    expect(dailyMixSubtitle(subtitle, n)).toBe(text);
  });
});
