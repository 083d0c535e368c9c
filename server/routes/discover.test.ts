/*
 * Requests the discovery feeds, mood stations, daily mixes and albums of a running server over
 * HTTP, and checks their shape, their limits and how they agree with each other and with the
 * catalogue. Successful calls mostly go through one helper that insists on status 200, while
 * refusals are fetched directly. The tests share a server whose clock is a variable in this
 * module, so a test that moves it has to put it back. The play-count tests run a second server
 * with a separate clock, because the plays they record change the rankings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CATALOGUE_TRACKS, REGIONS, trackById } from '../catalogue.js';
import { apiFetch, startTestServer, type ApiRequest, type TestServer } from '../testing.js';

// 2027-01-15 10:30 UTC: release dates are counted back from the server's clock.
const START = Date.UTC(2027, 0, 15, 10, 30);
const DAY = 86_400_000;
/**
 * The server reads this through a closure, so a new value takes effect the next time it asks for
 * the time, without a restart.
 */
let clock = START;
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
});
afterAll(() => server.close());

type Json = Record<string, unknown>;
/**
 * A track without a rank or badge lacks the key altogether, while an unknown duration arrives as
 * null. The shape check and the chart tests rely on that difference.
 */
interface TrackJson extends Json {
  id: string;
  title: string;
  channel: string;
  duration: number | null;
  source: string;
  artist_id: string;
  popularity_score: number;
  region: string;
  release_date: string;
  rank?: number;
  badge?: string;
}
interface ChartJson {
  id: string;
  title: string;
  subtitle: string;
  region: string;
  tracks: TrackJson[];
}

/**
 * The path is passed as the assertion's message, so a failure inside a loop over regions or moods
 * names the request that broke. Any status other than 200 fails here, so refusals need apiFetch
 * itself.
 */
async function json(path: string, request?: ApiRequest): Promise<Json> {
  const res = await apiFetch(server, path, request);
  expect(res.status, path).toBe(200);
  return (await res.json()) as Json;
}

/**
 * Both arguments accept any value and go out as given; leaving out the titles sends an empty list.
 */
const mixes = async (artists: unknown, recentTitles: unknown = []) =>
  (await json('/discover/daily-mixes', { json: { artists, recent_titles: recentTitles } }))
    .mixes as {
    id: string;
    title: string;
    subtitle: string;
    accent_hex: string;
    tracks: TrackJson[];
  }[];

const isWhole = (value: unknown) => typeof value === 'number' && Number.isInteger(value);
/**
 * The date is taken in UTC, whatever the time zone of the machine: 2027-01-15 10:30 UTC gives
 * "2027-01-15".
 */
const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A title without "(Official Video)" or a featuring credit, as a listener knows it. */
const bareTitle = (title: string) =>
  title.replace(/\s*\((?:official video|feat\.[^)]*)\)/i, '').toLowerCase();

