/*
 * Covers how releases are read from JSON, dated, labelled by age and reloaded. Most cases are pure
 * calls with a fixed "now"; the age tests also switch the process time zone, because labels
 * compare local calendar days. The expected values sit on the edges where a label or a decision
 * changes.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  FollowingRelease,
  daysBetween,
  followedArtistsKey,
  hotSongPages,
  isFreshRelease,
  releaseAgeLabel,
  releaseDayOf,
  releaseKindLabel,
  skipsReleaseLoad,
} from './releases';

const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
});

/**
 * A minimal valid release; the fields a case passes are spread last and so override these
 * defaults.
 */
const release = (json: Record<string, unknown>) =>
  FollowingRelease.fromJson({ id: 'r', title: 'T', tracks: [{ id: 'a', title: 'A' }], ...json });

describe('FollowingRelease.fromJson', () => {
  it('reads its fields, repairs texts and drops tracks without ids', () => {
    const r = FollowingRelease.fromJson({
      id: 7,
      kind: 'EP',
      title: 'CafÃ©',
      artist: 'Band',
      tracks: [{ id: 'a', title: 'A' }, { id: '', title: 'B' }, 'odd'],
      first_seen: 1_767_225_600.9,
    });
    expect(r).toMatchObject({ id: '7', kind: 'ep', title: 'Café', artist: 'Band' });
    expect(r.tracks.map((t) => t.id)).toEqual(['a']);
    // Seconds are truncated before they become milliseconds, so the .9 is dropped instead of
    // adding 900 ms.
    expect(r.firstSeen).toBe(1_767_225_600_000);
  });

  // February 30 matches the date pattern, but Date.UTC rolls it over to March 2. The parts no
  // longer agree with the text, so the day is refused.
  it.each([
    ['missing kind is an album', {}, { kind: 'album', releaseDay: null, firstSeen: null }],
    ['a first sighting below 1 is none', { first_seen: 0 }, { firstSeen: null }],
    ['an unparsable date is none', { release_date: 'soon' }, { releaseDay: null }],
    ['an impossible date is none', { release_date: '2026-02-30' }, { releaseDay: null }],
  ])('%s', (_what, json, expected) => {
    expect(release(json)).toMatchObject(expected);
  });

  it.each([
    ['tracks that are not a list', { tracks: { id: 'a' } }],
    ['a first sighting that is not a number', { first_seen: '1767225600' }],
  ])('fails whole on %s', (_what, json) => {
    expect(() => release(json)).toThrow();
  });
});

describe('releaseDayOf', () => {
  // Offsets are subtracted to reach UTC: 01:30 at +03:00 is 22:30 on the 4th, and 22:30 at -0300
  // is 01:30 on the 6th. Without an offset the written day stands.
  it.each([
    ['2026-01-05', { y: 2026, m: 1, d: 5 }],
    ['2026-01-05T23:30:00', { y: 2026, m: 1, d: 5 }],
    ['2026-01-05T23:30:00Z', { y: 2026, m: 1, d: 5 }],
    ['2026-01-05T01:30:00+03:00', { y: 2026, m: 1, d: 4 }],
    ['2026-01-05T22:30:00-0300', { y: 2026, m: 1, d: 6 }],
  ])('%s is %j', (text, day) => {
    expect(releaseDayOf(text)).toEqual(day);
  });

  it('counts a 23-hour day as one', () => {
    expect(daysBetween({ y: 2026, m: 3, d: 28 }, { y: 2026, m: 3, d: 30 })).toBe(2);
  });
});

