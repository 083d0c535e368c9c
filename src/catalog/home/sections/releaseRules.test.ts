/*
 * Checks what the two release sections show for a given feed, follow count and loading flag, and
 * the texts on release cards and in the sheet. Everything that depends on age is measured against
 * one fixed moment, so labels such as "Yesterday" do not drift with the real clock. Releases are
 * built through the JSON parser, with track ids that reveal which release they came from.
 */
import { describe, expect, it } from 'vitest';
import { CatalogTrack } from '../../../core/model';
import { EMPTY_RELEASES_FEED, FollowingRelease } from '../releases';
import {
  followingNewView,
  newReleasesView,
  releaseCardText,
  releaseSheetLine,
} from './releaseRules';

// Noon UTC on 2026-03-15, so the local calendar day is the same in every test zone we run.
const NOW = Date.UTC(2026, 2, 15, 12);

/**
 * The extra fields are spread last, so a case can override any default. Track ids join the release
 * id and the position: release('a', 2) holds a.0 and a.1.
 */
const release = (id: string, trackCount: number, json: Record<string, unknown> = {}) =>
  FollowingRelease.fromJson({
    id,
    title: `Title ${id}`,
    artist: `Artist ${id}`,
    tracks: Array.from({ length: trackCount }, (_, i) => ({ id: `${id}.${i}`, title: `t${i}` })),
    ...json,
  });
const song = (id: string) => CatalogTrack.fromJson({ id, title: id });

describe('new releases section', () => {
  it.each([
    ['loading', true, 'finding'],
    ['after a load', false, 'hidden'],
  ])('an empty feed %s is %s', (_, loading, kind) => {
    expect(newReleasesView(EMPTY_RELEASES_FEED, loading).kind).toBe(kind);
  });

  it('13 releases show 13 cards and "Play all" takes 2 from each of the first 12', () => {
    // Each release has 3 tracks, so the cap of 2 per release is visible: 12 times 2 gives 24, and
    // the thirteenth release, r12, has a card but adds no track.
    const releases = Array.from({ length: 13 }, (_, i) => release(`r${i}`, 3));
    const view = newReleasesView({ releases, hotSongs: [] }, false);
    if (view.kind !== 'shown') throw new Error(view.kind);
    expect(view.releases).toHaveLength(13);
    expect(view.playAll).toHaveLength(24);
    expect(view.playAll.slice(0, 3).map((t) => t.id)).toEqual(['r0.0', 'r0.1', 'r1.0']);
    expect(view.playAll.some((t) => t.id.startsWith('r12.'))).toBe(false);
  });

  it('a release with one track gives one, and hot songs alone still show the section', () => {
    const one = newReleasesView({ releases: [release('a', 1)], hotSongs: [] }, false);
    expect(one.kind === 'shown' && one.playAll.map((t) => t.id)).toEqual(['a.0']);
    const hot = newReleasesView({ releases: [], hotSongs: ['1', '2', '3', '4'].map(song) }, false);
    // Four songs fill one page of three and leave one on a second page.
    expect(hot.kind === 'shown' && hot.hotPages.map((p) => p.length)).toEqual([3, 1]);
  });
});

describe('following section', () => {
  // The follow count is looked at first, so held releases do not replace the invitation when
  // nobody is followed.
  it.each([
    ['no follows, even with releases held', 0, 1, false, 'invite'],
    ['follows, no releases, loading', 2, 0, true, 'checking'],
    ['follows, no releases, settled', 2, 0, false, 'hidden'],
    ['follows and releases', 2, 1, false, 'shown'],
  ])('%s', (_, followed, count, loading, kind) => {
    const releases = Array.from({ length: count }, (_, i) => release(`f${i}`, 1));
    expect(followingNewView(followed, releases, loading, NOW).kind).toBe(kind);
  });

  it('the subtitle names the first release, and "Play all" takes 3 from every release', () => {
    // Release b has only 2 tracks, fewer than the cap of 3, and simply gives both. The total is 3
    // + 2 + 42 = 47, with no limit on the number of releases.
    const releases = [
      release('a', 5, { release_date: '2026-03-14' }),
      release('b', 2),
      ...Array.from({ length: 14 }, (_, i) => release(`c${i}`, 4)),
    ];
    const view = followingNewView(1, releases, false, NOW);
    if (view.kind !== 'shown') throw new Error(view.kind);
    expect(view.subtitle).toBe('Artist a • Yesterday');
    expect(view.playAll).toHaveLength(3 + 2 + 14 * 3);
    expect(view.playAll.slice(0, 5).map((t) => t.id)).toEqual(['a.0', 'a.1', 'a.2', 'b.0', 'b.1']);
  });
});

describe('release card', () => {
  // A release date outweighs a recent first sighting, so the album from November is not fresh. The
  // first_seen value is in seconds, hence the division by 1000, and 86,400 is one day. A release
  // without a kind reads as an album, and so does a compilation.
  it.each([
    ['dated tomorrow', { release_date: '2026-03-16', kind: 'single' }, 'NEW', true],
    [
      'months back, first seen yesterday',
      { release_date: '2025-11-01', first_seen: NOW / 1000 - 86_400 },
      'ALBUM',
      false,
    ],
    ['no dates', { kind: 'ep' }, 'EP', false],
    [
      'a compilation a week old',
      { release_date: '2026-03-08', kind: 'compilation' },
      'ALBUM',
      false,
    ],
    ['a song from today', { release_date: '2026-03-15T08:00:00Z', kind: 'SONG' }, 'NEW', true],
  ])('%s has the badge %s', (_, json, badge, fresh) => {
    expect(releaseCardText(release('x', 1, json), 'plain', NOW)).toMatchObject({ badge, fresh });
  });

  it.each([
    ['plain', 'Title x', 'EP • Artist x'],
    ['following', 'Artist x', 'Title x • 6 days ago'],
  ] as const)('the %s style', (style, heading, line) => {
    // From 9 March to the fixed 15 March is 6 days.
    const r = release('x', 1, { kind: 'EP', release_date: '2026-03-09' });
    expect(releaseCardText(r, style, NOW)).toMatchObject({ heading, line });
  });

  it('a release with no dates reads "New" in the sheet', () => {
    expect(releaseSheetLine(release('x', 1, { kind: 'single' }), NOW)).toBe(
      'Single • Artist x • New',
    );
  });
});
