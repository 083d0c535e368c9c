import { beforeEach, describe, expect, it } from 'vitest';
import { ApiError } from '../../core/api/ApiError';
import type { ApiCall, ApiClient } from '../../core/api/ApiClient';
import { HomeReleases, getFollowingReleases, getNewReleases } from './releases';

type Reply = { data: unknown } | { error: ApiError };
let calls: ApiCall[];
let replies: Record<string, Reply>;
let now: number;

const api = {
  send: async (call: ApiCall) => {
    calls.push(call);
    const reply = replies[call.path];
    if ('error' in reply) throw reply.error;
    return { status: 200, data: reply.data };
  },
} as unknown as Pick<ApiClient, 'send'>;

const rel = (id: string, trackIds: string[]) => ({
  id,
  title: id,
  tracks: trackIds.map((t) => ({ id: t, title: t })),
});
const artists = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: `a${i}`, name: `Artist ${i}` }));

beforeEach(() => {
  calls = [];
  now = 1_000_000;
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
    now += 3 * 3600_000;
    expect(await releases.load(artists(1))).toBe(true);
    expect(releases.feed.releases.map((r) => r.id)).toEqual(['r2']);
    expect(releases.following.map((r) => r.id)).toEqual(['f1']);
  });

  it('skips within 2 h with the same names, in any case, and loads when they change', async () => {
    const releases = new HomeReleases(api, () => now);
    await releases.load([{ id: 'a', name: 'Amy' }]);
    calls = [];
    now += 3600_000;
    expect(await releases.load([{ id: 'other', name: 'AMY' }])).toBe(false);
    expect(calls).toEqual([]);
    expect(
      await releases.load([
        { id: 'a', name: 'Amy' },
        { id: 'b', name: 'Bob' },
      ]),
    ).toBe(true);
    expect(calls.map((c) => c.path).sort()).toEqual([
      '/discover/following-releases',
      '/discover/new-releases',
    ]);
  });

  it('a failed load still counts for the skip', async () => {
    replies['/discover/new-releases'] = { error: new ApiError('Failed to load new releases') };
    const releases = new HomeReleases(api, () => now);
    await releases.load([]);
    expect(releases.loadedAt).toBe(now);
    expect(await releases.load([])).toBe(false);
  });
});
