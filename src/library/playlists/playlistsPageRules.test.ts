/*
 * Checks the pure text and cover rules of the playlists page with tables of inputs and expected
 * results. Expected dates and durations are built with the same formatters the page uses, so the
 * tables pin which parts appear and in what order, not how a date is written.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime, formatSeconds } from '../../ui/common/formatters';
import { playlistCover, playlistInfoLine, trackCountLine } from './playlistsPageRules';

/**
 * Months count from 0, so this is 20 December 2026, 21:05 in the machine's own time zone.
 */
const CREATED = new Date(2026, 11, 20, 21, 5).getTime();

describe('playlistInfoLine', () => {
  it.each([
    [
      'album, text and a date label',
      'ALBUM • Deep cuts • Yesterday',
      false,
      'Deep cuts • Yesterday',
    ],
    ['only "album", a generated mix', 'Album', true, formatDateTime(CREATED)],
    ['only "album", a plain playlist', 'album', false, null],
    ['a plain text gets the time', 'Road songs', false, `Road songs • ${formatDateTime(CREATED)}`],
    ['no description, a plain playlist', null, false, null],
    ['no description, a generated mix', null, true, formatDateTime(CREATED)],
    ['blank parts dropped', ' • Chill •  • Dec 3 ', false, 'Chill • Dec 3'],
  ])('reads %s', (_name, description, mix, expected) => {
    expect(playlistInfoLine({ description, createdAt: CREATED }, mix)).toBe(expected);
  });

  it('adds no time without a creation time', () => {
    // A creation time of 0 means none, and this holds even for a generated mix, which would
    // otherwise get the time.
    expect(playlistInfoLine({ description: 'Road', createdAt: 0 }, true)).toBe('Road');
  });
});

describe('playlistCover', () => {
  const base = { coverArtworkPath: '/a/cover.jpg', coverThumbnailUrl: 'https://img/x.png' };
  const files = (n: number) => Array.from({ length: n }, (_, i) => `/a/${i}.jpg`);
  const urls = (n: number) => Array.from({ length: n }, (_, i) => `https://img/${i}.png`);
  // Four is the limit for a collage. In the second case four files less the missing one leaves
  // three, and two thumbnails also fall short, so the single cover is used.
  it.each([
    [
      '3 files and 5 thumbnails: the thumbnails',
      files(3),
      urls(5),
      () => true,
      { kind: 'collage', local: false, covers: urls(4) },
    ],
    [
      '4 files, one gone, and 2 thumbnails: the single artwork',
      files(4),
      urls(2),
      (p: string) => p !== '/a/2.jpg',
      { kind: 'single', path: '/a/cover.jpg', url: 'https://img/x.png' },
    ],
    [
      '5 files: the first four',
      files(5),
      urls(5),
      () => true,
      { kind: 'collage', local: true, covers: files(4) },
    ],
  ])('%s', (_name, paths, thumbs, exists, expected) => {
    expect(
      playlistCover({ ...base, coverArtworkPaths: paths, coverThumbnailUrls: thumbs }, exists),
    ).toEqual(expected);
  });
});

describe('trackCountLine', () => {
  it.each([
    [1, 200, `1 track • ${formatSeconds(200)}`],
    [0, 0, '0 tracks • --:--'],
    [12, 3600, `12 tracks • ${formatSeconds(3600)}`],
  ])('%i tracks of %i s', (count, seconds, expected) => {
    expect(trackCountLine(count, seconds, formatSeconds)).toBe(expected);
  });
});
