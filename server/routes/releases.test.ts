/*
 * Tests the two release routes over HTTP against one server shared by all the cases and started
 * with a frozen clock. The expectations lean on the fixed release plan in the route module: its
 * odd kinds and datings must each turn up in the replies. The POST cases first read the GET list
 * to find real artists, so they don't hard-code catalogue names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';

/**
 * Months count from 0, so this is 15 January 2027, 10:30 UTC. Release dates are worked out from
 * the server's clock, so freezing it makes them exact.
 */
const NOW = Date.UTC(2027, 0, 15, 10, 30);
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterAll(() => server.close());

/**
 * Both dates are optional because the replies leave out a field that has no value, and the tests
 * check for that absence.
 */
type Release = {
  id: string;
  kind: string;
  artist: string;
  artist_id: string;
  release_date?: string;
  first_seen?: number;
  tracks: { id: string }[];
};

async function get(path: string) {
  const res = await apiFetch(server, path);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function post(body: unknown) {
  const res = await apiFetch(server, '/discover/following-releases', {
    method: 'POST',
    json: body,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('GET /discover/new-releases', () => {
  it('answers 14 days of releases with tracks, newest first, and up to 15 hot songs', async () => {
    const { status, body } = await get('/discover/new-releases?days=14&limit=40');
    expect(status).toBe(200);
    const releases = body.releases as Release[];
    // The plan holds 17 entries no more than 14 days old, counting tomorrow's, the undated one and
    // the old one first seen yesterday.
    expect(releases.length).toBeGreaterThanOrEqual(14);
    expect(releases.every((r) => r.tracks.length > 0)).toBe(true);
    expect(new Set(releases.map((r) => r.artist_id)).size).toBeGreaterThan(10);
    expect((body.hot_songs as unknown[]).length).toBeLessThanOrEqual(15);
    // Tomorrow's release leads; today's dates follow.
    expect(releases[0].release_date).toBe('2027-01-16');
    const kinds = new Set(releases.map((r) => r.kind));
    // "EP" in capitals is given to a single planned release, while others carry "ep"; the check is
    // case-sensitive.
    for (const kind of ['album', 'single', 'song', 'EP']) expect(kinds).toContain(kind);
    // Some dates are full ISO timestamps ending in Z instead of plain days.
    expect(releases.some((r) => r.release_date?.endsWith('Z'))).toBe(true);
    expect(releases.some((r) => r.release_date === undefined && r.first_seen !== undefined)).toBe(
      true,
    );
    expect(releases.some((r) => r.release_date === undefined && r.first_seen === undefined)).toBe(
      true,
    );
  });

  it('keeps to the limit and spans 60 days when asked', async () => {
    expect(((await get('/discover/new-releases?limit=3')).body.releases as unknown[]).length).toBe(
      3,
    );
    const all = (await get('/discover/new-releases?days=90&limit=100')).body.releases as Release[];
    // The oldest planned age is 59 days, so a 90-day window holds the whole plan of up to 40.
    expect(all.length).toBeGreaterThanOrEqual(35);
    expect(all.some((r) => r.kind === 'compilation')).toBe(true);
  });

  // Values just outside 1 to 90 days and 1 to 100 releases, plus a fraction where a whole number
  // is needed.
  it.each(['days=0', 'days=91', 'days=1.5', 'limit=0', 'limit=101'])(
    'refuses %s with a detail',
    async (query) => {
      const { status, body } = await get(`/discover/new-releases?${query}`);
      expect(status).toBe(400);
      expect((body.detail as { message: string }).message).toEqual(expect.any(String));
    },
  );
});

describe('POST /discover/following-releases', () => {
  it('matches by demo id, by the name slug and by name in any case; unknown artists give nothing', async () => {
    const all = (await get('/discover/new-releases?days=90&limit=100')).body.releases as Release[];
    // Keying by artist id leaves one release per artist, so a, b and c are three different
    // artists.
    const [a, b, c] = [...new Map(all.map((r) => [r.artist_id, r])).values()];
    const slug =
      'ar_' +
      b.artist
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '_')
        .replace(/^_+|_+$/g, '');
    // Each entry can match in one way only: the first two carry filler names, the third an id
    // meant to fail.
    const { status, body } = await post({
      artists: [
        { id: a.artist_id, name: 'x' },
        { id: slug, name: 'y' },
        { id: 'nope', name: c.artist.toUpperCase() },
        { id: 'ghost', name: 'Nobody At All' },
      ],
      days: 60,
    });
    expect(status).toBe(200);
    // Compared as a set because one artist may have several releases.
    const ids = new Set((body.releases as Release[]).map((r) => r.artist_id));
    expect(ids).toEqual(new Set([a.artist_id, b.artist_id, c.artist_id]));
  });

  // The limits are 60 artists, 200 characters and 365 days, so these go one past each.
  it.each([
    ['a body that is not an object', []],
    ['61 artists', { artists: Array.from({ length: 61 }, (_, i) => ({ id: `${i}`, name: 'n' })) }],
    ['a name over 200 characters', { artists: [{ id: 'a', name: 'n'.repeat(201) }] }],
    ['days out of range', { artists: [], days: 366 }],
  ])('refuses %s', async (_what, body) => {
    const res = await post(body);
    expect(res.status).toBe(400);
    expect((res.body.detail as { message: string }).message).toEqual(expect.any(String));
  });
});