function expectTrackShape(track: TrackJson): void {
  expect(track.id).toMatch(/^(sc|yt)_\d{4}$/);
  expect(typeof track.title).toBe('string');
  expect(typeof track.channel).toBe('string');
  expect(track.duration === null || isWhole(track.duration)).toBe(true);
  expect(isWhole(track.popularity_score)).toBe(true);
  // Tests for the key and not for a value, so a rank sent as null fails here and does not pass as
  // absent. The badge is treated the same way.
  if ('rank' in track) expect(isWhole(track.rank)).toBe(true);
  if ('badge' in track) expect(typeof track.badge).toBe('string');
  expect(track.release_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
}

describe('GET /discover/trending', () => {
  it.each([
    ['GLOBAL', 'Global'],
    ['KE', 'Kenya'],
    ['IN', 'India'],
    ['CN', 'China'],
    ['US', 'US'],
  ])(
    '%s: labelled %s, 3–4 charts of 20–50 tracks, 20 top tracks and 10 top artists',
    async (region, label) => {
      const feed = await json(`/discover/trending?region=${region}`);
      expect(feed).toMatchObject({ region, region_label: label });
      expect(isWhole(feed.updated_at)).toBe(true);
      const charts = feed.charts as ChartJson[];
      expect(charts.length).toBeGreaterThanOrEqual(3);
      expect(charts.length).toBeLessThanOrEqual(4);
      for (const chart of charts) {
        expect(chart).toMatchObject({ id: expect.any(String), title: expect.any(String), region });
        expect(chart.tracks.length).toBeGreaterThanOrEqual(20);
        expect(chart.tracks.length).toBeLessThanOrEqual(50);
        chart.tracks.forEach(expectTrackShape);
        // The worldwide charts may mix regions, so only a regional feed has to keep to its own
        // tracks.
        if (region !== 'GLOBAL') expect(chart.tracks.every((t) => t.region === region)).toBe(true);
      }
      expect(feed.top_tracks as TrackJson[]).toHaveLength(20);
      const artists = feed.top_artists as Json[];
      expect(artists).toHaveLength(10);
      expect(artists.map((a) => a.rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    },
  );

  it.each(REGIONS)(
    '%s: charts carry ranks, badges and a score above 100, and tracks without each',
    async (region) => {
      const feed = await json(`/discover/trending?region=${region}`);
      // The charts are flattened first, so each property has to turn up somewhere in the region's
      // feed, not in every chart.
      const tracks = (feed.charts as ChartJson[]).flatMap((chart) => chart.tracks);
      expect(tracks.some((t) => t.rank === 1)).toBe(true);
      expect(tracks.some((t) => !('rank' in t))).toBe(true);
      expect(tracks.some((t) => typeof t.badge === 'string')).toBe(true);
      expect(tracks.some((t) => !('badge' in t))).toBe(true);
      // The score is not a percentage: at least one charted track per region must exceed 100.
      expect(tracks.some((t) => t.popularity_score > 100)).toBe(true);
      expect(tracks.some((t) => t.duration === null)).toBe(true);
      // A ranked chart counts from 1 without gaps.
      const top = (feed.charts as ChartJson[])[0].tracks;
      // A track without a rank gives undefined and breaks the comparison, so the first chart has
      // to be ranked from end to end.
      expect(top.map((t) => t.rank)).toEqual(top.map((_, i) => i + 1));
    },
  );

  it.each(REGIONS)(
    '%s: releases of today, yesterday, 3, 10 and 30 days ago, by the server clock',
    async (region) => {
      // Gathers the release dates of all charted tracks into a set, not just the latest one.
      const newest = async () => {
        const charts = (await json(`/discover/trending?region=${region}`)).charts as ChartJson[];
        return new Set(charts.flatMap((c) => c.tracks.map((t) => t.release_date)));
      };
      const dates = await newest();
      // From 2027-01-15 these are 2027-01-15, 01-14, 01-12, 01-05 and 2026-12-16.
      for (const back of [0, 1, 3, 10, 30]) expect(dates).toContain(day(START - back * DAY));
      // Moved on five days, the feed must hold a release of 2027-01-20 and none of 2027-01-15. The
      // second check works only while no charted track is dated exactly five days back.
      clock = START + 5 * DAY;
      try {
        const later = await newest();
        expect(later).toContain(day(START + 5 * DAY));
        expect(later).not.toContain(day(START));
      } finally {
        // Restored even when an expectation fails, or the later tests would run with a shifted
        // clock.
        clock = START;
      }
    },
  );
});

describe('GET /discover/live-pulse', () => {
  it.each(REGIONS)('%s: the four lists and the statistics', async (region) => {
    const pulse = await json(`/discover/live-pulse?region=${region}`);
    expect(pulse.region).toBe(region);
    // The artists' list is checked on its own below, since its entries are not tracks.
    for (const key of ['most_streamed_songs', 'latest_releases', 'trending_tracks']) {
      const list = pulse[key] as TrackJson[];
      expect(list.length, key).toBeGreaterThanOrEqual(10);
      list.forEach(expectTrackShape);
    }
    expect((pulse.most_streamed_artists as Json[]).length).toBeGreaterThanOrEqual(5);
    const stats = pulse.stats as Json;
    // The headline figures must agree with the lists of the same reply: the top title is that of
    // the first song, and the top name that of the first artist.
    const songs = pulse.most_streamed_songs as TrackJson[];
    expect(stats).toMatchObject({
      top_track_title: songs[0].title,
      top_artist_name: (pulse.most_streamed_artists as Json[])[0].name,
      active_regions: 5,
    });
    // Accepts a plain or shortened count, such as "950 fans", "12K fans" or "1.2M fans", with one
    // decimal at most.
    expect(stats.top_artist_fans).toMatch(/^\d+(\.\d)?[KM]? fans$/);
    expect(isWhole(stats.chart_tracks_count) && (stats.chart_tracks_count as number) > 20).toBe(
      true,
    );
    expect(isWhole(stats.chart_artists_count)).toBe(true);
  });
});

describe('moods', () => {
  it('lists about twelve stations with the fields the app keeps', async () => {
    const { moods } = (await json('/discover/moods')) as { moods: Json[] };
    expect(moods.length).toBeGreaterThanOrEqual(10);
    expect(moods.length).toBeLessThanOrEqual(14);
    for (const mood of moods) {
      // An exact comparison: an extra field in a mood fails as much as a missing one.
      expect(mood).toEqual({
        id: expect.stringMatching(/^[a-z0-9_-]{1,40}$/),
        title: expect.any(String),
        subtitle: expect.any(String),
        accent_hex: expect.stringMatching(/^#[0-9A-F]{6}$/),
        icon: expect.any(String),
        query: expect.any(String),
      });
    }
    // Each id is also the path of its station, so two moods sharing one could not be told apart.
    expect(new Set(moods.map((m) => m.id)).size).toBe(moods.length);
  });

  it('gives 18 tracks by default and at most the limit, no long mixes', async () => {
    expect(((await json('/discover/mood/chill')).tracks as TrackJson[]).length).toBe(18);
    const five = (await json('/discover/mood/workout?limit=5')).tracks as TrackJson[];
    expect(five).toHaveLength(5);
    const fifty = (await json('/discover/mood/workout?limit=50')).tracks as TrackJson[];
    // The limit must cut one fixed order, so a longer list begins with the shorter one.
    expect(fifty.slice(0, 5)).toEqual(five);
    // An unknown duration counts as 0 here and passes.
    expect(fifty.every((t) => (t.duration ?? 0) < 900)).toBe(true);
  });

  it("has one station without tracks, for the clients' fallbacks", async () => {
    const { moods } = (await json('/discover/moods')) as { moods: { id: string }[] };
    // Promise.all keeps the order of the moods, so counts[i] belongs to moods[i] even when replies
    // come back out of turn.
    const counts = await Promise.all(
      moods.map(async (m) => ((await json(`/discover/mood/${m.id}`)).tracks as unknown[]).length),
    );
    // Compares the whole list of empty stations, so a second mood that runs out of tracks fails
    // too.
    expect(moods.filter((_, i) => counts[i] === 0).map((m) => m.id)).toEqual(['lullaby']);
  });

  it('tells moods apart by genre', async () => {
    // The regions of the tracks stand in for their genres. The highest limit is asked for, so that
    // a stray track further down the list is seen as well.
    const regionsOf = async (key: string) =>
      new Set(
        ((await json(`/discover/mood/${key}?limit=50`)).tracks as TrackJson[]).map((t) => t.region),
      );
    // These genres are played in one region only.
    expect(await regionsOf('afro_vibes')).toEqual(new Set(['KE']));
    expect(await regionsOf('mandopop')).toEqual(new Set(['CN']));
  });
});

describe('POST /discover/daily-mixes', () => {
  const sizes = (list: Awaited<ReturnType<typeof mixes>>) => list.map((m) => m.tracks.length);
  // Looks for two different titles that name the same song: "Song" and "Song (Official Video)"
  // both reduce to "song". Two equal titles do not count, so a plain repeat cannot pass for a
  // second upload.
  const hasTwin = (tracks: TrackJson[]) =>
    tracks.some((a) =>
      tracks.some(
        (b) => a !== b && a.title !== b.title && bareTitle(a.title) === bareTitle(b.title),
      ),
    );

  it('builds six mixes of 6–12 tracks around a seed artist, some short of 10, one with a second upload', async () => {
    const list = await mixes(['Wanjirũ Kamau']);
    expect(list).toHaveLength(6);
    for (const size of sizes(list)) {
      expect(size).toBeGreaterThanOrEqual(6);
      expect(size).toBeLessThanOrEqual(12);
    }
    expect(sizes(list).some((size) => size < 10)).toBe(true);
    expect(list.some((mix) => hasTwin(mix.tracks))).toBe(true);
    // The first mix has to contain the seed artist's own work, not only similar songs.
    expect(list[0].tracks.some((t) => t.artist_id === 'ar_wanjiru_kamau')).toBe(true);
    // Around the seed: its region's songs lead, not the world's.
    expect(list[0].tracks.filter((t) => t.region === 'KE').length).toBeGreaterThan(
      list[0].tracks.length / 2,
    );
    for (const mix of list) {
      expect(mix.id).not.toBe('');
      expect(mix.accent_hex).toMatch(/^#[0-9A-F]{6}$/);
      // Rules out repeats within one mix; two mixes may still share a track.
      expect(new Set(mix.tracks.map((t) => t.id)).size).toBe(mix.tracks.length);
    }
    expect(new Set(list.map((mix) => mix.id)).size).toBe(6);
  });

  it('reads guests out of a credit line and leaves unknown names out', async () => {
    // The unknown name comes first, so it must neither fail the request nor keep the names after
    // it from being read. The second entry holds two artists joined by "&".
    const list = await mixes(['Nobody at all', 'Wanjirũ Kamau & Baraka Sands']);
    const seeded = list.map((mix) => mix.id);
    // An artist's mix id is "mix_artist_" followed by the artist id, which shows who seeded it.
    expect(seeded).toContain('mix_artist_ar_wanjiru_kamau');
    expect(seeded).toContain('mix_artist_ar_baraka_sands');
  });

  it('stays away from the recent titles, decorated copies included', async () => {
    const first = await mixes(['Nightglass']);
    // A mix may hold as few as 6 tracks, so this can give fewer than ten titles.
    const recent = first[0].tracks.slice(0, 10).map((t) => t.title);
    const again = await mixes(['Nightglass'], recent);
    // Compared by bare title: if "Song (Official Video)" was heard recently, a mix offering "Song"
    // fails as well.
    const banned = new Set(recent.map(bareTitle));
    for (const mix of again)
      for (const track of mix.tracks)
        expect(banned.has(bareTitle(track.title)), track.title).toBe(false);
    // Without this, a reply with no mixes would pass the loop above unchecked.
    expect(again.length).toBeGreaterThan(0);
  });

  it.each([
    ['no seeds', []],
    ['only unknown names', ['Nobody at all']],
  ])('with %s, mixes come from the charts', async (_label, artists) => {
    // Collects the charted ids of all regions, because mixes without a seed may draw on any of
    // them.
    const charted = new Set<string>();
    for (const region of REGIONS) {
      const feed = await json(`/discover/trending?region=${region}`);
      for (const chart of feed.charts as ChartJson[])
        for (const t of chart.tracks) charted.add(t.id);
    }
    const list = await mixes(artists);
    // Fewer mixes are required here than the six that a known seed gives.
    expect(list.length).toBeGreaterThanOrEqual(3);
    for (const mix of list) for (const t of mix.tracks) expect(charted.has(t.id), t.id).toBe(true);
  });

  it('takes a body without the arrays as one without seeds', async () => {
    const body = (await json('/discover/daily-mixes', { json: {} })).mixes as Json[];
    // Missing arrays must give the same mixes as two empty ones. Arrays of the wrong type are
    // another matter and get 400 further down.
    expect(body).toEqual(await mixes([]));
  });
});

describe('GET /albums/:id', () => {
  it('serves a hand-written album with its facts', async () => {
    const album = await json('/albums/al_0001');
    expect(album).toMatchObject({
      id: 'al_0001',
      title: 'Glass Cathedral',
      artist: 'Nightglass',
      artist_id: 'ar_nightglass',
      year: '2023',
      genre: 'Electronic',
      source: 'soundcloud',
      cover_url: `${server.url}/art/album/al_0001.png`,
    });
    // The order counts, not just the set of ids, and the album skips sc_0004.
    expect((album.tracks as TrackJson[]).map((t) => t.id)).toEqual([
      'sc_0001',
      'sc_0002',
      'sc_0003',
      'sc_0005',
    ]);
    expect(album.track_count).toBe(4);
    // The sum is 886, written out as the durations of the four tracks in album order.
    expect(album.total_duration).toBe(212 + 245 + 198 + 231);
  });

  it('finds an id holding "/" sent as %2F, and its cover too', async () => {
    const id = 'al_0013/deluxe';
    // Encoding turns the id into "al_0013%2Fdeluxe", which stays one path segment; a bare slash
    // would make two of it and miss the route.
    const album = await json(`/albums/${encodeURIComponent(id)}`);
    expect(album.id).toBe(id);
    const tracks = album.tracks as TrackJson[];
    expect(album.track_count).toBe(tracks.length);
    expect(album.total_duration).toBe(tracks.reduce((sum, t) => sum + (t.duration ?? 0), 0));
    expect(album.cover_url).toBe(`${server.url}/art/album/al_0013%2Fdeluxe.png`);
    // The address is fetched exactly as served and without adding the key, as an image view would
    // do.
    const cover = await fetch(album.cover_url as string);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toBe('image/png');
    // The plain base album is another record.
    expect((await json('/albums/al_0013')).track_count).toBe(tracks.length - 2);
  });

  it('counts a track without a duration as 0 in the total', async () => {
    // Picked from the catalogue by its properties, so the test does not hang on one id. The
    // catalogue leaves an unknown duration undefined, and the reply must turn it into null.
    const untimed = CATALOGUE_TRACKS.find(
      (t) => t.duration === undefined && t.albumId.startsWith('al_0') && !t.albumId.includes('/'),
    )!;
    const album = await json(`/albums/${untimed.albumId}`);
    const tracks = album.tracks as TrackJson[];
    expect(tracks.some((t) => t.duration === null)).toBe(true);
    // Durations of 200, null and 180 would have to total 380.
    expect(album.total_duration).toBe(tracks.reduce((sum, t) => sum + (t.duration ?? 0), 0));
  });
});

describe('replies', () => {
  // Shared by the two tests below, so a request added here is checked both for repeatable replies
  // and for the addresses it contains.
  const requests: [string, ApiRequest?][] = [
    ['/discover/trending?region=IN'],
    ['/discover/moods'],
    ['/discover/mood/late_night?limit=30'],
    ['/discover/daily-mixes', { json: { artists: ['林雨晴'], recent_titles: ['雨后'] } }],
    ['/albums/al_0004'],
    ['/artists/ar_ke_04'],
    ['/search?q=moyo&limit=50'],
    ['/artists/search?q=a&limit=50'],
  ];

  it.each(requests)('%s answers the same twice', async (path, request) => {
    // The clock stands still between the two calls, so the bodies must match in full, the order of
    // lists included.
    expect(await json(path, request)).toEqual(await json(path, request));
  });

  it.each([
    ...requests.filter(([path]) => path !== '/discover/moods'),
    ['/discover/live-pulse?region=CN'] as [string],
  ])('%s points only at our own origin', async (path, request) => {
    const text = JSON.stringify(await json(path, request));
    // Searches the serialised reply, so an address is found in any field at any depth. Each match
    // runs up to the closing quote of its string.
    const addresses = text.match(/[a-z][a-z0-9+.-]*:\/\/[^"]*/gi) ?? [];
    // A reply without a single address would otherwise pass the loop untested.
    expect(addresses.length).toBeGreaterThan(0);
    // The slash after the origin matters: without it, an origin ending in port 4000 would also
    // accept an address on port 40001.
    for (const address of addresses) expect(address.startsWith(`${server.url}/`)).toBe(true);
  });

  it("holds at least 300 distinct tracks across the five regions' charts and the moods", async () => {
    // A set, so a track that appears in several charts or moods counts once towards the 300.
    const ids = new Set<string>();
    for (const region of REGIONS) {
      const feed = await json(`/discover/trending?region=${region}`);
      for (const chart of feed.charts as ChartJson[]) for (const t of chart.tracks) ids.add(t.id);
    }
    const { moods } = (await json('/discover/moods')) as { moods: { id: string }[] };
    for (const mood of moods) {
      const { tracks } = await json(`/discover/mood/${mood.id}?limit=50`);
      for (const t of tracks as TrackJson[]) ids.add(t.id);
    }
    expect(ids.size).toBeGreaterThanOrEqual(300);
    // Whatever a feed serves must also be found in the catalogue by its id.
    for (const id of ids) expect(trackById(id), id).toBeDefined();
  });

  it.each([
    '/discover/trending',
    '/discover/live-pulse',
    '/discover/moods',
    '/discover/mood/chill',
    '/albums/al_0001',
  ])('%s needs the key', async (path) => {
    expect((await apiFetch(server, path, { apiKey: null })).status).toBe(401);
  });
});

describe('refusals', () => {
  // The last column is text the message has to contain: the rejected region as it was sent, or the
  // name of the parameter. Limits are tried just outside 1 to 50, and as a fraction, a negative
  // and a word. Mood ids are case-sensitive and one of 41 characters is too long. An encoded slash
  // reaches the route as part of the id, so it is looked up and not resolved as a path.
  it.each([
    ['/discover/trending?region=MARS', 400, 'MARS'],
    ['/discover/live-pulse?region=eu', 400, 'eu'],
    ['/search?q=a&region=XX', 400, 'XX'],
    ['/discover/mood/chill?limit=0', 400, 'limit'],
    ['/discover/mood/chill?limit=51', 400, 'limit'],
    ['/discover/mood/chill?limit=1.5', 400, 'limit'],
    ['/discover/mood/chill?limit=-3', 400, 'limit'],
    ['/discover/mood/chill?limit=ten', 400, 'limit'],
    ['/search?q=a&limit=0', 400, 'limit'],
    ['/artists/search?q=a&limit=99', 400, 'limit'],
    ['/discover/mood/Chill', 404, ''],
    ['/discover/mood/rainy_day', 404, ''],
    [`/discover/mood/${'a'.repeat(41)}`, 404, ''],
    ['/discover/mood/chill%20out', 404, ''],
    ['/discover/mood/..%2Fchill', 404, ''],
    ['/albums/al_none', 404, ''],
    ['/albums/al_0001%2F..', 404, ''],
  ])('%s is refused with %i and a detail', async (path, status, named) => {
    const res = await apiFetch(server, path);
    expect(res.status).toBe(status);
    const { detail } = (await res.json()) as { detail: { message: string } };
    expect(detail.message).toEqual(expect.any(String));
    expect(detail.message).toContain(named);
  });

  // Both ends of the accepted range; 0 and 51 are among the refusals above.
  it.each([1, 50])('a limit of %i is taken', async (limit) => {
    expect((await json(`/discover/mood/chill?limit=${limit}`)).tracks).toHaveLength(limit);
  });

  const texts = (count: number, text = 'x') => Array.from({ length: count }, () => text);
  // The counts are one past the limits of 50 texts and 200 characters. A single wrong entry spoils
  // the whole body, even next to a good one.
  it.each([
    ['artists that are a text', { artists: 'Nightglass', recent_titles: [] }],
    ['51 artists', { artists: texts(51), recent_titles: [] }],
    ['a title of 201 characters', { artists: [], recent_titles: [`${'a'.repeat(201)}`] }],
    ['a null artist', { artists: [null], recent_titles: [] }],
    ['a number among the titles', { artists: [], recent_titles: ['ok', 7] }],
    ['titles that are an object', { artists: [], recent_titles: { 0: 'x' } }],
    ['a null body', null],
    ['a body that is a list', ['Nightglass']],
  ])('a daily-mix body with %s gets 400', async (_label, body) => {
    // Serialised here and sent raw, so the null case really goes out as a JSON null and the list
    // as a bare array.
    const res = await apiFetch(server, '/discover/daily-mixes', { rawBody: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { detail: { message: string } }).detail.message).toEqual(
      expect.any(String),
    );
  });

  it('takes 50 texts of 200 characters, counted as characters', async () => {
    // An emoji takes two UTF-16 units, so 200 of them have a string length of 400 and fill 800
    // bytes. The limit must count code points, or this body would be refused.
    const res = await apiFetch(server, '/discover/daily-mixes', {
      json: { artists: texts(50, 'आ'.repeat(200)), recent_titles: texts(50, '😀'.repeat(200)) },
    });
    expect(res.status).toBe(200);
  });
});

describe('the live pulse moves with plays', () => {
  let pulseServer: TestServer;
  let now = START;
  beforeAll(async () => {
    pulseServer = await startTestServer({ now: () => now });
  });
  afterAll(() => pulseServer.close());

  const pulse = async (region: string) =>
    (await (await apiFetch(pulseServer, `/discover/live-pulse?region=${region}`)).json()) as {
      most_streamed_songs: TrackJson[];
      most_streamed_artists: Json[];
      trending_tracks: TrackJson[];
      stats: Json;
    };
  // The events carry no time of their own, so a test dates them by setting the clock before the
  // call.
  const play = async (trackId: string, count: number, eventType = 'play_start') => {
    const events = Array.from({ length: count }, () => ({
      track_id: trackId,
      event_type: eventType,
    }));
    const res = await apiFetch(pulseServer, '/v1/events/batch', { json: { events } });
    expect(res.status).toBe(200);
  };

  it("counts the last day's plays on top of popularity, not skips, and forgets them after 24 h", async () => {
    const before = await pulse('CN');
    // The last song on the list has the furthest to climb, and the check below makes sure it does
    // not already share the top title.
    const quiet = before.most_streamed_songs.at(-1)!;
    const base = quiet.popularity_score;
    expect(before.stats.top_track_title).not.toBe(quiet.title);

    // If skips counted, a hundred of them would lift the song off the last place.
    await play(quiet.id, 100, 'skip_under_30s');
    expect((await pulse('CN')).most_streamed_songs.at(-1)!.id).toBe(quiet.id);

    // Starts and completions count one each, so 90 and 30 add 120 to the score, which has to be
    // enough to carry the song from last to first.
    await play(quiet.id, 90);
    await play(quiet.id, 30, 'track_completed');
    const after = await pulse('CN');
    expect(after.most_streamed_songs[0]).toMatchObject({
      id: quiet.id,
      rank: 1,
      popularity_score: base + 120,
    });
    expect(after.trending_tracks[0].id).toBe(quiet.id);
    expect(after.stats.top_track_title).toBe(quiet.title);
    // The whole world's chart sees the same plays.
    expect((await pulse('GLOBAL')).most_streamed_songs[0].id).toBe(quiet.id);

    // All the plays were recorded at START, so one millisecond past a full day puts every one of
    // them outside the window.
    now = START + DAY + 1;
    const later = await pulse('CN');
    // The whole order is compared, so nothing of the plays may linger once they have expired.
    expect(later.most_streamed_songs.map((t) => t.id)).toEqual(
      before.most_streamed_songs.map((t) => t.id),
    );
  });

  it('lifts the artist of the played track', async () => {
    // Three days on, the plays of the test before this one have expired and cannot tilt the
    // ranking.
    now = START + 3 * DAY;
    const before = await pulse('US');
    const last = before.most_streamed_artists.at(-1)!;
    const song = CATALOGUE_TRACKS.find((t) => t.artistId === last.id && (t.duration ?? 0) < 900)!;
    // An artist counts the plays of all their songs; ten batches outweigh any catalogue.
    for (let batch = 0; batch < 10; batch++) await play(song.id, 100);
    // By now the song has 1,000 plays, sent in ten batches one after another.
    const after = await pulse('US');
    expect(after.most_streamed_artists[0]).toMatchObject({ id: last.id, rank: 1 });
    expect(after.stats.top_artist_name).toBe(last.name);
  });
});
