/*
 * Pins the order in which a mix title gives way when it is taken: the plain title, the dated one,
 * the timed one, then a number. A fixed date is passed in, so the expected labels do not depend on
 * the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { shortDateLabel, uniqueMixTitle } from './uniqueMixTitle';

// Local times, so the date and clock parts read the same in every time zone.
const JAN_5_3PM = new Date(2026, 0, 5, 15, 7);

describe('shortDateLabel', () => {
  // Date counts months from 0, so 0, 8 and 11 are January, September and December.
  it.each([
    [new Date(2026, 0, 5), 'Jan 5'],
    [new Date(2026, 11, 31, 23, 59), 'Dec 31'],
    [new Date(2026, 8, 10), 'Sep 10'],
  ])('%s reads %j', (date, label) => {
    expect(shortDateLabel(date)).toBe(label);
  });
});

describe('uniqueMixTitle', () => {
  it.each([
    ['a free title is kept, its blanks collapsed', '  Chill   Mix ', [], 'Chill Mix'],
    ['an empty title takes the fallback', '   ', [], 'Lirvel Mix'],
    ['a taken title gets the date', 'Chill Mix', ['chill mix'], 'Chill Mix (Jan 5)'],
    [
      'names are compared cleaned and in lower case',
      'Chill Mix',
      ['  CHILL MIX  '],
      'Chill Mix (Jan 5)',
    ],
    [
      'a taken dated title gets the time',
      'Chill Mix',
      ['Chill Mix', 'Chill Mix (Jan 5)'],
      'Chill Mix (3:07 PM)',
    ],
    [
      'a title already holding the date skips the date step',
      'Chill Jan 5',
      ['chill jan 5'],
      'Chill Jan 5 (3:07 PM)',
    ],
    [
      'then numbers count up from 2',
      'Chill Mix',
      ['Chill Mix', 'Chill Mix (Jan 5)', 'Chill Mix (3:07 PM)', 'chill mix #2'],
      'Chill Mix #3',
    ],
    ['the fallback is made unique too', '', ['Lirvel Mix'], 'Lirvel Mix (Jan 5)'],
  ])('%s', (_what, title, existing, expected) => {
    // In the numbering row the plain, dated, timed and "#2" titles are all taken, the last despite
    // its lower case, so the count stops at 3.
    expect(uniqueMixTitle(title, existing, JAN_5_3PM)).toBe(expected);
  });

  it('takes any collection of names, such as the playlists set', () => {
    expect(uniqueMixTitle('Road Trip', new Set(['road trip']), JAN_5_3PM)).toBe(
      'Road Trip (Jan 5)',
    );
  });
});
