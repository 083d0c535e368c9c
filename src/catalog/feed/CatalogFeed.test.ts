/*
 * Drives CatalogFeed through a real ApiClient, an in-memory SQLite database and a test HTTP
 * server, with time supplied by a FakeClock. A test builds its own harness with setup(), seeds
 * cached rows or the stored region, may replace network replies through http.intercept, calls the
 * feed, and then checks three places: the feed's public state, the cached rows and the recorded
 * requests. The server is the one thing the tests share, so a changed route behaviour has to be
 * undone. Cached rows are written behind the refresh that caused them, so tests poll for them with
 * vi.waitFor instead of reading once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ApiClient } from '../../core/api/ApiClient';
import { ApiError } from '../../core/api/ApiError';
import {
  InterceptingHttpClient,
  type ScriptedReply,
} from '../../core/api/testing/ScriptedHttpClient';
import { FakeClock, flushMicrotasks } from '../../core/Clock';
import { FollowedArtistsStore } from '../../core/db/FollowedArtistsStore';
import { LibraryDatabase } from '../../core/db/LibraryDatabase';
import { LibraryRepository } from '../../core/db/LibraryRepository';
import { NodeSqliteDriver } from '../../core/db/NodeSqliteDriver';
import { RecordingDriver } from '../../core/db/testing/RecordingDriver';
import { Artist, CatalogTrack } from '../../core/model';
import { MemoryAppFiles } from '../../core/platform/AppFiles';
import { FetchHttpClient, HttpFailure, type HttpRequest } from '../../core/platform/HttpClient';
import { MemoryPreferenceStore } from '../../core/platform/PreferenceStore';
import { DailyMix } from './catalogModels';
import { CatalogFeed, NEW_RELEASES_ROW, REGION_PREFERENCE } from './CatalogFeed';

/**
 * The server and the harness clock both start from this instant, so a row's age is exactly NOW
 * minus its cached_at, and an expected write time can be compared with equality.
 */
const NOW = 1_700_000_000_000;
const MINUTE = 60_000;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ now: () => NOW });
});
afterAll(async () => {
  await server.close();
});

/**
 * Builds a fresh database, preference store, HTTP client and feed, so no cached row or held entry
 * passes from one test to the next. The listener is attached before the harness is returned, so
 * notified sees what the feed announces from the test's first call on.
 */
async function setup() {
  const clock = new FakeClock(NOW);
  // Assigned inside the opener callback, which runs when the database is opened and not when it is
  // constructed. Until something has used the database there is no driver to read.
  let driver!: RecordingDriver;
  const database = new LibraryDatabase(async () => {
    driver = new RecordingDriver(await NodeSqliteDriver.open(':memory:'));
    return driver;
  });
  const repository = new LibraryRepository(database, new MemoryAppFiles(), clock);
  const followed = new FollowedArtistsStore(database, clock);
  const prefs = new MemoryPreferenceStore();
  // Records the requests, including those a test answers itself. An intercept that returns
  // undefined lets the request go on to the test server, so one test can mix scripted and real
  // replies.
  const http = new InterceptingHttpClient(new FetchHttpClient());
  const api = new ApiClient(http, new MemoryAppFiles());
  api.configure(server.apiKey, server.url);
  const feed = new CatalogFeed(api, followed, repository, prefs, clock);
  const notified = vi.fn();
  feed.addListener(notified);
  // Matches on path and method and ignores the query, so requests for two regions count together.
  // The daily mixes are asked for by POST and need the second argument; with the default they
  // would count as zero.
  const calls = (path: string, method = 'GET') =>
    http.requests.filter((r) => new URL(r.url).pathname === path && r.method === method);
  // Gives null while the row has not been written, which lets a test poll until a write-through
  // has landed.
  const row = async (key: string): Promise<Record<string, unknown> | null> => {
    const text = await repository.readCachedPayload(key);
    return text ? (JSON.parse(text) as Record<string, unknown>) : null;
  };
  // Serialises whatever it is given, so even a bare string becomes valid JSON of the wrong shape.
  // A test that wants text that does not parse has to call writeCachedPayload itself.
  const writeRow = (key: string, value: unknown) =>
    repository.writeCachedPayload(key, JSON.stringify(value));
  return {
    clock,
    database,
    repository,
    followed,
    prefs,
    http,
    api,
    feed,
    notified,
    calls,
    row,
    writeRow,
    // A function rather than the value: the variable is still unset when setup() returns, and a
    // plain property would keep that unset value for good.
    driver: () => driver,
  };
}

/**
 * Derived from setup(), so a helper added to the returned object reaches the functions that take a
 * harness without a second declaration.
 */
type Harness = Awaited<ReturnType<typeof setup>>;

/** Replies held until the test answers them, keyed by a name the matcher gives. */
function heldReplies(h: Harness, name: (req: HttpRequest) => string | null) {
  // Holds one resolver per name. A second request under the same name would replace the first
  // resolver and leave that first request unanswered, so requests in flight together need
  // different names.
  const waiting = new Map<string, (reply: Awaited<ScriptedReply>) => void>();
  h.http.intercept = (req) => {
    const key = name(req);
    // A null name means the request is not held: it goes on to the test server like an ordinary
    // one.
    if (key === null) return undefined;
    return new Promise((resolve) => waiting.set(key, resolve));
  };
  return {
    async answer(key: string, reply: Awaited<ScriptedReply>) {
      // The feed reads its cached row before it asks, so the request may not exist yet when the
      // test wants to answer it. Polling for the name removes that race.
      await vi.waitFor(() => expect(waiting.has(key)).toBe(true));
      waiting.get(key)!(reply);
      // Forgetting the name makes has() report only requests still waiting, and makes a later
      // answer() under the same name wait for a new request instead of resolving the old one
      // twice.
      waiting.delete(key);
      await flushMicrotasks();
    },
    has: (key: string) => waiting.has(key),
  };
}

/**
 * Builds a new failure for each request. It carries neither a status nor reply data, so there is
 * no server detail to show and the feed falls back to its own wording, such as "Failed to load
 * trending music".
 */
const silentFailure = () => new HttpFailure('receiveTimeout', '');
const track = (id: string, title = `Song ${id}`, channel = 'Someone') => ({ id, title, channel });
/**
 * Has no cached_at unless extra supplies one, so by default the row is stale. The id
 * cached_<region> tells a track that came from the row from one that came from a reply.
 */
