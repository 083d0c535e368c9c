/*
 * Runs the catalogue endpoint functions through a real ApiClient and checks both what goes out and
 * what comes back. A call passes from the endpoint through the ApiClient to an intercepting
 * client, which notes the request and then either answers it itself or hands it to a fetch client
 * talking to a test server. The server and clients are started once and shared, so the per-test
 * reset of recorded requests, interceptor, time limit and route behaviours keeps one test from
 * changing the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiClient } from '../../core/api/ApiClient';
import { apiFailure } from '../../core/api/testing/apiFailure';
import { InterceptingHttpClient } from '../../core/api/testing/ScriptedHttpClient';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { FetchHttpClient, HttpFailure, type HttpRequest } from '../../core/platform/HttpClient';
import {
  getAlbum,
  getArtistAbout,
  getArtistProfile,
  getDailyMixes,
  getLivePulse,
  getMoodStations,
  getMoodTracks,
  getTrending,
  searchArtists,
  searchTracks,
} from './catalogEndpoints';

/**
 * These are filled in by beforeAll, after the it.each tables below have already been built. That
 * is why the tables hold arrow functions instead of started calls: api is read only when the test
 * runs.
 */
let server: TestServer;
let http: InterceptingHttpClient;
let api: ApiClient;
/** Receive limits are cut to this for the time-out tests, so they need not wait 35 s. */
let cutLimitsTo: number | null = null;

beforeAll(async () => {
  server = await startTestServer();
  const real = new FetchHttpClient();
  http = new InterceptingHttpClient({
    // The limit is cut below the interceptor and on a copy, so http.requests still shows the limit
    // the endpoint asked for. cutLimitsTo is read on each request, which lets a test set it after
    // the clients are built.
    request: (req) =>
      real.request(cutLimitsTo === null ? req : { ...req, receiveTimeoutMs: cutLimitsTo }),
    download: (req, sink) => real.download(req, sink),
  });
  api = new ApiClient(http, new MemoryAppFiles());
  // The key and address exist only once the server has started, so this must follow
  // startTestServer.
  api.configure(server.apiKey, server.url);
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Emptying the array in place keeps the same array object that the interceptor holds.
  http.requests.length = 0;
  // Returning undefined means "no answer from here", and the request goes on to the test server.
  http.intercept = () => undefined;
  cutLimitsTo = null;
  server.clearRouteBehaviours();
});

/**
 * Gives the newest recorded request with its path and query made easy to compare. It needs at
 * least one request to have been sent, otherwise reading req.url throws. The pathname stays
 * percent-encoded, so an encoded slash is still visible as %2F.
 */
function lastRequest(): HttpRequest & { path: string; params: Record<string, string> } {
  const req = http.requests.at(-1)!;
  const url = new URL(req.url);
  const params: Record<string, string> = {};
  for (const [key, value] of Object.entries(req.query ?? {})) {
    // Absent values are left out and the rest become text, so the number 18 sent as a limit is
    // compared as '18'.
    if (value !== null && value !== undefined) params[key] = String(value);
  }
  return { ...req, path: url.pathname, params };
}

