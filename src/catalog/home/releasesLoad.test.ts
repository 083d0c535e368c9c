/*
 * Exercises the release calls and the HomeReleases object built on them through a fake client, so
 * no request leaves the process. The fake records each call in a shared list and answers by path
 * from a shared table, while a shared number serves as the clock. All three are reset before each
 * test, and a test changes the table or the clock between loads to set up its case. The cases run
 * from single calls, through repeated loads with kept values and skips, to a cached row written
 * from one HomeReleases and shown by another.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/ApiError';
import type { ApiCall, ApiClient } from '../../core/api/ApiClient';
import {
  EMPTY_RELEASES_FEED,
  HomeReleases,
  getFollowingReleases,
  getNewReleases,
  newReleasesRow,
} from './releases';

/**
 * The fake tells the two forms apart by the presence of an error key, so data may have any shape,
 * including the mistyped ones some tests need.
 */
type Reply = { data: unknown } | { error: ApiError };
let calls: ApiCall[];
let replies: Record<string, Reply>;
let now: number;

/**
 * Reads calls and replies at the time of each send, so a test that reassigns either one after
 * building HomeReleases still takes effect.
 */
const api = {
  send: async (call: ApiCall) => {
    calls.push(call);
    // A path with no entry gives undefined, and the in check below then throws, so a call to an
    // unexpected path fails instead of looking like an empty reply.
    const reply = replies[call.path];
    if ('error' in reply) throw reply.error;
    return { status: 200, data: reply.data };
  },
} as unknown as Pick<ApiClient, 'send'>;

/**
 * The id doubles as the title, so comparing ids is enough. An empty string in trackIds makes a
 * track without a usable id.
 */
const rel = (id: string, trackIds: string[]) => ({
  id,
  title: id,
  tracks: trackIds.map((t) => ({ id: t, title: t })),
});
const artists = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `a${i}`, name: `Artist ${i}` }));

beforeEach(() => {
  calls = [];
  // Milliseconds. HomeReleases gets a function that reads this variable, so adding to it moves the
  // clock of an existing instance.
  now = 1_000_000;
  // The release "empty" has one track with an empty id and the second hot song has an empty id, so
  // both must be dropped from the feed.
  replies = {
    '/discover/new-releases': {
      data: {
        releases: [rel('r1', ['x']), rel('empty', [''])],
        hot_songs: [{ id: 'h1' }, { id: '' }],
      },
    },
    '/discover/following-releases': { data: { releases: [rel('f1', ['y'])] } },
  };
});