const trendingRow = (region: string, extra: Record<string, unknown> = {}) => ({
  region,
  top_tracks: [track(`cached_${region}`)],
  ...extra,
});

describe('start-up load', () => {
  it('shows the cached rows of the stored region, read in one statement, before any reply', async () => {
    const h = await setup();
    // Has to be set before initialize(), which picks the region whose rows are read; the seeded
    // keys below end in KE for the same reason.
    h.prefs.values.set(REGION_PREFERENCE, 'KE');
    // Rows without "cached_at" show at once and count as stale.
    await h.writeRow('discover_KE', trendingRow('KE'));
    await h.writeRow('live_pulse_KE', { region: 'KE', most_streamed_songs: [track('p1')] });
    await h.writeRow('mood_stations', { moods: [{ id: 'chill', title: 'Chill' }] });
    await h.writeRow('daily_mixes', { mixes: [{ id: 'm1', tracks: [track('d1')] }] });
    await h.writeRow(NEW_RELEASES_ROW, { hot_songs: [track('h1')] });
    // The gate holds the forwarded requests until release() is called. Whatever the feed shows
    // before that can therefore only have come from the cache.
    let release!: () => void;
    const network = new Promise<void>((resolve) => (release = resolve));
    h.http.beforeForward = () => network;
    // Drops the statements recorded while seeding, so the count below covers initialize() alone.
    h.driver().clear();

    await h.feed.initialize();

    expect(h.feed.region).toBe('KE');
    expect(h.feed.currentTrending?.topTracks.map((t) => t.id)).toEqual(['cached_KE']);
    expect(h.feed.currentLivePulse?.mostStreamedSongs.map((t) => t.id)).toEqual(['p1']);
    expect(h.feed.moodStations.map((m) => m.id)).toEqual(['chill']);
    expect(h.feed.dailyMixes.map((m) => m.id)).toEqual(['m1']);
    // Kept as read: the home draws it before its own load.
    expect(JSON.parse(h.feed.newReleasesRow!)).toEqual({ hot_songs: [track('h1')] });
    expect(h.feed.moodStationsFetchedAt).toBeNull();
    // A row without a time is held as stored at 0, which makes it older than any age limit and so
    // due for a refresh.
    expect(h.feed.trendingEntries.get('KE')?.storedAt).toBe(0);
    // Five rows were seeded, yet a single statement touches the table. Reading them one by one
    // would give five and fail here.
    expect(h.driver().calls.filter((call) => call.includes('cached_payloads'))).toHaveLength(1);
    expect(h.notified).toHaveBeenCalled();

    // The four refreshes went out without being waited for, and run on.
    await vi.waitFor(() => expect(h.http.requests).toHaveLength(4));
    expect(
      h.http.requests
        .map((r) => `${r.method} ${new URL(r.url).pathname} ${r.query?.region ?? ''}`)
        .sort(),
    ).toEqual([
      'GET /discover/live-pulse KE',
      'GET /discover/moods ',
      'GET /discover/trending KE',
      'POST /discover/daily-mixes ',
    ]);
    // With the gate open the real replies arrive, and the entry's time moves from 0 to NOW, which
    // shows that the reply replaced the cached value.
    release();
    await vi.waitFor(() => expect(h.feed.trendingLoading).toBe(false));
    expect(h.feed.currentTrending?.region).toBe('KE');
    expect(h.feed.trendingEntries.get('KE')?.storedAt).toBe(NOW);
  });

  // Covers three kinds of useless row: JSON that is not an object, text that does not parse, and a
  // mix without tracks. None may make initialize() reject. The broken trending row sits under
  // GLOBAL because that is the region "XX" turns into.
  it('an invalid stored region and unreadable rows leave the empty start', async () => {
    const h = await setup();
    h.prefs.values.set(REGION_PREFERENCE, 'XX');
    await h.writeRow('mood_stations', 'not an object');
    await h.repository.writeCachedPayload('discover_GLOBAL', '{broken');
    await h.writeRow('daily_mixes', { mixes: [{ id: 'm', tracks: [] }] });
    // The refreshes must fail here; otherwise a server reply could fill the lists and hide what
    // the bad rows led to.
    h.http.intercept = () => silentFailure();
    await h.feed.initialize();
    expect(h.feed.region).toBe('GLOBAL');
    expect(h.feed.currentTrending).toBeNull();
    expect(h.feed.moodStations).toEqual([]);
    expect(h.feed.dailyMixes).toEqual([]);
  });

  it('runs no timer: hours later nothing has been asked again', async () => {
    const h = await setup();
    await h.feed.initialize();
    await vi.waitFor(() => expect(h.http.requests.length).toBeGreaterThanOrEqual(4));
    // The request count is taken only after the daily mixes have been stored, so that the start-up
    // traffic is over and cannot be mistaken for a later refresh.
    await vi.waitFor(() => expect(h.feed.dailyMixesFetchedAt).not.toBeNull());
    const asked = h.http.requests.length;
    // Three hours exceed the longest age limit tested below, 60 minutes, so a timer tied to any of
    // those limits would have fired. The real 50 ms pause after it gives such a request time to
    // show up.
    await h.clock.advance(3 * 60 * MINUTE);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(h.http.requests.length).toBe(asked);
  });
});