describe('catalogue requests', () => {
  // Columns are the test name, the call, then the expected method, path, query and receive limit
  // in milliseconds.
  it.each([
    [
      'trending',
      () => getTrending(api, 'KE'),
      'GET',
      '/discover/trending',
      { region: 'KE' },
      35_000,
    ],
    [
      'live pulse',
      () => getLivePulse(api, 'IN'),
      'GET',
      '/discover/live-pulse',
      { region: 'IN' },
      35_000,
    ],
    [
      'a profile with a padded name',
      () => getArtistProfile(api, 'ar_nightglass', '  Nightglass '),
      'GET',
      '/artists/ar_nightglass',
      { name: 'Nightglass' },
      35_000,
    ],
    [
      'artist facts by a padded name',
      () => getArtistAbout(api, ' Nightglass  '),
      'GET',
      '/artists/about',
      { name: 'Nightglass' },
      25_000,
    ],
    [
      'a profile with a blank name',
      () => getArtistProfile(api, 'ar_nightglass', '   '),
      'GET',
      '/artists/ar_nightglass',
      {},
      35_000,
    ],
    [
      'an album id with a slash and a space',
      () => getAlbum(api, 'al/1 b'),
      'GET',
      '/albums/al%2F1%20b',
      {},
      30_000,
    ],
    [
      'mood tracks',
      () => getMoodTracks(api, 'late night'),
      'GET',
      '/discover/mood/late%20night',
      { limit: '18' },
      30_000,
    ],
    ['mood stations', () => getMoodStations(api), 'GET', '/discover/moods', {}, 15_000],
    [
      'daily mixes',
      () => getDailyMixes(api, ['A'], ['t']),
      'POST',
      '/discover/daily-mixes',
      {},
      35_000,
    ],
    [
      'a track search',
      () => searchTracks(api, 'neon', 12),
      'GET',
      '/search',
      { q: 'neon', limit: '12', source: 'all', region: 'GLOBAL', type: 'all' },
      35_000,
    ],
    [
      'a track search by type and source',
      () => searchTracks(api, 'x', 5, { source: 'soundcloud', type: 'songs' }),
      'GET',
      '/search',
      { q: 'x', limit: '5', source: 'soundcloud', region: 'GLOBAL', type: 'songs' },
      35_000,
    ],
    [
      'an artist search',
      () => searchArtists(api, 'night'),
      'GET',
      '/artists/search',
      { q: 'night', limit: '12' },
      30_000,
    ],
  ])('%s', async (_name, call, method, path, params, limit) => {
    // Only the request is judged here. Some calls may be refused, such as one for an album id the
    // server does not know, and the request has been recorded by then.
    await call().catch(() => undefined);
    const req = lastRequest();
    expect(req).toMatchObject({ method, path, params });
    expect(req.receiveTimeoutMs).toBe(limit);
    expect(req.headers?.['X-API-Key']).toBe(server.apiKey);
  });

  // toMatchObject accepts extra keys, so the empty query in the table does not show that nothing
  // was sent. This test does: the blank name trims to nothing and getArtistProfile passes
  // undefined as the query.
  it('a profile with a blank name sends no query at all', async () => {
    await getArtistProfile(api, 'ar_nightglass', ' ').catch(() => undefined);
    expect(buildsNoQuery(lastRequest())).toBe(true);
  });

  it('daily mixes send both arrays as given', async () => {
    await getDailyMixes(api, ['Nightglass', 'Baraka Sands'], ['Glass Tides']).catch(
      () => undefined,
    );
    // toEqual fixes the exact body, including the wire name recent_titles for the recentTitles
    // argument.
    expect(lastRequest().body).toEqual({
      kind: 'json',
      value: { artists: ['Nightglass', 'Baraka Sands'], recent_titles: ['Glass Tides'] },
    });
  });
});

/**
 * A query could travel in the query field or already be part of the address, so both are checked.
 * An empty query object would count as a query here.
 */
function buildsNoQuery(req: HttpRequest): boolean {
  return req.query === undefined && !req.url.includes('?');
}

describe('catalogue replies from the stand-in', () => {
  it('a track search reads its results and an artist search its artists', async () => {
    const tracks = await searchTracks(api, 'a', 5);
    expect(tracks.length).toBeGreaterThan(0);
    expect(tracks.length).toBeLessThanOrEqual(5);
    expect(tracks.every((t) => t.id.length > 0)).toBe(true);
    // The explicit 20 replaces the default limit of 12.
    const artists = await searchArtists(api, 'night', 20);
    expect(artists.map((a) => a.id)).toContain('ar_nightglass');
  });

  it('an artist profile reads the whole record, the name query finding it by name', async () => {
    const profile = await getArtistProfile(api, 'ar_nightglass', 'Nightglass');
    expect(profile.artist).toMatchObject({ id: 'ar_nightglass', name: 'Nightglass' });
    expect(profile.topTracks.length).toBeGreaterThan(0);
    expect(profile.genres.length).toBeGreaterThan(0);
  });

  it('the trending feed and the live pulse of a region', async () => {
    const feed = await getTrending(api, 'KE');
    // The model's own defaults are GLOBAL and Global, so these values must come from the reply.
    expect(feed).toMatchObject({ region: 'KE', regionLabel: 'Kenya' });
    expect(feed.charts.length).toBeGreaterThanOrEqual(3);
    expect(feed.topTracks.length).toBeGreaterThan(0);
    const pulse = await getLivePulse(api, 'KE');
    expect(pulse.region).toBe('KE');
    expect(pulse.mostStreamedSongs.length).toBeGreaterThan(0);
    // An empty text is the default for a missing name, so this shows that the stats were really
    // read.
    expect(pulse.stats.topArtistName).not.toBe('');
  });

  it('moods, the tracks of one mood and daily mixes', async () => {
    const moods = await getMoodStations(api);
    expect(moods.length).toBeGreaterThan(0);
    // The key comes from the station list, which ties the two endpoints together: an id from one
    // must be accepted by the other.
    const tracks = await getMoodTracks(api, moods[0].id);
    expect(tracks.length).toBeGreaterThan(0);
    // 18 is the limit getMoodTracks always sends.
    expect(tracks.length).toBeLessThanOrEqual(18);
    const mixes = await getDailyMixes(api, ['Nightglass'], []);
    expect(mixes.length).toBeGreaterThan(0);
    expect(mixes.every((mix) => mix.tracks.length > 0)).toBe(true);
  });

  it('an album whose id holds a slash arrives through its encoded path', async () => {
    const { CATALOGUE_ALBUMS } = await import('../../../server/catalogue');
    const slashed = CATALOGUE_ALBUMS.find((album) => album.id.includes('/'));
    // Fails the test if the catalogue no longer has an album with a slash in its id, since the
    // encoded path would then go untested.
    expect(slashed).toBeDefined();
    const album = await getAlbum(api, slashed!.id);
    expect(album.id).toBe(slashed!.id);
    expect(album.tracks.length).toBeGreaterThan(0);
    expect(album.trackCount).toBe(album.tracks.length);
  });
});

