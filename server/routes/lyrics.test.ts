/*
 * Checks the demo lyrics data directly, then the public lyrics routes and the keyed translate
 * route over HTTP against one running test server. The server starts once and is shared by the
 * tests, while its request counters and failure switches are reset before each one. Expected
 * values come largely from the catalogue, lyrics entries and phrasebook themselves, so those
 * checks follow the data when it changes.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CATALOGUE_TRACKS, MIX_MIN_SECONDS, audioSeconds } from '../catalogue.js';
import { apiFetch, startTestServer, type TestServer } from '../testing.js';
import { LYRICS_ENTRIES, entryForTrack, lyricsKindOf } from './lyricsData.js';
import { PHRASEBOOK } from './lyricsPhrasebook.js';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// serviceFailing and translation stay set after a test changes them, and counts add up; without
// this reset the 503 test would break those that follow.
beforeEach(() => server.lyrics.reset());

type Entry = {
  trackName: string;
  artistName: string;
  syncedLyrics: string | null;
  plainLyrics: string | null;
};

const lrclib = (path: string, init?: RequestInit) => fetch(`${server.url}/lrclib${path}`, init);
const query = (params: Record<string, string>) => new URLSearchParams(params).toString();

describe('the demo lyrics', () => {
  const kinds = (kind: string) => CATALOGUE_TRACKS.filter((t) => lyricsKindOf(t) === kind);

  it('gives every track under 900 s an entry except about one in seven, of each kind', () => {
    const short = CATALOGUE_TRACKS.filter((t) => audioSeconds(t) < MIX_MIN_SECONDS);
    // One in seven is about 0.143, and the bounds leave room around it: with 200 short tracks, 17
    // to 43 missing would pass.
    const missing = short.filter((t) => !entryForTrack(t.id)).length / short.length;
    expect(missing).toBeGreaterThan(0.08);
    expect(missing).toBeLessThan(0.22);
    expect(
      CATALOGUE_TRACKS.filter((t) => audioSeconds(t) >= MIX_MIN_SECONDS).every(
        (t) => !entryForTrack(t.id),
      ),
    ).toBe(true);
    expect(kinds('plain').every((t) => entryForTrack(t.id)!.syncedLyrics === null)).toBe(true);
    expect(
      kinds('words').every((t) => /<\d\d:\d\d\.\d\d>/.test(entryForTrack(t.id)!.syncedLyrics!)),
    ).toBe(true);
    expect(kinds('lines').some((t) => /\r\n/.test(entryForTrack(t.id)!.syncedLyrics!))).toBe(true);
    // A chorus sung more than once is one line with a tag per time.
    expect(
      kinds('lines').every((t) =>
        /^(\[\d\d:\d\d\.\d\d\]){2,}\S/m.test(entryForTrack(t.id)!.syncedLyrics!),
      ),
    ).toBe(true);
  });

  it.each([
    ['ar_wanjiru_kamau', 'sw'],
    ['ar_elodie_marchand', 'fr'],
    ['ar_nightglass', 'en'],
  ] as const)('sings %s from the %s lines', (artistId, language) => {
    const entry = CATALOGUE_TRACKS.filter((t) => t.artistId === artistId)
      .map((t) => entryForTrack(t.id))
      .find((e) => e?.plainLyrics);
    const first = entry!.plainLyrics!.split('\n')[0];
    expect(PHRASEBOOK[language]).toContain(first);
  });

  it('keeps synced lines inside the track', () => {
    for (const track of kinds('lines').slice(0, 40)) {
      const lrc = entryForTrack(track.id)!.syncedLyrics!;
      // Tags become seconds, so [02:05.50] is 2 * 60 + 5 + 0.5 = 125.5. The latest tag must fall
      // strictly before the track's end.
      const times = [...lrc.matchAll(/\[(\d\d):(\d\d)\.(\d\d)\]/g)].map(
        ([, m, s, cs]) => Number(m) * 60 + Number(s) + Number(cs) / 100,
      );
      expect(Math.max(...times)).toBeLessThan(audioSeconds(track));
    }
  });
});

describe('GET /lrclib/api/get', () => {
  // Needs an entry tied to a track whose artist has an accented letter, otherwise the folding
  // below would change nothing but case.
  const original = LYRICS_ENTRIES.find((e) => e.trackId && /[À-ÿ]/.test(e.artistName))!;

  it('finds an entry by title and artist, ignoring case and accents, with no key', async () => {
    // NFKD splits an accented letter into base and mark, and the replace drops the marks: é
    // becomes e, then E. The title is sent in lower case to test the other direction.
    const folded = original.artistName.normalize('NFKD').replace(/\p{M}/gu, '').toUpperCase();
    const res = await lrclib(
      `/api/get?${query({ track_name: original.trackName.toLowerCase(), artist_name: folded })}`,
    );
    expect(res.status).toBe(200);
    expect(res.headers['get']('access-control-allow-origin')).toBe('*');
    const body = (await res.json()) as Entry;
    expect(body).toMatchObject({ trackName: original.trackName, artistName: original.artistName });
    // toMatchObject lets extra fields through, so the exact set of keys is compared here, sorted
    // because their order does not matter.
    expect(Object.keys(body).sort()).toEqual(
      [
        'albumName',
        'artistName',
        'duration',
        'id',
        'instrumental',
        'plainLyrics',
        'syncedLyrics',
        'trackName',
      ].sort(),
    );
  });

  // 301 is one past the 300 characters a parameter may have. A missing field gives 400 before any
  // lookup, while a complete pair that matches no entry gives 404.
  it.each([
    ['another artist', { track_name: 'Neon Harbour', artist_name: 'Somebody Else' }, 404],
    ['no artist', { track_name: 'Neon Harbour' }, 400],
    ['no title', { artist_name: 'Nightglass' }, 400],
    [
      'a title over 300 characters',
      { track_name: 'x'.repeat(301), artist_name: 'Nightglass' },
      400,
    ],
  ])('answers %s with %i', async (_name, params, status) => {
    const res = await lrclib(`/api/get?${query(params)}`);
    expect(res.status).toBe(status);
    if (status === 404)
      expect(await res.json()).toMatchObject({ code: 404, name: 'TrackNotFound' });
  });

  // A browser sends such an OPTIONS request before a cross-origin call with a custom header.
  // Header names ignore case, hence the lower-casing before the comparison.
  it('lets a page send X-User-Agent across origins', async () => {
    const res = await lrclib('/api/get', {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://elsewhere.test',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-user-agent',
      },
    });
    expect(res.status).toBeLessThan(300);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'x-user-agent',
    );
  });
});

describe('GET /lrclib/api/search', () => {
  const search = async (params: Record<string, string>) => {
    const res = await lrclib(`/api/search?${query(params)}`);
    expect(res.status).toBe(200);
    return (await res.json()) as Entry[];
  };

  it('finds a title inside a longer query, the entry naming more of it first', async () => {
    // An entry without a trackId is a cover; putting its artist in the query must lift it above
    // the original with the same title.
    const covered = LYRICS_ENTRIES.find((e) => !e.trackId)!;
    const results = await search({ q: `${covered.trackName} ${covered.artistName}` });
    expect(results.length).toBeGreaterThan(1);
    expect(results[0]).toMatchObject({
      trackName: covered.trackName,
      artistName: covered.artistName,
    });
    // The title alone finds the original and its plain-only cover, the original first.
    const byTitle = (await search({ q: covered.trackName })).filter(
      (e) => e.trackName === covered.trackName,
    );
    expect(byTitle.length).toBeGreaterThanOrEqual(2);
    expect(byTitle.at(-1)?.syncedLyrics).toBeNull();
  });

  it('finds an artist with guests by the main artist line and title', async () => {
    const guest = LYRICS_ENTRIES.find((e) => e.trackId && e.artistName.includes('&'))!;
    const results = await search({ q: `${guest.trackName} ${guest.artistName} extra words` });
    expect(results[0]).toMatchObject({ trackName: guest.trackName });
  });

  it('takes track_name in place of q, answers at most 20 and refuses an empty query', async () => {
    expect(await search({ track_name: 'the' })).toBeInstanceOf(Array);
    // Joining the titles aims at many matches, to put the cap of 20 to work. The cut at 300 keeps
    // the query within the allowed length; a longer one would get 400.
    expect(
      (
        await search({
          q: LYRICS_ENTRIES.map((e) => e.trackName)
            .join(' ')
            .slice(0, 300),
        })
      ).length,
    ).toBeLessThanOrEqual(20);
    expect((await lrclib('/api/search')).status).toBe(400);
    expect((await lrclib(`/api/search?${query({ q: '   ' })}`)).status).toBe(400);
  });
});

describe('test controls of the lyrics service', () => {
  it('counts requests per path and those carrying credentials', async () => {
    await lrclib('/api/search?q=rain');
    await lrclib('/api/search?q=rain', { headers: { 'X-API-Key': server.apiKey } });
    await lrclib('/api/get?track_name=a&artist_name=b', { headers: { Authorization: 'Bearer t' } });
    // The query is cut off before counting, so both searches fall under one path. The two
    // credentialed requests are the one with X-API-Key and the one with Authorization.
    expect(server.lyrics.count('/lrclib/api/search')).toBe(2);
    expect(server.lyrics.count('/lrclib/api/get')).toBe(1);
    expect(server.lyrics.credentialed).toBe(2);
  });

  it('fails every lyrics request while switched on', async () => {
    server.lyrics.serviceFailing = true;
    expect((await lrclib('/api/search?q=rain')).status).toBe(503);
  });
});

describe('POST /v1/lyrics/translate', () => {
  const translate = (json: unknown) => apiFetch(server, '/v1/lyrics/translate', { json });

  it('answers the target version of known lines, known targets unchanged and others marked', async () => {
    // Lines are matched by index across languages: en[3] becomes es[3] and sw[7] becomes es[7].
    // es[1] maps onto itself, and the unknown line gets the target in brackets.
    const lines = [PHRASEBOOK.en[3], PHRASEBOOK.sw[7], PHRASEBOOK.es[1], 'a line nobody wrote'];
    const res = await translate({ lines, target: 'es' });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      lines: [PHRASEBOOK.es[3], PHRASEBOOK.es[7], PHRASEBOOK.es[1], '[es] a line nobody wrote'],
    });
    // The target zh-CN is cut to zh to pick the phrasebook. ja is an accepted target without a
    // phrasebook, so even a known line is just marked.
    const zh = (await (await translate({ lines: [PHRASEBOOK.en[0]], target: 'zh-CN' })).json()) as {
      lines: string[];
    };
    expect(zh.lines).toEqual([PHRASEBOOK.zh[0]]);
    const ja = (await (await translate({ lines: [PHRASEBOOK.en[0]], target: 'ja' })).json()) as {
      lines: string[];
    };
    expect(ja.lines).toEqual([`[ja] ${PHRASEBOOK.en[0]}`]);
  });

  // zh has a phrasebook but is not in the target list, so it is refused. 501 and 1,001 sit one
  // past the limits of 500 and 1,000.
  it.each([
    ['an unknown target', { lines: ['x'], target: 'xx' }],
    ['zh without its region', { lines: ['x'], target: 'zh' }],
    ['no list', { lines: 'x', target: 'es' }],
    ['a non-text line', { lines: [1], target: 'es' }],
    ['501 lines', { lines: Array.from({ length: 501 }, () => 'x'), target: 'es' }],
    ['a line of 1,001 characters', { lines: ['x'.repeat(1001)], target: 'es' }],
  ])('refuses %s with 400 and a detail', async (_name, body) => {
    const res = await translate(body);
    expect(res.status).toBe(400);
    expect(await res.json()).toHaveProperty('detail.message');
  });

  it('needs the key', async () => {
    const res = await apiFetch(server, '/v1/lyrics/translate', {
      json: { lines: [], target: 'es' },
      apiKey: null,
    });
    expect(res.status).toBe(401);
  });

  // short drops the last line after translating, so two lines sent give one back. A null length
  // skips the body check for the 503 case.
  it.each([
    ['short', 200, 1],
    ['unavailable', 503, null],
  ] as const)('with the %s switch answers %i', async (mode, status, length) => {
    server.lyrics.translation = mode;
    const res = await translate({ lines: ['a', 'b'], target: 'de' });
    expect(res.status).toBe(status);
    if (length !== null)
      expect(((await res.json()) as { lines: string[] }).lines).toHaveLength(length);
  });
});