describe('freshness', () => {
  // One cached kind: the row's key and smallest usable payload, the feed call that may refresh it,
  // and the endpoint that call would reach. The same table serves both the age tests and the
  // bad-time tests.
  type Kind = {
    name: string;
    key: string;
    row: (cachedAt: number | undefined) => Record<string, unknown>;
    ask: (h: Harness) => Promise<unknown>;
    path: string;
    method?: string;
  };
  // Leaves the key out altogether when there is no time, so the row looks like one written without
  // cached_at.
  const at = (cachedAt: number | undefined) =>
    cachedAt === undefined ? {} : { cached_at: cachedAt };
  const kinds: Record<string, Kind> = {
    trending: {
      name: 'trending',
      key: 'discover_GLOBAL',
      row: (c) => ({ ...trendingRow('GLOBAL'), ...at(c) }),
      ask: (h) => h.feed.refreshTrending(),
      path: '/discover/trending',
    },
    livePulse: {
      name: 'live pulse',
      key: 'live_pulse_GLOBAL',
      row: (c) => ({ region: 'GLOBAL', ...at(c) }),
      ask: (h) => h.feed.refreshLivePulse(),
      path: '/discover/live-pulse',
    },
    artist: {
      name: 'artist profile',
      key: 'artist_ar_nightglass',
      row: (c) => ({ id: 'ar_nightglass', name: 'Nightglass', ...at(c) }),
      ask: (h) => h.feed.artistProfile('ar_nightglass', false, 'Nightglass'),
      path: '/artists/ar_nightglass',
    },
    moods: {
      name: 'mood stations',
      key: 'mood_stations',
      row: (c) => ({ moods: [{ id: 'chill' }], ...at(c) }),
      ask: (h) => h.feed.refreshMoodStations(),
      path: '/discover/moods',
    },
    mixes: {
      name: 'daily mixes',
      key: 'daily_mixes',
      row: (c) => ({ mixes: [{ id: 'm', tracks: [track('a')] }], ...at(c) }),
      ask: (h) => h.feed.refreshDailyMixes(),
      path: '/discover/daily-mixes',
      method: 'POST',
    },
  };

  // A row turns stale at the moment its age reaches the limit, not after it. For trending the
  // limit is 30 × 60,000 = 1,800,000 ms: at 1,799,999 ms nothing is asked, at 1,800,000 ms the
  // server is. The limits are 30 minutes for trending and mixes, 15 for live pulse and artists,
  // and 60 for moods.
  it.each([
    [kinds.trending, 20 * MINUTE, false],
    [kinds.trending, 30 * MINUTE - 1, false],
    [kinds.trending, 30 * MINUTE, true],
    [kinds.livePulse, 14 * MINUTE, false],
    [kinds.livePulse, 15 * MINUTE, true],
    [kinds.livePulse, 20 * MINUTE, true],
    [kinds.artist, 15 * MINUTE - 1, false],
    [kinds.artist, 15 * MINUTE, true],
    [kinds.moods, 59 * MINUTE, false],
    [kinds.moods, 60 * MINUTE, true],
    [kinds.mixes, 29 * MINUTE, false],
    [kinds.mixes, 30 * MINUTE, true],
  ])('$name: a row $1 ms old asks the server: $2', async (kind, age, asks) => {
    const h = await setup();
    // A failed request is recorded like a successful one, so failing replies are enough to count
    // what was asked.
    h.http.intercept = () => silentFailure();
    await h.writeRow(kind.key, kind.row(NOW - age));
    await kind.ask(h);
    expect(h.calls(kind.path, kind.method)).toHaveLength(asks ? 1 : 0);
  });

  // A time that is absent, zero, negative or not a number must count as old. If such a row passed
  // as fresh, the feed would keep showing it without asking the server.
  it.each([
    [kinds.trending, undefined],
    [kinds.trending, 0],
    [kinds.livePulse, 'yesterday'],
    [kinds.artist, undefined],
    [kinds.moods, undefined],
    [kinds.mixes, -4],
  ])('$name: a row with cached_at $1 is stale', async (kind, cachedAt) => {
    const h = await setup();
    h.http.intercept = () => silentFailure();
    // JSON.stringify drops a property whose value is undefined, so that case stores a row with no
    // cached_at at all.
    await h.writeRow(kind.key, { ...kind.row(undefined), cached_at: cachedAt });
    // The artist call hands its result or error to the caller, unlike the refresh calls, which
    // keep errors in the feed's state. The catch lets the test reach the request count whichever
    // way the call ends.
    await kind.ask(h).catch(() => undefined);
    expect(h.calls(kind.path, kind.method)).toHaveLength(1);
  });

  // After 20 minutes trending is still within its 30 and sends nothing, while live pulse is past
  // its 15 and asks again, hence one call against two. Force then adds a trending call although
  // the entry is fresh.
  it('what was fetched counts in memory for the same ages, force aside', async () => {
    const h = await setup();
    h.http.intercept = (req) =>
      req.url.includes('/discover/') ? { status: 200, data: { region: 'GLOBAL' } } : undefined;
    await h.feed.refreshTrending();
    await h.feed.refreshLivePulse();
    await h.clock.advance(20 * MINUTE);
    await h.feed.refreshTrending();
    await h.feed.refreshLivePulse();
    expect(h.calls('/discover/trending')).toHaveLength(1);
    expect(h.calls('/discover/live-pulse')).toHaveLength(2);
    await h.feed.refreshTrending({ force: true });
    expect(h.calls('/discover/trending')).toHaveLength(2);
  });

  // The first refresh finds nothing cached and fails, which sets the error. The second finds the
  // fresh row just written and has to clear that error itself, since no reply arrives to do it;
  // the request count stays at one.
  it('a fresh row of the current region clears its error without asking', async () => {
    const h = await setup();
    h.http.intercept = () => silentFailure();
    await h.feed.refreshTrending();
    expect(h.feed.trendingError).toBe('Failed to load trending music');
    await h.writeRow('discover_GLOBAL', { ...trendingRow('GLOBAL'), cached_at: NOW });
    await h.feed.refreshTrending();
    expect(h.feed.trendingError).toBeNull();
    expect(h.calls('/discover/trending')).toHaveLength(1);
  });
});