describe('odd replies', () => {
  // Answers every request with this body, whatever its route, until the next reply() or the reset
  // before the next test. The server is not asked.
  const reply = (data: unknown) => {
    http.intercept = () => ({ status: 200, data });
  };

  it.each([
    ['trending', '/discover/trending', () => getTrending(api, 'GLOBAL'), 'Empty discover response'],
    [
      'live pulse',
      '/discover/live-pulse',
      () => getLivePulse(api, 'GLOBAL'),
      'Empty live pulse response',
    ],
    [
      'a profile',
      '/artists/ar_nightglass',
      () => getArtistProfile(api, 'ar_nightglass', 'X'),
      'Empty artist profile response',
    ],
    ['an album', '/albums/al_1', () => getAlbum(api, 'al_1'), 'Empty album detail response'],
  ])(
    'a null body for %s fails with its own message, no code and no status',
    async (_name, route, call, message) => {
      // The server itself sends the null body. recordCall then throws an ApiError built from the
      // message alone, which is why code and status are null although a reply did arrive.
      server.setRouteBehaviour(route, { behaviour: 'null' });
      const error = await apiFailure(call());
      expect(error).toMatchObject({ message, code: null, status: null });
    },
  );

  it('a null body gives the list calls an empty list, without an error', async () => {
    // This one entry covers the three discover calls below. Unlike the single records above, a
    // list call treats a null body as nothing found.
    server.setRouteBehaviour('/discover/', { behaviour: 'null' });
    server.setRouteBehaviour('/search', { behaviour: 'null' });
    expect(await getMoodTracks(api, 'chill')).toEqual([]);
    expect(await getMoodStations(api)).toEqual([]);
    expect(await getDailyMixes(api, [], [])).toEqual([]);
    expect(await searchTracks(api, 'q', 5)).toEqual([]);
  });

  it.each([
    ['no list key', {}],
    ['a null list', { tracks: null, moods: null, mixes: null, results: null, artists: null }],
    [
      'a list key that is an object',
      { tracks: {}, moods: {}, mixes: {}, results: {}, artists: {} },
    ],
  ])('%s gives every list call an empty list', async (_name, data) => {
    // The same body answers five different calls, so the rows carry the list keys of them all and
    // each call picks its own.
    reply(data);
    expect(await getMoodTracks(api, 'chill')).toEqual([]);
    expect(await getMoodStations(api)).toEqual([]);
    expect(await getDailyMixes(api, [], [])).toEqual([]);
    expect(await searchTracks(api, 'q', 5)).toEqual([]);
    expect(await searchArtists(api, 'q')).toEqual([]);
  });

  it('lists skip entries that are not objects and drop empty ids, keeping the order', async () => {
    // 3 and null are no objects and the empty id is dropped, which leaves b before a: the order of
    // the reply, not a sorted one.
    reply({ results: [{ id: 'b' }, 3, { id: '' }, null, { id: 'a' }] });
    expect((await searchTracks(api, 'q', 5)).map((t) => t.id)).toEqual(['b', 'a']);
    // m1 has no tracks. m2 loses its only track while being read because the id is empty, so it
    // ends up without tracks too, and getDailyMixes drops both.
    reply({
      mixes: [
        { id: 'm1', tracks: [] },
        { id: 'm2', tracks: [{ id: '' }] },
      ],
    });
    expect(await getDailyMixes(api, [], [])).toEqual([]);
    reply({ moods: [{ id: '' }, { id: 'chill' }], tracks: [{ id: 'x' }, { id: '' }] });
    expect((await getMoodStations(api)).map((m) => m.id)).toEqual(['chill']);
    expect((await getMoodTracks(api, 'chill')).map((t) => t.id)).toEqual(['x']);
  });

  it('a body that is not an object fails with the fallback text and the status', async () => {
    // A text passes recordCall's null check but is no object, so the error carries the call's
    // fallback and the status of the reply.
    reply('<html>proxy</html>');
    expect(await apiFailure(getTrending(api, 'GLOBAL'))).toMatchObject({
      message: 'Failed to load trending music',
      status: 200,
    });
  });

  it('a mistyped whole number no longer fails the reply', async () => {
    // Both values are texts where numbers belong. 'today' becomes 0, and the 5 expected below is
    // the default for active regions, not the text '5' parsed.
    reply({ region: 'KE', updated_at: 'today', stats: { active_regions: '5' } });
    expect((await getTrending(api, 'KE')).updatedAt).toBe(0);
    expect((await getLivePulse(api, 'KE')).stats.activeRegions).toBe(5);
  });
});