describe('release calls', () => {
  it('new releases ask for 14 days and 40, keep releases with tracks and songs with ids', async () => {
    const feed = await getNewReleases(api);
    expect(calls[0]).toMatchObject({ method: 'GET', query: { days: 14, limit: 40 } });
    expect(feed.releases.map((r) => r.id)).toEqual(['r1']);
    expect(feed.hotSongs.map((t) => t.id)).toEqual(['h1']);
  });

  it('no followed artists send nothing', async () => {
    expect(await getFollowingReleases(api, [])).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('at most 60 followed artists are sent, with 60 days', async () => {
    await getFollowingReleases(api, artists(75));
    const body = (calls[0].body as { value: { artists: unknown[]; days: number } }).value;
    expect(body.artists).toHaveLength(60);
    expect(body.artists[0]).toEqual({ id: 'a0', name: 'Artist 0' });
    expect(body.days).toBe(60);
  });

  it('a mistyped list fails the reply', async () => {
    // Only releases has the wrong type here; hot_songs is a valid list, so the failure must come
    // from the object.
    replies['/discover/new-releases'] = { data: { releases: {}, hot_songs: [] } };
    await expect(getNewReleases(api)).rejects.toThrow();
  });
});

describe('HomeReleases.load', () => {
  it('one failing side keeps its last value; the other is replaced', async () => {
    const releases = new HomeReleases(api, () => now);
    await releases.load(artists(1));
    replies['/discover/following-releases'] = { error: new ApiError('Failed to load releases') };
    replies['/discover/new-releases'] = { data: { releases: [rel('r2', ['z'])] } };
    // Three hours is past the two-hour skip window. Without this step the second load, with the
    // same artist, would be skipped and return false.
    now += 3 * 3600_000;
    expect(await releases.load(artists(1))).toBe(true);
    expect(releases.feed.releases.map((r) => r.id)).toEqual(['r2']);
    expect(releases.following.map((r) => r.id)).toEqual(['f1']);
  });

  it('skips within 2 h with the same names, in any case, and loads when they change', async () => {
    const releases = new HomeReleases(api, () => now);
    await releases.load([{ id: 'a', name: 'Amy' }]);
    // Drops the calls of the first load, so the check below sees only what the second one sends.
    calls = [];
    now += 3600_000;
    // The id differs and the name differs only in case, which shows that ids play no part in the
    // comparison.
    expect(await releases.load([{ id: 'other', name: 'AMY' }])).toBe(false);
    expect(calls).toEqual([]);
    expect(
      await releases.load([
        { id: 'a', name: 'Amy' },
        { id: 'b', name: 'Bob' },
      ]),
    ).toBe(true);
    // Sorted because the order in which the two calls go out is not part of what is checked. The
    // clock still stands one hour after the first load, so the added name alone caused this one.
    expect(calls.map((c) => c.path).sort()).toEqual([
      '/discover/following-releases',
      '/discover/new-releases',
    ]);
  });

  it('a failed load still counts for the skip', async () => {
    replies['/discover/new-releases'] = { error: new ApiError('Failed to load new releases') };
    const releases = new HomeReleases(api, () => now);
    await releases.load([]);
    // The failed load stamps the current time. The clock does not move before the next line, so
    // that load falls inside the window.
    expect(releases.loadedAt).toBe(now);
    expect(await releases.load([])).toBe(false);
  });
});

describe('the cached new-releases row', () => {
  // Kept through the row: the day as written, the first sighting, the kind and the tracks.
  const reply = {
    releases: [
      {
        id: 'r1',
        kind: 'EP',
        title: 'Night Drive',
        artist: 'Amy',
        thumbnail: 'https://img.example/r1.jpg',
        release_date: '2026-01-05T23:30:00-05:00',
        tracks: [{ id: 't1', title: 'One', channel: 'Amy', duration: 201 }],
      },
      { id: 'r2', title: 'Undated', first_seen: 1_767_000_000.9, tracks: [{ id: 't2' }] },
    ],
    hot_songs: [{ id: 'h1', title: 'Hot', channel: 'Bob' }],
  };

  // Takes the feed through the whole round: load, row, JSON text, then a second instance that has
  // loaded nothing itself.
  async function cachedCopy() {
    replies['/discover/new-releases'] = { data: reply };
    const first = new HomeReleases(api, () => now);
    await first.load([]);
    const next = new HomeReleases(api, () => now);
    next.showCached(JSON.stringify(newReleasesRow(first.feed, now)));
    return { loaded: first.feed, shown: next };
  }

  it('reads back as the reply it was written from, and counts as no load', async () => {
    const { loaded, shown } = await cachedCopy();
    expect(shown.feed).toEqual(loaded);
    // 23:30 on 5 January at -05:00 is 04:30 on 6 January in UTC, and the 6th is expected, so the
    // offset in the text counts.
    expect(shown.feed.releases[0].releaseDay).toEqual({ y: 2026, m: 1, d: 6 });
    // The reply gives seconds with a fraction: 1_767_000_000.9 loses the .9 and is then multiplied
    // by 1000. Rounding would end in 001_000 instead.
    expect(shown.feed.releases[1].firstSeen).toBe(1_767_000_000_000);
    // The start's own load still goes out.
    expect(shown.loadedAt).toBeNull();
    expect(shown.skips('')).toBe(false);
  });

  it.each([
    ['no row', null],
    ['an unreadable row', '{broken'],
    ['a mistyped row', JSON.stringify({ releases: {} })],
  ])('%s shows nothing', (_case, row) => {
    // The check below compares identity, so a bad row must leave the shared empty feed in place,
    // not build another empty one, and must not throw.
    const releases = new HomeReleases(api, () => now);
    releases.showCached(row);
    expect(releases.feed).toBe(EMPTY_RELEASES_FEED);
  });

  it('never replaces what this process has loaded, even an empty reply', async () => {
    replies['/discover/new-releases'] = { data: {} };
    const releases = new HomeReleases(api, () => now);
    // Leaves an empty feed that was nevertheless loaded, so an empty feed alone cannot be the
    // condition for accepting a cached row.
    await releases.load([]);
    releases.showCached(JSON.stringify({ hot_songs: [{ id: 'old' }] }));
    expect(releases.feed.hotSongs).toEqual([]);
  });
});