describe('refreshing trending and live pulse', () => {
  it('writes the reply through to its row with the time of writing', async () => {
    const h = await setup();
    await h.feed.refreshTrending({ region: 'KE' });
    expect(h.feed.trendingEntries.get('KE')?.value.regionLabel).toBe('Kenya');
    // refreshTrending() returns without waiting for the row to be written, so the test polls until
    // it is there.
    await vi.waitFor(async () => expect(await h.row('discover_KE')).not.toBeNull());
    const row = (await h.row('discover_KE'))!;
    expect(row).toMatchObject({ cached_at: NOW, region: 'KE', region_label: 'Kenya' });
    await h.feed.refreshLivePulse({ region: 'KE' });
    await vi.waitFor(async () =>
      expect(await h.row('live_pulse_KE')).toMatchObject({ cached_at: NOW, region: 'KE' }),
    );
  });

  // An error is shown only when there is nothing to show instead. With a stale row on screen the
  // failure stays quiet and the row remains; with an empty cache the error text appears.
  it.each([
    ['a stale entry', true, null],
    ['nothing cached', false, 'Failed to load trending music'],
  ])('a failure with %s keeps what was held and shows %s', async (_name, cached, error) => {
    const h = await setup();
    if (cached) await h.writeRow('discover_GLOBAL', trendingRow('GLOBAL'));
    h.http.intercept = () => silentFailure();
    await h.feed.refreshTrending();
    expect(h.feed.trendingError).toBe(error);
    expect(h.feed.currentTrending?.topTracks.map((t) => t.id) ?? null).toEqual(
      cached ? ['cached_GLOBAL'] : null,
    );
    expect(h.feed.trendingLoading).toBe(false);
  });

  it("the server's detail is the error shown", async () => {
    const h = await setup();
    h.http.intercept = () =>
      new HttpFailure('badResponse', 'status 503', 503, { detail: 'Charts are being rebuilt' });
    await h.feed.refreshLivePulse();
    expect(h.feed.livePulseError).toBe('Charts are being rebuilt');
  });

  it('a write of the row that fails never fails the refresh', async () => {
    const h = await setup();
    // The database is opened first so that the table exists and can be dropped. From then on both
    // the read before the request and the write after the reply fail, and the server's reply must
    // still reach the feed.
    const db = await h.database.open();
    await db.execute('DROP TABLE cached_payloads');
    h.http.intercept = () => ({
      status: 200,
      data: { region: 'GLOBAL', top_tracks: [track('a')] },
    });
    await expect(h.feed.refreshTrending()).resolves.toBeUndefined();
    expect(h.feed.currentTrending?.topTracks.map((t) => t.id)).toEqual(['a']);
    expect(h.feed.trendingError).toBeNull();
  });

  // Runs the same tests for both refreshes, which must follow the same rules. The tuples carry
  // property names of the feed, and "as const" keeps them as literal types so that
  // h.feed[refresh]() and h.feed[error] type-check.
  describe.each([
    [
      'trending',
      '/discover/trending',
      'trendingLoading',
      'trendingError',
      'refreshTrending',
      'Failed to load trending music',
    ],
    [
      'live pulse',
      '/discover/live-pulse',
      'livePulseLoading',
      'livePulseError',
      'refreshLivePulse',
      'Failed to load live charts',
    ],
  ] as const)('%s with two regions at once', (_name, path, loading, error, refresh, fallback) => {
    // Holds only requests to the endpoint under test. setRegion() refreshes both kinds, and the
    // other one goes through to the test server, so awaiting the switch does not hang on a reply
    // nobody gives.
    const byRegion = (req: HttpRequest) =>
      new URL(req.url).pathname === path ? String(req.query?.region) : null;

    // The loading flag is one per kind, not one per region. If the first refresh to finish simply
    // cleared it, the flag would go false while KE is still in flight.
    it('stays loading until the last refresh ends', async () => {
      const h = await setup();
      const replies = heldReplies(h, byRegion);
      const global = h.feed[refresh]();
      const kenya = h.feed[refresh]({ region: 'KE' });
      await replies.answer('GLOBAL', { status: 200, data: { region: 'GLOBAL' } });
      await global;
      expect(h.feed[loading]).toBe(true);
      await replies.answer('KE', { status: 200, data: { region: 'KE' } });
      await kenya;
      expect(h.feed[loading]).toBe(false);
    });

    // GLOBAL stays the current region while KE is fetched beside it. The KE failure concerns data
    // that is not on screen, so the visible error must stay null.
    it("another region's failure does not set the current region's error", async () => {
      const h = await setup();
      const replies = heldReplies(h, byRegion);
      const global = h.feed[refresh]();
      const kenya = h.feed[refresh]({ region: 'KE' });
      await replies.answer('GLOBAL', { status: 200, data: { region: 'GLOBAL' } });
      await global;
      await replies.answer('KE', silentFailure());
      await kenya;
      expect(h.feed[error]).toBeNull();
    });

    it('a refresh that fails after the region changed leaves the new region without error', async () => {
      const h = await setup();
      const replies = heldReplies(h, byRegion);
      const global = h.feed[refresh]();
      // The GLOBAL request has to be on its way before the region changes, or the test would not
      // cover a failure that arrives late.
      await vi.waitFor(() => expect(replies.has('GLOBAL')).toBe(true));
      // Not awaited yet: setRegion() finishes only after its own refresh, and the KE reply is
      // still held. The GLOBAL failure therefore lands while KE is already current.
      const switching = h.feed.setRegion('KE');
      await replies.answer('GLOBAL', silentFailure());
      await global;
      expect(h.feed[error]).toBeNull();
      await replies.answer('KE', { status: 200, data: { region: 'KE' } });
      await switching;
      expect(h.feed[error]).toBeNull();
    });

    it("the current region's own failure shows", async () => {
      const h = await setup();
      h.http.intercept = () => silentFailure();
      await h.feed.setRegion('IN');
      expect(h.feed[error]).toBe(fallback);
      expect(h.feed[loading]).toBe(false);
    });
  });
});