describe('failures', () => {
  it("the server's detail beats the fallback, with its status", async () => {
    // The server refuses this region with a 400 whose text names it.
    const error = await apiFailure(getTrending(api, 'XX'));
    expect(error.status).toBe(400);
    expect(error.message).toContain('XX');
    expect(error.message).not.toBe('Failed to load trending music');
  });

  it("an unknown album is the server's 404", async () => {
    const error = await apiFailure(getAlbum(api, 'al_none'));
    expect(error.status).toBe(404);
  });

  it("a reply that does not come in time is the client's time-out text, never OFFLINE", async () => {
    server.setRouteBehaviour('/discover/trending', { behaviour: 'stall' });
    // The stalled route never answers in time, so the test lasts about 150 ms instead of the
    // endpoint's 35 s.
    cutLimitsTo = 150;
    const error = await apiFailure(getTrending(api, 'GLOBAL'));
    expect(error).toMatchObject({ code: null, status: null });
    expect(error.message).toMatch(/did not answer within/);
  });

  it("a failing server's detail is shown instead of the fallback, with its status", async () => {
    server.setRouteBehaviour('/discover/moods', { behaviour: 'fail' });
    const error = await apiFailure(getMoodStations(api));
    expect(error).toMatchObject({ message: 'Failing on purpose for a test', status: 500 });
  });

  it('a time-out without a message of its own shows the fallback', async () => {
    // A returned HttpFailure makes the request fail as if the network had. It carries no text, so
    // each call shows its own fallback, checked on a record call and a list call.
    http.intercept = () => new HttpFailure('receiveTimeout', '');
    expect(await apiFailure(getTrending(api, 'GLOBAL'))).toMatchObject({
      message: 'Failed to load trending music',
      code: null,
    });
    expect(await apiFailure(searchArtists(api, 'a'))).toMatchObject({
      message: 'Artist search failed',
    });
  });

  it('a stopped server is OFFLINE with its address', async () => {
    // A separate client leaves the shared one's address alone and goes past the interceptor.
    const stopped = new ApiClient(new FetchHttpClient(), new MemoryAppFiles());
    stopped.configure(server.apiKey, 'http://127.0.0.1:9');
    const error = await apiFailure(searchTracks(stopped, 'a', 5));
    expect(error).toMatchObject({ code: 'OFFLINE' });
    expect(error.message).toBe(
      'Cannot reach http://127.0.0.1:9. Check internet or server settings.',
    );
  });

  it("a caller's signal ends a search as cancelled", async () => {
    const controller = new AbortController();
    // Aborting before the call starts means the outcome cannot depend on how fast the server
    // replies.
    controller.abort();
    expect(
      await apiFailure(searchTracks(api, 'a', 5, { signal: controller.signal })),
    ).toMatchObject({
      code: 'CANCELED',
    });
  });
});