describe('releaseAgeLabel', () => {
  // Local 00:30 on Jan 10 2026 in each zone: past UTC midnight only east of UTC.
  it.each(['UTC', 'Africa/Nairobi', 'America/New_York'])(
    'in %s counts calendar days, not 24-hour spans',
    (zone) => {
      // The zone must be set before "now" is built, since the Date constructor reads its parts as
      // local time.
      process.env.TZ = zone;
      const now = new Date(2026, 0, 10, 0, 30).getTime();
      // The limits in numbers: January 4 is 6 days back, January 3 is 7, December 28 is 13 and
      // still one week, and December 21 is 20, which floors to 2 weeks. A sighting at 23:59 is
      // only 31 minutes old yet counts as yesterday. September 1 is 131 days back, giving 18
      // weeks, and wins over a sighting two hours ago.
      const cases: [Record<string, unknown>, string][] = [
        [{ release_date: '2026-01-10' }, 'Today'],
        [{ release_date: '2026-01-11' }, 'Today'],
        [{ release_date: '2026-01-09' }, 'Yesterday'],
        [{ release_date: '2026-01-04' }, '6 days ago'],
        [{ release_date: '2026-01-03' }, '1 week ago'],
        [{ release_date: '2025-12-28' }, '1 week ago'],
        [{ release_date: '2025-12-21' }, '2 weeks ago'],
        [{ first_seen: new Date(2026, 0, 9, 23, 59).getTime() / 1000 }, 'Yesterday'],
        [{ release_date: '2025-09-01', first_seen: now / 1000 - 3600 * 2 }, '18 weeks ago'],
        [{}, 'New'],
      ];
      for (const [json, label] of cases) expect(releaseAgeLabel(release(json), now)).toBe(label);
    },
  );

  it('across a 23-hour day yesterday is still "Yesterday"', () => {
    process.env.TZ = 'Europe/Berlin';
    // Berlin's clocks go forward on this day, so local midnights are not always 24 hours apart.
    const now = new Date(2026, 2, 29, 12, 0).getTime();
    expect(releaseAgeLabel(release({ release_date: '2026-03-28' }), now)).toBe('Yesterday');
    expect(
      releaseAgeLabel(release({ first_seen: new Date(2026, 2, 28, 0, 10).getTime() / 1000 }), now),
    ).toBe('Yesterday');
  });

  // Without dates the label is "New", which freshness does not accept. A date of tomorrow gives -1
  // days, and anything below 1 reads "Today".
  it('a release without dates is not fresh; one dated tomorrow is', () => {
    const now = Date.UTC(2026, 0, 10, 12);
    expect(isFreshRelease(release({}), now)).toBe(false);
    expect(isFreshRelease(release({ release_date: '2026-01-11' }), now)).toBe(true);
  });
});

describe('release helpers', () => {
  it.each([
    ['EP', 'EP'],
    ['single', 'Single'],
    ['Song', 'Song'],
    ['compilation', 'Album'],
    ['', 'Album'],
  ])('kind %j reads %j', (kind, label) => {
    expect(releaseKindLabel(kind)).toBe(label);
  });

  // By code unit "é" comes after "z"; a locale-aware sort would put émile before zed and change
  // the key.
  it('keys the followed names in lower case, sorted by code unit', () => {
    expect(followedArtistsKey(['Zed', 'amy', 'Émile', 'Bob'])).toBe('amy|bob|zed|émile');
    expect(followedArtistsKey([])).toBe('');
  });

  // The two hours are 7,200,000 ms and the comparison is strict, so the skip ends exactly at that
  // value.
  it.each([
    ['a load within 2 h with the same key is skipped', 0, 'a|b', 'a|b', 7_199_999, true],
    ['one at 2 h runs', 0, 'a|b', 'a|b', 7_200_000, false],
    ['a changed key runs', 0, 'a', 'a|b', 1000, false],
    ['nothing loaded yet runs', null, null, '', 1000, false],
  ])('%s', (_what, loadedAt, loadedKey, key, now, skips) => {
    expect(skipsReleaseLoad(loadedAt, loadedKey, key, now)).toBe(skips);
  });

  it('7 hot songs make pages of 3, 3 and 1', () => {
    expect(hotSongPages([1, 2, 3, 4, 5, 6, 7]).map((p) => p.length)).toEqual([3, 3, 1]);
  });
});