describe('regions', () => {
  // An unknown region falls back to GLOBAL, which is already current. So nothing is stored and the
  // library is not told, but both refreshes still go out: choosing the current region again works
  // as a reload.
  it('"XX" acts as GLOBAL; the current region refreshes without a change', async () => {
    const h = await setup();
    const changed = vi.fn();
    h.feed.onLibraryChanged = changed;
    h.http.intercept = () => silentFailure();
    await h.feed.setRegion('XX');
    expect(h.feed.region).toBe('GLOBAL');
    expect(h.prefs.values.has(REGION_PREFERENCE)).toBe(false);
    expect(changed).not.toHaveBeenCalled();
    expect(h.calls('/discover/trending')[0].query).toMatchObject({ region: 'GLOBAL' });
    expect(h.calls('/discover/live-pulse')).toHaveLength(1);
  });

  it('a change shows the cached row first, stores the choice, tells the library, then refreshes', async () => {
    const h = await setup();
    // 40 minutes is past trending's 30, so the row is good enough to show at once but still leads
    // to a request.
    await h.writeRow('discover_KE', { ...trendingRow('KE'), cached_at: NOW - 40 * MINUTE });
    const changed = vi.fn();
    h.feed.onLibraryChanged = changed;
    // Named by path, because a region change asks for trending and live pulse together and both
    // must be held apart.
    const replies = heldReplies(h, (req) => new URL(req.url).pathname);
    const shown: (string | null)[] = [];
    // Notes what a listener would draw at each notification. The first entry must already be
    // cached_KE: were the region announced before its row was read, a screen would briefly show
    // nothing.
    h.feed.addListener(() => shown.push(h.feed.currentTrending?.topTracks[0]?.id ?? null));
    const switching = h.feed.setRegion('KE');
    await vi.waitFor(() => expect(changed).toHaveBeenCalledTimes(1));
    expect(shown[0]).toBe('cached_KE');
    expect(h.prefs.values.get(REGION_PREFERENCE)).toBe('KE');
    await replies.answer('/discover/trending', {
      status: 200,
      data: { region: 'KE', top_tracks: [track('fresh')] },
    });
    await replies.answer('/discover/live-pulse', { status: 200, data: { region: 'KE' } });
    await switching;
    expect(h.feed.currentTrending?.topTracks.map((t) => t.id)).toEqual(['fresh']);
  });

  // The row is stale, and still no request may follow: reloading the follows restores the region
  // and its cached rows but leaves refreshing to other calls. The row is read after the call
  // returns, so its arrival is polled for.
  it('the stored region comes back with the followed artists, with its cached rows and no request', async () => {
    const h = await setup();
    await h.writeRow('discover_US', trendingRow('US'));
    h.prefs.values.set(REGION_PREFERENCE, 'US');
    const shown: (string | null)[] = [];
    h.feed.addListener(() => shown.push(h.feed.currentTrending?.region ?? null));
    await h.feed.reloadFollowedArtists();
    expect(h.feed.region).toBe('US');
    // Told again once the row has been read.
    await vi.waitFor(() => expect(shown).toContain('US'));
    expect(h.http.requests).toHaveLength(0);
  });

  it('a row that lags behind a newer reply does not replace it', async () => {
    const h = await setup();
    h.http.intercept = () => ({ status: 200, data: { region: 'KE', top_tracks: [track('new')] } });
    await h.feed.refreshTrending({ region: 'KE' });
    // Waits for the feed's own write to finish. Otherwise it could land after the older row
    // written next and undo the situation the test needs.
    await vi.waitFor(async () => expect(await h.row('discover_KE')).not.toBeNull());
    await h.writeRow('discover_KE', { ...trendingRow('KE'), cached_at: NOW - 40 * MINUTE });
    // Memory holds a reply stored at NOW while the row claims to be 40 minutes older. The newer of
    // the two wins, and since it is still fresh, no second trending request is made.
    await h.feed.setRegion('KE');
    expect(h.feed.currentTrending?.topTracks.map((t) => t.id)).toEqual(['new']);
    expect(h.calls('/discover/trending')).toHaveLength(1);
  });

  // Storing the choice is best effort: with failing writes the region still changes for this
  // session, the library is told and the refresh goes out.
  it('a preference store that cannot write still changes and refreshes the region', async () => {
    const h = await setup();
    const changed = vi.fn();
    h.feed.onLibraryChanged = changed;
    h.prefs.failWrites = true;
    h.http.intercept = () => silentFailure();
    await h.feed.setRegion('CN');
    expect(h.feed.region).toBe('CN');
    expect(changed).toHaveBeenCalledTimes(1);
    expect(h.calls('/discover/trending')[0].query).toMatchObject({ region: 'CN' });
  });
});

describe('artist profiles', () => {
  it('an artist under two names keeps an entry per name over the one row of its id', async () => {
    const h = await setup();
    const first = await h.feed.artistProfile('ar_nightglass', false, 'Nightglass');
    expect(first.genres.length).toBeGreaterThan(0);
    // The second name can be served from the row only once the row exists. Without this wait it
    // might ask the server and break the single-request count.
    await vi.waitFor(async () =>
      expect(await h.row('artist_ar_nightglass')).toMatchObject({
        id: 'ar_nightglass',
        cached_at: NOW,
      }),
    );
    // The other name finds the fresh row: the reduced cached form, without asking again.
    const second = await h.feed.artistProfile('ar_nightglass', false, 'NIGHTGLASS');
    await h.feed.artistProfile('ar_nightglass', false, 'Nightglass');
    await h.feed.artistProfile('ar_nightglass', false, 'NIGHTGLASS');
    expect(second.artist.id).toBe('ar_nightglass');
    expect(second.topTracks.map((t) => t.id)).toEqual(first.topTracks.map((t) => t.id));
    // The row keeps a reduced form of the profile: tracks survive, genres do not. The empty list
    // thus proves that the second name was answered from the row and not from the first name's
    // entry.
    expect(second.genres).toEqual([]);
    expect(h.calls('/artists/ar_nightglass')).toHaveLength(1);
    expect([...h.feed.artistEntries.keys()]).toEqual([
      'ar_nightglass_Nightglass',
      'ar_nightglass_NIGHTGLASS',
    ]);
  });

  // The old row is answered only because the server cannot be reached. It is then held as if just
  // fetched: at 14 minutes no new request is made, at 14 + 2 = 16 minutes the 15-minute limit has
  // passed and the server is asked again. This keeps an outage from causing a request on every
  // visit.
  it('with the server down, a two-day-old row is answered and then kept (and held) for 15 min', async () => {
    const h = await setup();
    await h.writeRow('artist_ar_x', {
      id: 'ar_x',
      name: 'X',
      top_tracks: [track('t')],
      cached_at: NOW - 2 * 24 * 60 * MINUTE,
    });
    h.http.intercept = () => new HttpFailure('connectionError', 'refused');
    const profile = await h.feed.artistProfile('ar_x', false, 'X');
    expect(profile.topTracks.map((t) => t.id)).toEqual(['t']);
    expect(h.feed.heldArtistProfile('ar_x', 'X')).toBe(profile);
    // Held entries are found by id and name together, so the same id under another name gives
    // null.
    expect(h.feed.heldArtistProfile('ar_x', 'Y')).toBeNull();
    await h.clock.advance(14 * MINUTE);
    await h.feed.artistProfile('ar_x', false, 'X');
    expect(h.calls('/artists/ar_x')).toHaveLength(1);
    await h.clock.advance(2 * MINUTE);
    // Memory answers at once only what the load would answer from it.
    expect(h.feed.heldArtistProfile('ar_x', 'X')).toBeNull();
    await h.feed.artistProfile('ar_x', false, 'X');
    expect(h.calls('/artists/ar_x')).toHaveLength(2);
  });

  it('force asks the server past a fresh entry and a fresh row', async () => {
    const h = await setup();
    // The name "Old" marks the cached row. The unforced call returns it without a request; the
    // forced one must bring the server's "Nightglass".
    await h.writeRow('artist_ar_nightglass', { id: 'ar_nightglass', name: 'Old', cached_at: NOW });
    expect((await h.feed.artistProfile('ar_nightglass', false, 'Nightglass')).artist.name).toBe(
      'Old',
    );
    expect(h.calls('/artists/ar_nightglass')).toHaveLength(0);
    const fresh = await h.feed.artistProfile('ar_nightglass', true, 'Nightglass');
    expect(fresh.artist.name).toBe('Nightglass');
    expect(h.calls('/artists/ar_nightglass')).toHaveLength(1);
  });

  it('fails with the server error when no row can stand in, and notifies nobody', async () => {
    const h = await setup();
    // Valid JSON, but an array and not an object, so it cannot serve as a profile. The server's
    // 404 then reaches the caller, and since no state changed, listeners hear nothing.
    await h.repository.writeCachedPayload('artist_ar_none', '[1, 2]');
    await expect(h.feed.artistProfile('ar_none', false, 'Nobody')).rejects.toMatchObject({
      status: 404,
    });
    expect(h.notified).not.toHaveBeenCalled();
  });
});

describe('mood tracks', () => {
  // Only two of the four entries are usable, row1 and row2. The others, such as the bare string,
  // must be skipped without spoiling the rest.
  const moodRow = { tracks: [{ id: 'row1' }, { id: '' }, 'x', { id: 'row2' }] };

  // Mood tracks have no age limit: the server is asked first and the row serves only as a
  // fallback. The exact comparison also fixes that this row, unlike the others, holds no
  // cached_at.
  it('asks the server first and keeps a non-empty reply in its row', async () => {
    const h = await setup();
    h.http.intercept = () => ({ status: 200, data: { tracks: [{ id: 'a', rank: 2 }] } });
    expect((await h.feed.moodTracks('chill')).map((t) => t.id)).toEqual(['a']);
    await vi.waitFor(async () =>
      expect(await h.row('mood_tracks_chill')).toEqual({
        tracks: [expect.objectContaining({ id: 'a', rank: 2 })],
      }),
    );
  });

  // An empty reply is a valid answer and not a failure, so the row is not used in its place. It is
  // not overwritten either, which keeps its tracks for a later failure.
  it('an empty reply is returned as it is, the row untouched', async () => {
    const h = await setup();
    await h.writeRow('mood_tracks_chill', moodRow);
    h.http.intercept = () => ({ status: 200, data: { tracks: [] } });
    expect(await h.feed.moodTracks('chill')).toEqual([]);
    expect(await h.row('mood_tracks_chill')).toEqual(moodRow);
  });

  it('a failure falls back to the row, and fails when the row has no tracks', async () => {
    const h = await setup();
    h.http.intercept = () => silentFailure();
    await h.writeRow('mood_tracks_chill', moodRow);
    expect((await h.feed.moodTracks('chill')).map((t) => t.id)).toEqual(['row1', 'row2']);
    // The row exists but yields no usable track. It counts as no fallback, so the caller gets an
    // ApiError instead of an empty list.
    await h.writeRow('mood_tracks_sad', { tracks: [{ id: '' }] });
    const error = await h.feed.moodTracks('sad').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe('Failed to load mood mix');
  });
});

describe('mood stations and daily mixes', () => {
  it('keep what they hold on a failure or an empty reply', async () => {
    const h = await setup();
    await h.writeRow('mood_stations', { moods: [{ id: 'chill' }] });
    await h.writeRow('daily_mixes', { mixes: [{ id: 'm', tracks: [track('a')] }] });
    // Gives the two refreshes different troubles: moods get an empty reply, mixes a failure. Both
    // must leave the held lists alone, and the empty reply must not set a fetch time, or the stale
    // list would pass as fresh.
    h.http.intercept = (req) =>
      req.url.includes('/moods') ? { status: 200, data: { moods: [] } } : silentFailure();
    await h.feed.refreshMoodStations();
    await h.feed.refreshDailyMixes();
    expect(h.feed.moodStations.map((m) => m.id)).toEqual(['chill']);
    expect(h.feed.dailyMixes.map((m) => m.id)).toEqual(['m']);
    expect(h.feed.moodStationsFetchedAt).toBeNull();
  });

  it('write a reply through with the time of writing', async () => {
    const h = await setup();
    // The reply carries only an id and a query. The row is written from the parsed station, so it
    // holds the defaults for title, colour and icon as well.
    h.http.intercept = (req) =>
      req.url.includes('/moods')
        ? { status: 200, data: { moods: [{ id: 'x', query: 'q' }] } }
        : undefined;
    await h.feed.refreshMoodStations();
    expect(h.feed.moodStationsFetchedAt).toBe(NOW);
    await vi.waitFor(async () =>
      expect(await h.row('mood_stations')).toEqual({
        cached_at: NOW,
        moods: [
          {
            id: 'x',
            title: 'Mood Mix',
            subtitle: '',
            accent_hex: '#1ED760',
            icon: 'music',
            query: 'q',
          },
        ],
      }),
    );
  });

  it.each([
    ['9 followed artists: the 8 newest, none from the plays', 9, 8, []],
    [
      '2 followed artists: the plays fill up to 8',
      2,
      8,
      ['Play 0', 'Play 1', 'Play 2', 'Play 3', 'Play 4', 'Play 5'],
    ],
  ])('seeds with %s', async (_name, follows, seedCount, fromPlays) => {
    const h = await setup();
    for (let i = 0; i < follows; i++) {
      await h.followed.followArtist(Artist.create(`ar_${i}`, `Artist ${i}`));
      // Moves the clock by 1 ms per follow, so each has its own time and "newest first" has one
      // answer.
      await h.clock.advance(1);
    }
    // Followed last and so the newest, yet a blank name must neither be sent nor use up one of the
    // 8 places.
    await h.followed.followArtist(Artist.create('ar_blank', '   '));
    // Play 0 is the most recent, and each later one is a second older. Play 3 repeats "Song 2" and
    // is skipped, so the ten titles run on to "Song 10". With two plays per artist, the six names
    // needed beside two follows are Play 0 to Play 5.
    for (let i = 0; i < 16; i++) {
      // Two plays per artist; one title repeats, one play has neither.
      await h.repository.insertHistoryRow({
        track_id: `t${i}`,
        title: i === 3 ? 'Song 2' : ` Song ${i} `,
        artist: i === 15 ? null : ` Play ${Math.floor(i / 2)} `,
        played_at: NOW - i * 1000,
        source_type: 'soundcloud',
      });
    }
    // The follows were written straight to the store, so the feed has to reload them before it can
    // use them as seeds.
    await h.feed.reloadFollowedArtists();
    h.http.intercept = () => ({ status: 200, data: { mixes: [] } });
    await h.feed.refreshDailyMixes();
    const body = h.calls('/discover/daily-mixes', 'POST')[0].body as {
      value: { artists: string[]; recent_titles: string[] };
    };
    // Newest first: with 9 follows the list runs from "Artist 8" to "Artist 0", and the cut at 8
    // below drops "Artist 0", the oldest.
    const followedNames = Array.from({ length: follows }, (_, i) => `Artist ${follows - 1 - i}`);
    expect(body.value.artists).toEqual([...followedNames, ...fromPlays].slice(0, seedCount));
    expect(body.value.recent_titles).toEqual([
      'Song 0',
      'Song 1',
      'Song 2',
      'Song 4',
      'Song 5',
      'Song 6',
      'Song 7',
      'Song 8',
      'Song 9',
      'Song 10',
    ]);
  });
});

describe('filling daily mixes', () => {
  const mix = (tracks: ReturnType<typeof track>[], title = 'Mix') =>
    new DailyMix(
      'm',
      title,
      'sub',
      '#FFB800',
      tracks.map((t) => CatalogTrack.fromJson(t)),
    );

  // A track is a duplicate when its id or its title was seen before, whoever the artist is: "Alpha
  // (Official Video)" matches "Alpha", and the second "Beta" falls away under another channel.
  // That leaves a, b, d, e, f, g, i, j, k. The search results then lose "a" by id and "Kilo" by
  // title, x2 becomes the tenth track, and x3 is not needed.
  it('keeps the first 9 distinct of 14 tracks and tops them up to 10 from searches', async () => {
    const h = await setup();
    const tracks = [
      track('a', 'Alpha', 'Nightglass feat. Someone'),
      track('b', 'Beta', 'Nightglass'),
      track('a', 'Alpha again'),
      track('c', 'Alpha (Official Video)', 'Other'),
      track('d', 'Delta', 'Baraka Sands'),
      track('e', 'Echo'),
      track('', 'No id'),
      track('f', 'Foxtrot', 'Third'),
      track('g', 'Golf', 'Fourth'),
      track('h', 'Beta'),
      track('i', 'India'),
      track('j', 'Juliet'),
      track('k', 'Kilo'),
      track('b', 'Beta'),
    ];
    const queries: string[] = [];
    h.http.intercept = (req) => {
      queries.push(String(req.query?.q));
      return {
        status: 200,
        data: {
          results: [
            { id: 'a', title: 'dup' },
            { id: 'x1', title: 'Kilo' },
            { id: 'x2', title: 'New one' },
            { id: 'x3', title: 'Another' },
          ],
        },
      };
    };
    const [filled] = await h.feed.fillDailyMixes([mix(tracks)]);
    expect(filled.tracks.map((t) => t.id)).toEqual([
      'a',
      'b',
      'd',
      'e',
      'f',
      'g',
      'i',
      'j',
      'k',
      'x2',
    ]);
    // The query is the first artist's name cut before "feat.". One search filled the mix, so no
    // other artist and no title was searched.
    expect(queries).toEqual(['Nightglass']);
    expect(filled).toMatchObject({ id: 'm', title: 'Mix', subtitle: 'sub', accentHex: '#FFB800' });
    expect(h.calls('/search')[0].query).toMatchObject({
      limit: 12,
      source: 'all',
      type: 'all',
      region: 'GLOBAL',
    });
  });

  // "One & Two" is cut to "One", so the second track adds no new artist. The first three distinct
  // names are One, Three and Four; Five is past the limit, and the trimmed title comes last. All
  // four searches fail, and the mix comes back with its own six tracks.
  it('searches three distinct artists and then the title, at most, skipping failures', async () => {
    const h = await setup();
    const queries: string[] = [];
    h.http.intercept = (req) => {
      queries.push(String(req.query?.q));
      return silentFailure();
    };
    const [filled] = await h.feed.fillDailyMixes([
      mix(
        [
          track('a', 'A', 'One & Two'),
          track('b', 'B', 'One'),
          track('c', 'C', ' Three '),
          track('d', 'D', ''),
          track('e', 'E', 'Four'),
          track('f', 'F', 'Five'),
        ],
        '  Evening  ',
      ),
    ]);
    expect(queries).toEqual(['One', 'Three', 'Four', 'Evening']);
    expect(filled.tracks).toHaveLength(6);
  });

  // Both dropped tracks carry the channel "Someone", but a single search goes out. An artist
  // search and the title search would make two, so a dropped track lends no artist to the queries.
  it('drops a mix that stays empty', async () => {
    const h = await setup();
    h.http.intercept = () => silentFailure();
    expect(await h.feed.fillDailyMixes([mix([track(''), track('')])])).toEqual([]);
    expect(h.calls('/search')).toHaveLength(1);
  });

  it('aborts a search that takes longer than 7 s and goes on with the next', async () => {
    const h = await setup();
    const signals: AbortSignal[] = [];
    h.http.intercept = (req) => {
      signals.push(req.signal!);
      if (req.query?.q === 'Slow') {
        // Answers only when its signal is aborted, with a cancel failure. If the feed did not
        // abort the search, the fill would never finish.
        return new Promise((resolve) =>
          req.signal!.addEventListener('abort', () =>
            resolve(new HttpFailure('cancel', 'Request cancelled')),
          ),
        );
      }
      return { status: 200, data: { results: [{ id: 'fill', title: 'Filler' }] } };
    };
    const filling = h.feed.fillDailyMixes([mix([track('a', 'A', 'Slow')], 'Title')]);
    // Stops 1 ms short of the limit to fix its exact value: at 6,999 ms the search is still
    // running, at 7,000 ms it is aborted and the title is searched next.
    await h.clock.advance(6_999);
    expect(signals[0].aborted).toBe(false);
    await h.clock.advance(1);
    const [filled] = await filling;
    expect(signals[0].aborted).toBe(true);
    expect(filled.tracks.map((t) => t.id)).toEqual(['a', 'fill']);
    // Each search has a signal of its own. If they shared one, the first timeout would cancel the
    // following searches as well.
    expect(signals[1].aborted).toBe(false);
  });

  it('a search stalled at the stand-in is cut at 7 s, and the stand-in sees it closed', async () => {
    const h = await setup();
    // The server's request log is shared with the earlier tests, whose searches would otherwise be
    // counted here.
    server.clearRequests();
    server.setRouteBehaviour('/search', { behaviour: 'stall' });
    try {
      const filling = h.feed.fillDailyMixes([mix([track('a', 'A', 'Nightglass')], '')]);
      // The request must have reached the server before the clock moves, or there would be no open
      // connection whose closing could be seen. The 7 seconds are fake time, so the test does not
      // really wait for them.
      await vi.waitFor(() => expect(server.requests('/search')).toHaveLength(1));
      await h.clock.advance(6_999);
      expect(server.requests('/search')[0].aborted).toBe(false);
      await h.clock.advance(1);
      const [filled] = await filling;
      expect(filled.tracks.map((t) => t.id)).toEqual(['a']);
      // The server learns of the closed connection a little after the client aborts, so this is
      // polled while the filled mix is checked directly.
      await vi.waitFor(() => expect(server.requests('/search')[0].aborted).toBe(true));
    } finally {
      // Runs even when an expectation fails; a route left stalling would hang the searches of
      // later tests.
      server.clearRouteBehaviours();
    }
  });

  it("a caller's signal ends the searches too", async () => {
    const h = await setup();
    const controller = new AbortController();
    // Aborted before the call starts. The fill still resolves, with the tracks the mix already
    // had, instead of rejecting.
    controller.abort();
    const [filled] = await h.feed.fillDailyMixes(
      [mix([track('a', 'A', 'Nightglass')])],
      controller.signal,
    );
    expect(filled.tracks.map((t) => t.id)).toEqual(['a']);
  });
});

describe('artist search', () => {
  it('a blank query clears the results without a request', async () => {
    const h = await setup();
    await h.feed.searchArtists('night', 20);
    expect(h.feed.artistResults.map((a) => a.id)).toContain('ar_nightglass');
    expect(await h.feed.searchArtists('  ', 20)).toEqual([]);
    expect(h.feed).toMatchObject({
      artistQuery: '',
      artistResults: [],
      artistSearchLoading: false,
    });
    expect(h.calls('/artists/search')).toHaveLength(1);
  });

  // The returned list and the shared state differ on purpose: the caller gets an empty list, while
  // artistResults stays the very same array, so the results on screen do not vanish while someone
  // is typing.
  it('a failing search gives an empty list and leaves the previous results', async () => {
    const h = await setup();
    await h.feed.searchArtists(' night ', 20);
    expect(h.feed.artistQuery).toBe('night');
    const before = h.feed.artistResults;
    h.http.intercept = () => silentFailure();
    expect(await h.feed.searchArtists('nigh', 20)).toEqual([]);
    expect(h.feed.artistResults).toBe(before);
    expect(h.feed.artistSearchLoading).toBe(false);
  });

  it('a slower earlier search does not overwrite the later one', async () => {
    const h = await setup();
    const replies = heldReplies(h, (req) => String(req.query?.q));
    // Both searches run at once and are answered in reverse order. The loading flag follows the
    // latest search, so it is false once "ni" is answered although "n" is still open. The late "n"
    // reply goes to its own caller but must not touch artistResults.
    const first = h.feed.searchArtists('n', 20);
    const second = h.feed.searchArtists('ni', 20);
    await replies.answer('ni', { status: 200, data: { artists: [{ id: 'ar_ni' }] } });
    await second;
    expect(h.feed.artistSearchLoading).toBe(false);
    await replies.answer('n', { status: 200, data: { artists: [{ id: 'ar_n' }] } });
    expect((await first).map((a) => a.id)).toEqual(['ar_n']);
    expect(h.feed.artistResults.map((a) => a.id)).toEqual(['ar_ni']);
    h.feed.clearArtistSearch();
    expect(h.feed).toMatchObject({ artistQuery: '', artistResults: [] });
  });
});

describe('follows', () => {
  it('a toggle of a followed artist unfollows it before it returns and tells the library', async () => {
    const h = await setup();
    const changed = vi.fn();
    h.feed.onLibraryChanged = changed;
    const artist = Artist.create('ar_nightglass', 'Nightglass');
    expect(await h.feed.toggleFollow(artist)).toBe(true);
    // Keeps the array from before the unfollow. Had the feed edited its list in place, this
    // reference would be empty in the last check.
    const followedList = h.feed.followedArtists;
    expect(h.feed.isFollowing('ar_nightglass')).toBe(true);
    expect(await h.feed.toggleFollow(artist)).toBe(false);
    expect(h.feed.followedArtists).toEqual([]);
    expect(h.feed.isFollowing('ar_nightglass')).toBe(false);
    // Lists are replaced, never changed: a screen's copy stays as it read it.
    expect(followedList.map((a) => a.id)).toEqual(['ar_nightglass']);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('a reload that fails changes nothing and notifies nobody', async () => {
    const h = await setup();
    await h.feed.toggleFollow(Artist.create('ar_1', 'One'));
    // Forgets the notifications caused by the toggle, so the check below covers the failed reload
    // alone.
    h.notified.mockClear();
    const db = await h.database.open();
    await db.execute('DROP TABLE followed_artists');
    // With the table gone the reload keeps the list in memory and stays silent. The toggle at the
    // end rejects instead, because its caller has to know that the follow was not saved.
    await h.feed.reloadFollowedArtists();
    expect(h.feed.followedArtists.map((a) => a.id)).toEqual(['ar_1']);
    expect(h.notified).not.toHaveBeenCalled();
    await expect(h.feed.toggleFollow(Artist.create('ar_2', 'Two'))).rejects.toThrow();
  });
});
